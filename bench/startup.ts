// Starts of a page at 4x CPU throttling, measured inside the page without the test framework's
// per-page script (which costs the throttled page some 200 ms): a small observer set up through
// the DevTools protocol and read through it. A start is done when the note field is usable: on a
// frame, shown and holding the focus. Also taken: the files fetched until then (their number and
// their size compressed with gzip at level 9, as the server may send them), and, once the page
// has run no long task for half a second, the JavaScript heap after a garbage collection.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Response } from 'playwright-core';

export interface Start {
  /** Navigation to the first frame with the note field focused. */
  usableMs: number;
  /** Files fetched until then, the page included (for a first visit: nothing is cached). */
  requests: number;
  gzipBytes: number;
  /** Used JavaScript heap once the page is quiet, after a collection. */
  heapBytes: number;
  /** Interactive: the end of the last long task (over 50 ms) up to half a second of none, or `usableMs`. */
  interactiveMs: number;
}

const QUIET_MS = 500;
// The app's node stays silent: a start measures the page, not the node. The bridge's socket
// opens and takes what the app sends, and nothing ever answers. A few lines of the page's own,
// not the test framework's WebSocket routing: that puts its own script in the page, which runs
// on every use of the socket and held some 0.13 MB of the app's heap (and none of the peers',
// which open no socket).
const SILENT_NODE = `(() => {
  const Socket = WebSocket;
  class SilentNode extends EventTarget {
    constructor(url) {
      super();
      Object.assign(this, { url: String(url), readyState: 0, protocol: '', extensions: '', bufferedAmount: 0, binaryType: 'blob' });
      setTimeout(() => {
        this.readyState = 1;
        const opened = new Event('open');
        this.onopen?.(opened);
        this.dispatchEvent(opened);
      });
    }
    send() {}
    close() { this.readyState = 3; }
  }
  const states = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 };
  Object.assign(SilentNode, states);
  window.WebSocket = Object.assign(
    function WebSocket(url, protocols) {
      return /\\/bridge$/.test(String(url)) ? new SilentNode(url) : new Socket(url, protocols);
    },
    states,
    { prototype: Socket.prototype },
  );
})();`;
const OBSERVER = `window.longTaskEnds = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) window.longTaskEnds.push(task.startTime + task.duration);
}).observe({ type: 'longtask', buffered: true });
const look = () => {
  const field = document.activeElement;
  if (field && field.getAttribute('aria-label') === 'Note') window.usableAt = performance.now();
  else requestAnimationFrame(look);
};
requestAnimationFrame(look);`;
const QUIET_SINCE = `(() => {
  if (window.usableAt === undefined) return null;
  const busyUntil = Math.max(window.usableAt, ...window.longTaskEnds);
  return performance.now() - busyUntil > ${QUIET_MS} ? busyUntil : null;
})()`;
const FETCHED_BEFORE_USABLE = `performance.getEntriesByType('resource')
  .filter((r) => r.startTime <= window.usableAt).map((r) => r.name)`;

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T;
}

/** Waits until the page is usable and quiet; when it was last busy. */
async function whenQuiet(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const busyUntil = await evaluate<number | null>(cdp, QUIET_SINCE);
    if (busyUntil !== null) return busyUntil;
    if (Date.now() > deadline) throw new Error('the page did not become usable and quiet within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface StartOptions {
  /** localStorage entries written (from another page of the origin) before the first visit. */
  storage?: Record<string, string>;
  /** Visits before the measured one, each until quiet: the browser keeps the files and their compiled code. */
  visitsBefore?: number;
  /** Run on the page once its heap has been measured (a heap snapshot, say). */
  inspect?: (cdp: CDPSession) => Promise<void>;
}

/** One start of `origin + path` in a fresh browser context; `blank` is a page of the same origin without the app. */
export async function measureStart(
  browser: Browser,
  origin: string,
  path: string,
  blank: string,
  options: StartOptions = {},
): Promise<Start> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 420, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: SILENT_NODE });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVER });
    await page.goto(origin + blank);
    const storage = Object.entries(options.storage ?? {});
    if (storage.length > 0)
      await page.evaluate((entries) => entries.forEach(([k, v]) => localStorage.setItem(k, v)), storage);
    for (let visit = 0; visit < (options.visitsBefore ?? 0); visit++) {
      await page.goto(origin + path, { waitUntil: 'commit' });
      await whenQuiet(cdp);
    }
    await page.goto(origin + blank);
    const responses = new Map<string, Response>();
    page.on('response', (response) => void responses.set(response.url(), response));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(origin + path, { waitUntil: 'commit' });
    const interactiveMs = await whenQuiet(cdp);
    const usableMs = await evaluate<number>(cdp, 'window.usableAt');
    const fetched = [origin + path, ...(await evaluate<string[]>(cdp, FETCHED_BEFORE_USABLE))];
    let gzipBytes = 0;
    for (const url of fetched) {
      const response = responses.get(url);
      if (!response || response.status() !== 200) continue;
      const body = await response.body().catch(() => Buffer.alloc(0));
      gzipBytes += gzipSync(body, { level: 9 }).length;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await options.inspect?.(cdp);
    return { usableMs, requests: fetched.length, gzipBytes, heapBytes: usedSize, interactiveMs };
  } finally {
    await context.close();
  }
}
