// Build-time settings of the phone build. Overrides come from VELLUM_* variables that the bundler
// inlines at build time; without them the defaults point at the local development server.
import { LOCAL_SERVER, overridesFrom, resolveSettings, settingsModule } from './settings.shared';

export type { AppSettings } from './settings.shared';

// `process.env` exists only where the bundler provides it; a missing one means no overrides.
const env = typeof process === 'undefined' ? undefined : process.env;

export const { settings, API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS } = settingsModule(
  resolveSettings(LOCAL_SERVER, overridesFrom(env)),
);
