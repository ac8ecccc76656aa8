// How the app gets its engine (the node client and the flows): the browser loads it once the first
// screen has been painted, the phone has it in its bundle.
import type { startEngine } from './engine';

export type EngineModule = { startEngine: typeof startEngine };

export interface EngineLoader {
  /** Calls `then` with the engine: at once, or once it is loaded. */
  load(then: (engine: EngineModule) => void): void;
  /** The first screen has been drawn (its effects run): a browser loads the engine after its paint. */
  screenShown(): void;
}
