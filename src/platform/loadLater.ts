// Loading the browser app's later files: after the page has painted, and again when a fetch fails.

/** Runs `run` after the next paint: a frame, then a task of its own. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Runs `load` (a file's import), then `then` with what it gives; a failed fetch (the server gone for a moment) is tried again 2 s later. */
export function importRetrying<M>(load: () => Promise<M>, then: (loaded: M) => void = () => {}): void {
  load().then(then, (error: unknown) => {
    console.log('loading the app failed; trying again', error);
    setTimeout(() => importRetrying(load, then), 2000);
  });
}
