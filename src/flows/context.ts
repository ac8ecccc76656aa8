// What the flows are given from outside, through the effect coordinator's context under the key 'flow'.
// Keeping these injectable lets tests run the real flows against a development node, a loopback
// HTTP server and fake dialogs.
import { getContext } from 'redux-saga/effects';
import type { NodeClient } from '../../node_client';
import { settings as buildSettings, type AppSettings } from '../settings';

/** The node client, as the flows use it. */
export type FlowNodeClient = NodeClient;

/** Buttons of a confirmation dialog; `cancel` is the cancelling one. */
export interface DialogButtons {
  cancel: string;
  confirm: string;
}

export interface FlowContext {
  client: FlowNodeClient;
  /** The HTTP client (the platform's fetch). */
  fetch: typeof fetch;
  /** The informational log. */
  log: (...args: unknown[]) => void;
  /**
   * A modal dialog with a title, a message and two buttons (by default "Cancel" and "OK"), which
   * can't be dismissed without a choice; resolves true when confirmed.
   */
  confirm: (title: string, message: string, buttons?: DialogButtons) => Promise<boolean>;
  /** Overrides of the build-time settings, for tests and special builds. */
  settings?: Partial<AppSettings>;
}

/** The key under which the store factory puts the FlowContext into the effect coordinator's context. */
export const FLOW_CONTEXT_KEY = 'flow';

export interface ResolvedFlowContext extends FlowContext {
  settings: AppSettings;
}

/** Reads the flow context, with the build-time settings under any overrides. */
export function* flowContext(): Generator<unknown, ResolvedFlowContext, unknown> {
  const context = (yield getContext(FLOW_CONTEXT_KEY)) as FlowContext | undefined;
  if (!context) throw new Error(`No flow context under "${FLOW_CONTEXT_KEY}"`);
  return { ...context, settings: { ...buildSettings, ...context.settings } };
}
