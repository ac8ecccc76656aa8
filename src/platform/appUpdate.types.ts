// New builds of the app: found and fetched in the background, then offered to the user, who moves
// to one by reloading. A running page never mixes the files of two builds.

export interface AppUpdates {
  /** Starts looking for new builds, once the page is interactive; later calls do nothing. */
  start(): void;
  /** A new build has been fetched and waits for a reload. */
  ready(): boolean;
  subscribe(listener: () => void): () => void;
  /** Moves to the new build: the page reloads once the new build's worker serves it. */
  apply(): void;
}
