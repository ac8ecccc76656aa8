// The engine is a file of its own, fetched and run once the first screen has been painted: the
// note field never waits for the node client, the schema and the flows. The node is initialised
// that much later, which the flows are made for (nothing is handled before `initialize` ends).
import { afterPaint, importRetrying } from '../platform/loadLater';
import type { EngineLoader, EngineModule } from './engineLoader.types';

type Then = (engine: EngineModule) => void;

let waiting: Then | undefined;
let shown = false;

function fetchWhenBoth(): void {
  const then = waiting;
  if (!then || !shown) return;
  waiting = undefined;
  afterPaint(() => importRetrying(() => import('./engine'), then));
}

export const engineLoader: EngineLoader = {
  load(then) {
    waiting = then;
    fetchWhenBoth();
  },
  screenShown() {
    shown = true;
    fetchWhenBoth();
  },
};
