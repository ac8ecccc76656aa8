// Shake detection: the native shake module on phones; device motion or a
// keyboard shortcut in the browser.

export interface Shake {
  addListener(listener: () => void): { remove(): void };
}
