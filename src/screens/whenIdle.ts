// Work that can wait until the page has drawn and has nothing else to do.

type IdleGlobal = {
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** At the latest this long after asking, the work runs even if the page never idles (ms). */
const LATEST_MS = 1500;

/** Runs `task` once the page is idle; the returned function cancels it. */
export function whenIdle(task: () => void): () => void {
  const idle = globalThis as IdleGlobal;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const cancel = idle.cancelIdleCallback;
    const handle = idle.requestIdleCallback(task, { timeout: LATEST_MS });
    return () => cancel(handle);
  }
  const handle = setTimeout(task, 50);
  return () => clearTimeout(handle);
}
