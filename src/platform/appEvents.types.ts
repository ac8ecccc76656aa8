// Moments of the app's life that the store reacts to: the app going out of sight (write the
// stored state now), and the network coming back (deliver now).

export interface AppEvents {
  onHidden(listener: () => void): () => void;
  /** As `onHidden`, but before the stored state is written then: what it changes is written too. */
  onLeaving(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
}
