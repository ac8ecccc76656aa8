// Build-time settings shared by the phone and browser builds: their shape, their defaults (which
// point at the local development server) and how overrides are read. None of them is ever logged.
import overrideNames from './settings.names.json';

export interface AppSettings {
  /** Full address of the inbox service's delivery endpoint. */
  apiUrl: string;
  /** Opaque text the inbox service expects in every request; absent leaves it out of the body. */
  promise: string | undefined;
  /** Scheme and host of the public IPFS gateway, without a trailing "/". */
  gatewayUrl: string;
  /** Host name that pairing links carry. */
  pairingHost: string;
  /** How long one inbox request may take before it is given up, in milliseconds. */
  inboxTimeoutMs: number;
}

/** What each platform's settings module offers. */
export interface SettingsModule {
  settings: AppSettings;
  API_URL: string;
  PROMISE: string | undefined;
  GATEWAY_URL: string;
  PAIRING_HOST: string;
  INBOX_TIMEOUT_MS: number;
}

export const LOCAL_SERVER = 'http://127.0.0.1:8420';
export const DEFAULT_PROMISE = 'vellum-dev-promise';
export const DEFAULT_INBOX_TIMEOUT_MS = 30_000;

/** Overrides by name (VELLUM_API_URL, ...); an unset or empty value keeps the default. */
export type SettingsOverrides = Readonly<Record<string, string | undefined>>;

/**
 * The names under which a build can override the settings, kept in a file of their own so that
 * the phone build's Babel step (babel-inline-settings.cjs) inlines these and no other variable.
 * VELLUM_NODE_URL, a development node's socket for a phone build without the native node, is read
 * by the node client's phone connection.
 */
export const OVERRIDE_NAMES: readonly string[] = overrideNames;

/** The overrides that `source` holds under their names; a value that is not a text counts as unset. */
export function overridesFrom(source: Readonly<Record<string, unknown>> | undefined): SettingsOverrides {
  return Object.fromEntries(
    OVERRIDE_NAMES.map((name) => [name, typeof source?.[name] === 'string' ? source[name] : undefined]),
  );
}

/** A platform's settings module: the settings, and each under its build-time name. */
export function settingsModule(settings: AppSettings): SettingsModule {
  return {
    settings,
    API_URL: settings.apiUrl,
    PROMISE: settings.promise,
    GATEWAY_URL: settings.gatewayUrl,
    PAIRING_HOST: settings.pairingHost,
    INBOX_TIMEOUT_MS: settings.inboxTimeoutMs,
  };
}

/** The settings for a server at `origin` (scheme and host), with `overrides` applied. */
export function resolveSettings(origin: string, overrides: SettingsOverrides): AppSettings {
  const base = withoutTrailingSlash(origin);
  const pick = (name: string): string | undefined => {
    const value = overrides[name];
    return value === undefined || value === '' ? undefined : value;
  };
  return {
    apiUrl: pick('VELLUM_API_URL') ?? `${base}/api/inbox`,
    // An empty override means "no promise", so a deployment can leave the member out.
    promise: overrides.VELLUM_PROMISE === '' ? undefined : (pick('VELLUM_PROMISE') ?? DEFAULT_PROMISE),
    gatewayUrl: withoutTrailingSlash(pick('VELLUM_GATEWAY_URL') ?? localGatewayOf(base)),
    pairingHost: pick('VELLUM_PAIRING_HOST') ?? hostOf(base),
    inboxTimeoutMs: positiveNumber(pick('VELLUM_INBOX_TIMEOUT_MS')) ?? DEFAULT_INBOX_TIMEOUT_MS,
  };
}

/**
 * The development server serves published notes on the port after its own, a second origin, so
 * a published note can never read or script the app's pages. Any other server is taken to be
 * its own gateway.
 */
export function localGatewayOf(origin: string): string {
  try {
    const url = new URL(origin);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (!loopback || url.port === '' || Number(url.port) >= 65535) return origin;
    url.port = String(Number(url.port) + 1);
    return withoutTrailingSlash(url.origin);
  } catch {
    return origin;
  }
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

/** The longest time limit a timer keeps: longer ones would fire at once. */
export const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/** A positive number of milliseconds, at most LONGEST_TIMEOUT_MS. */
function positiveNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? Math.min(value, LONGEST_TIMEOUT_MS) : undefined;
}
