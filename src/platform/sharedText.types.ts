// Text that another app shared into this one, when it opened the app.

export interface SharedText {
  /** The shared text the first time it is asked for, afterwards (and when nothing was shared) ''. */
  take(): string;
}
