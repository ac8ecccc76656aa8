// A store middleware that another middleware can join once the store exists: the flows' effect
// coordinator, whose code a browser loads after the first screen is drawn. Until it joins,
// actions go straight to the reducer.
import type { Middleware, MiddlewareAPI } from 'redux';

export interface LateMiddleware {
  middleware: Middleware;
  /** Puts `joining` between the store and its reducer, for every action from now on. */
  attach(joining: Middleware): void;
}

export function lateMiddleware(): LateMiddleware {
  let api: MiddlewareAPI | undefined;
  let reducerNext: ((action: unknown) => unknown) | undefined;
  let joined: ((action: unknown) => unknown) | undefined;
  return {
    middleware: (storeApi) => {
      api = storeApi;
      return (next) => {
        reducerNext = next;
        return (action) => (joined ?? next)(action);
      };
    },
    attach(joining) {
      if (!api || !reducerNext) throw new Error('the store is not made yet');
      if (joined) throw new Error('a middleware has joined already');
      joined = joining(api)(reducerNext);
    },
  };
}
