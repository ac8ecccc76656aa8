// Deferring work until running touches and animations have ended, or until the event being
// handled has been answered on the screen.

export interface Interactions {
  runAfter(task: () => void): void;
  /**
   * Runs `task` in a task of its own right after the current event, so that what the event
   * changed on the screen is drawn first; at once if the page goes out of sight before.
   */
  afterEvent(task: () => void): void;
}
