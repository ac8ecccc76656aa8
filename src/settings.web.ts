// Build-time settings of the browser build: the page's own server by default, overridden by
// VELLUM_* values that Vite puts into `import.meta.env` (the browser build exposes that prefix).
import { LOCAL_SERVER, resolveSettings, type AppSettings, type SettingsModule, type SettingsOverrides } from './settings.shared';

export type { AppSettings } from './settings.shared';

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  // Pages opened from a file or a blank page have no usable origin.
  return origin && /^https?:\/\//.test(origin) ? origin : LOCAL_SERVER;
}

function buildTimeOverrides(): SettingsOverrides {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const text = (name: string) => (typeof env[name] === 'string' ? env[name] : undefined);
  return {
    VELLUM_API_URL: text('VELLUM_API_URL'),
    VELLUM_PROMISE: text('VELLUM_PROMISE'),
    VELLUM_GATEWAY_URL: text('VELLUM_GATEWAY_URL'),
    VELLUM_PAIRING_HOST: text('VELLUM_PAIRING_HOST'),
    VELLUM_INBOX_TIMEOUT_MS: text('VELLUM_INBOX_TIMEOUT_MS'),
  };
}

export const settings: AppSettings = resolveSettings(pageOrigin(), buildTimeOverrides());

export const API_URL = settings.apiUrl;
export const PROMISE = settings.promise;
export const GATEWAY_URL = settings.gatewayUrl;
export const PAIRING_HOST = settings.pairingHost;
export const INBOX_TIMEOUT_MS = settings.inboxTimeoutMs;

({ settings, API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS }) satisfies SettingsModule;
