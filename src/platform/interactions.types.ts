// Deferring work until running touches and animations have ended.

export interface Interactions {
  runAfter(task: () => void): void;
}
