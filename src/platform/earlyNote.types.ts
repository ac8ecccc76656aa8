// A note field that the page itself draws before the app's script has run (a browser's returning
// user), and what was done in it until the app takes it over.

export interface EarlyNote {
  text: string;
  selectionStart: number;
  selectionEnd: number;
  /** Whether it held the focus when it was taken. */
  focused: boolean;
}

export interface EarlyNoteField {
  /** What the early field holds, the first time it is asked for (and it is gone from the page); afterwards, or when there was none, null. */
  take(): EarlyNote | null;
  /** Takes the field out of the page when the first drawing did not take it over, keeping what it holds for `take`. */
  lift(): void;
}
