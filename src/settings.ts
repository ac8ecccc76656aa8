// Build-time settings of the phone build. Overrides come from VELLUM_* variables that the bundler
// inlines at build time; without them the defaults point at the local development server.
import { LOCAL_SERVER, overridesFrom, resolveSettings, settingsModule } from './settings.shared';

export type { AppSettings } from './settings.shared';

// Each variable is read by its literal name, so a bundler that inlines `process.env.NAME` reads
// finds them; `process` exists only where the bundler provides it, and without it nothing is overridden.
const env =
  typeof process === 'undefined' || process.env === undefined
    ? undefined
    : {
        VELLUM_API_URL: process.env.VELLUM_API_URL,
        VELLUM_PROMISE: process.env.VELLUM_PROMISE,
        VELLUM_GATEWAY_URL: process.env.VELLUM_GATEWAY_URL,
        VELLUM_PAIRING_HOST: process.env.VELLUM_PAIRING_HOST,
        VELLUM_INBOX_TIMEOUT_MS: process.env.VELLUM_INBOX_TIMEOUT_MS,
      };

export const { settings, API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS } = settingsModule(
  resolveSettings(LOCAL_SERVER, overridesFrom(env)),
);
