// Scrolling through the open drawer's history with the mouse wheel, a step a frame, until its
// last entry shows: how long it took, the longest frame, and the long tasks (over 50 ms) with the
// number of rows in the page when each ended, to tell whether a task grows with the rows drawn.
import type { Page } from 'playwright-core';

export interface Scroll {
  ms: number;
  longestFrameMs: number;
  /** Long tasks while the first third of the entries was in the page, and while the last third was. */
  longestEarlyTaskMs: number;
  longestLateTaskMs: number;
  longTasks: number;
}

const STEP = 240;
type ScrollWindow = {
  scrollRun?: { start: number; last: number; longest: number; running: boolean; tasks: [number, number][] };
};

export async function scrollThroughHistory(page: Page, entries: number): Promise<Scroll> {
  const list = page.getByRole('list', { name: 'Old notes' });
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(
    () =>
      new Promise<void>((started) => {
        const w = window as unknown as ScrollWindow;
        requestAnimationFrame((now) => {
          const run = { start: now, last: now, longest: 0, running: true, tasks: [] as [number, number][] };
          w.scrollRun = run;
          const rows = () => document.querySelectorAll('[data-testid="history-entry"]').length;
          const observer = new PerformanceObserver((found) => {
            for (const task of found.getEntries()) run.tasks.push([task.duration, rows()]);
            if (!run.running) observer.disconnect();
          });
          observer.observe({ type: 'longtask' });
          const frame = (t: number) => {
            run.longest = Math.max(run.longest, t - run.last);
            run.last = t;
            if (run.running) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          started();
        });
      }),
  );
  const deadline = Date.now() + 120_000;
  for (;;) {
    await page.mouse.wheel(0, STEP);
    const done = await page.evaluate(
      (total) =>
        new Promise<boolean>((resolve) =>
          // Looked at after the frame, whose layout is then done: read inside it, the position
          // of the last row would lay the page out there, a cost of this loop's and not the app's.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const rows = document.querySelectorAll('[data-testid="history-entry"]');
              const last = rows[rows.length - 1];
              const bottom = last ? last.getBoundingClientRect().bottom : Infinity;
              resolve(rows.length >= total && bottom <= window.innerHeight);
            }),
          ),
        ),
      entries,
    );
    if (done) break;
    if (Date.now() > deadline) throw new Error('the history did not reach its last entry within 120 s');
  }
  await page.waitForTimeout(300);
  return page.evaluate((total) => {
    const run = (window as unknown as ScrollWindow).scrollRun!;
    run.running = false;
    const longest = (keep: (rows: number) => boolean) =>
      Math.max(0, ...run.tasks.filter(([, rows]) => keep(rows)).map(([ms]) => ms));
    return {
      ms: run.last - run.start,
      longestFrameMs: run.longest,
      longestEarlyTaskMs: longest((rows) => rows <= total / 3),
      longestLateTaskMs: longest((rows) => rows >= (2 * total) / 3),
      longTasks: run.tasks.length,
    };
  }, entries);
}
