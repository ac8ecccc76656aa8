// Build-time settings of the browser build: the page's own server by default, overridden by the
// VELLUM_* values the browser build defines (vite.config.ts), the app's setting names only.
import { LOCAL_SERVER, overridesFrom, resolveSettings, settingsModule } from './settings.shared';

export type { AppSettings } from './settings.shared';

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  // Pages opened from a file or a blank page have no usable origin.
  return origin && /^https?:\/\//.test(origin) ? origin : LOCAL_SERVER;
}

// Each name is read by itself, never the whole `import.meta.env`: the build replaces these reads
// with their values, and nothing else of the build's environment reaches the page.
const env = {
  VELLUM_API_URL: import.meta.env.VELLUM_API_URL as unknown,
  VELLUM_PROMISE: import.meta.env.VELLUM_PROMISE as unknown,
  VELLUM_GATEWAY_URL: import.meta.env.VELLUM_GATEWAY_URL as unknown,
  VELLUM_PAIRING_HOST: import.meta.env.VELLUM_PAIRING_HOST as unknown,
  VELLUM_INBOX_TIMEOUT_MS: import.meta.env.VELLUM_INBOX_TIMEOUT_MS as unknown,
};

export const { settings, API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS } = settingsModule(
  resolveSettings(pageOrigin(), overridesFrom(env)),
);
