// What the flows are given from outside, through the effect coordinator's context under the key 'flow'.
// Keeping these injectable lets tests run the real flows against a development node, a loopback
// HTTP server and fake dialogs.

/** The part of the node client that the shell and the flows use. Replaced by the client's own type once it exists. */
export interface FlowNodeClient {
  initialize(debug: boolean, logToDisk: boolean): Promise<unknown>;
}

export interface FlowContext {
  client: FlowNodeClient;
  /** The HTTP client (the platform's fetch). */
  fetch: typeof fetch;
  /** The informational log. */
  log: (...args: unknown[]) => void;
  /** A modal dialog with a title, a message and two buttons; resolves true when confirmed. */
  confirm: (title: string, message: string) => Promise<boolean>;
}

/** The key under which the store factory puts the FlowContext into the effect coordinator's context. */
export const FLOW_CONTEXT_KEY = 'flow';
