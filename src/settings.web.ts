// Build-time settings of the browser build: the page's own server by default, overridden by
// VELLUM_* values that Vite puts into `import.meta.env` (the browser build exposes that prefix).
import { LOCAL_SERVER, overridesFrom, resolveSettings, settingsModule } from './settings.shared';

export type { AppSettings } from './settings.shared';

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  // Pages opened from a file or a blank page have no usable origin.
  return origin && /^https?:\/\//.test(origin) ? origin : LOCAL_SERVER;
}

const env = (import.meta as { env?: Record<string, unknown> }).env;

export const { settings, API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS } = settingsModule(
  resolveSettings(pageOrigin(), overridesFrom(env)),
);
