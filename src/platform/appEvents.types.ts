// Moments of the app's life that the store reacts to: the app going out of sight (write the
// stored state now), and the network coming back (deliver now).

export interface AppEvents {
  onHidden(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
}
