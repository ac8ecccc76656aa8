// One listener list per event kind.
//
// Cancelling replaces the list instead of changing it, and a dispatch walks the list it
// took at its start while checking that list's length at every step. So a cancel during a
// dispatch doesn't affect the dispatch under way, and a listener added during a dispatch
// (appended to the same list) is reached by it unless a cancel has replaced the list first.

/** The handle every registration returns; `cancel` removes the listener from its registry. */
export interface EventSubscription {
  readonly cancel: () => void;
}

/** Any listener; what it is called with is decided by the event's row. */
export type Listener = (...args: never[]) => unknown;

type Callable = (...args: readonly unknown[]) => unknown;

export class ListenerRegistry {
  private list: Listener[] = [];

  add(listener: Listener): EventSubscription {
    this.list.push(listener);
    return { cancel: () => this.remove(listener) };
  }

  /** Removes every entry that is this listener, all at once, leaving the old list as it was. */
  private remove(listener: Listener): void {
    this.list = this.list.filter((entry) => entry !== listener);
  }

  /**
   * Calls every listener with `args`, in order. A listener that throws ends this dispatch:
   * the error propagates to the caller and the listeners after it miss this event.
   * `onAsyncFailure` receives the rejection of a listener that returns a promise which fails.
   */
  dispatch(args: readonly unknown[], onAsyncFailure: (error: unknown) => void): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) {
      const result: unknown = (list[i] as Callable)(...args);
      if (isThenable(result)) result.then(undefined, onAsyncFailure);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
