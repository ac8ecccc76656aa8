/*
 * Hands over the statically imported engine synchronously, inside `load` itself.
 */
import * as engine from './engine';
import type { EngineLoader } from './engineLoader.types';

export const engineLoader: EngineLoader = {
  load(then) {
    then(engine);
  },
  screenShown() {},
};
