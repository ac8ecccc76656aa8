// One running copy of the app per browser profile: the stored state has one writer. A second tab
// steps aside until the user moves the app to it.

export interface SingleTab {
  /** Resolves 'owner' when this copy may run the app, 'elsewhere' when another one runs it. */
  claim(): Promise<'owner' | 'elsewhere'>;
  /** The outcome of the claim once it is known: the page need not wait a turn for it. */
  claimed(): 'owner' | 'elsewhere' | undefined;
  /** Asks the running copy to hand over, and resolves once this one may run the app. */
  takeOver(): Promise<void>;
  /** What the running copy does before it hands over: write what it holds, then nothing more. */
  beforeHandOver(step: () => Promise<void>): void;
}
