// Build-time settings of the phone build. Overrides come from VELLUM_* variables that the bundler
// inlines at build time; without them the defaults point at the local development server.
import { LOCAL_SERVER, resolveSettings, type AppSettings, type SettingsModule, type SettingsOverrides } from './settings.shared';

export type { AppSettings } from './settings.shared';

function buildTimeOverrides(): SettingsOverrides {
  // `process.env` exists only where the bundler provides it; a missing one means no overrides.
  const env = typeof process === 'undefined' ? undefined : process.env;
  return {
    VELLUM_API_URL: env?.VELLUM_API_URL,
    VELLUM_PROMISE: env?.VELLUM_PROMISE,
    VELLUM_GATEWAY_URL: env?.VELLUM_GATEWAY_URL,
    VELLUM_PAIRING_HOST: env?.VELLUM_PAIRING_HOST,
    VELLUM_INBOX_TIMEOUT_MS: env?.VELLUM_INBOX_TIMEOUT_MS,
  };
}

export const settings: AppSettings = resolveSettings(LOCAL_SERVER, buildTimeOverrides());

export const API_URL = settings.apiUrl;
export const PROMISE = settings.promise;
export const GATEWAY_URL = settings.gatewayUrl;
export const PAIRING_HOST = settings.pairingHost;
export const INBOX_TIMEOUT_MS = settings.inboxTimeoutMs;

({ settings, API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS }) satisfies SettingsModule;
