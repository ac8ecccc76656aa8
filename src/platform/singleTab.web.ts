// In the browser, the copy that holds a Web Lock runs the app; another tab asks it over a
// BroadcastChannel to hand over, and takes the lock by force if it does not answer in time
// (a frozen tab). The copy that handed over writes what it holds, then reloads into the
// "open in another tab" notice.
import type { SingleTab } from './singleTab.types';

const LOCK = 'vellum-notes:writer';
const CHANNEL = 'vellum-notes:tabs';
const TAKE_OVER = 'take-over';
/** How long a running copy has to hand over before the lock is taken from it. */
export const HAND_OVER_MS = 3000;
/** How long a new copy waits for the lock before it says another tab runs the app: a reloaded page's
 * lock is let go a moment after the new page asks. */
const CLAIM_WAIT_MS = 1500;

interface Locks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<void>;
}

const locks = (): Locks | undefined =>
  (globalThis.navigator as { locks?: Locks } | undefined)?.locks ?? undefined;

let handOverStep: () => Promise<void> = () => Promise.resolve();
let handingOver = false;

/** Holds the lock from now on, and hands it over when another tab asks. */
function holdLock(): Promise<void> {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  return new Promise<void>((release) => {
    const handOver = async () => {
      if (handingOver) return;
      handingOver = true;
      try {
        await handOverStep();
      } finally {
        channel?.close();
        release();
        location.reload();
      }
    };
    if (channel) channel.onmessage = (event) => void (event.data === TAKE_OVER && handOver());
  });
}

/** A lock that was taken by force: stop writing all the same. */
function whenStolen(request: Promise<void>): void {
  request.catch(() => {
    if (handingOver) return;
    handingOver = true;
    void handOverStep().finally(() => location.reload());
  });
}

let claiming: Promise<'owner' | 'elsewhere'> | undefined;
let claimOutcome: 'owner' | 'elsewhere' | undefined;

/** Asks for the lock, waiting a moment for a reloaded page's predecessor to let it go. */
function request(): Promise<'owner' | 'elsewhere'> {
  const api = locks();
  if (!api) return Promise.resolve('owner' as const);
  return new Promise<'owner' | 'elsewhere'>((resolve) => {
    const waiting = new AbortController();
    const timer = setTimeout(() => {
      waiting.abort();
      resolve('elsewhere');
    }, CLAIM_WAIT_MS);
    whenStolen(
      api
        .request(LOCK, { signal: waiting.signal }, () => {
          clearTimeout(timer);
          resolve('owner');
          return holdLock();
        })
        .catch((error: unknown) => {
          if (!waiting.signal.aborted) throw error;
        }),
    );
  });
}

export const singleTab = {
  // Asked once, as early as the page can (before the first drawing), and answered from then on.
  claim() {
    claiming ??= request().then((outcome) => (claimOutcome = outcome));
    return claiming;
  },
  claimed: () => claimOutcome,
  takeOver() {
    const api = locks();
    if (!api) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const waiting = new AbortController();
      let granted = false;
      const take = () => {
        granted = true;
        resolve();
        return holdLock();
      };
      const timer = setTimeout(() => {
        if (granted) return;
        waiting.abort();
        whenStolen(api.request(LOCK, { steal: true }, take));
      }, HAND_OVER_MS);
      whenStolen(
        api
          .request(LOCK, { signal: waiting.signal }, () => {
            clearTimeout(timer);
            return take();
          })
          .catch((error: unknown) => {
            if (!waiting.signal.aborted) throw error;
          }),
      );
      if (typeof BroadcastChannel === 'function') {
        const channel = new BroadcastChannel(CHANNEL);
        channel.postMessage(TAKE_OVER);
        channel.close();
      }
    });
  },
  beforeHandOver(step) {
    handOverStep = step;
  },
} satisfies SingleTab;
