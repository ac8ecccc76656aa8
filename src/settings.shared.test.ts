/*
 * Checks how build-time settings are derived: first the pure functions, fed literal origins and
 * overrides, then the two platform modules, which compute their values once while loading. The
 * pure cases need no setup. The phone module reads its environment at import, so that case sets
 * the variables first and loads the module afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_INBOX_TIMEOUT_MS,
  DEFAULT_PROMISE,
  localGatewayOf,
  overridesFrom,
  resolveSettings,
} from './settings.shared';
import * as settingsModule from './settings';

describe('build-time settings', () => {
  it('point at the given server by default', () => {
    expect(resolveSettings('http://127.0.0.1:8420/', {})).toEqual({
      apiUrl: 'http://127.0.0.1:8420/api/inbox',
      promise: DEFAULT_PROMISE,
      gatewayUrl: 'http://127.0.0.1:8421',
      pairingHost: '127.0.0.1:8420',
      inboxTimeoutMs: DEFAULT_INBOX_TIMEOUT_MS,
    });
  });

  it('take overrides, strip the gateway\'s trailing "/" and let an empty promise leave it out', () => {
    const resolved = resolveSettings('http://127.0.0.1:8420', {
      VELLUM_API_URL: 'https://inbox.test/send',
      VELLUM_PROMISE: '',
      VELLUM_GATEWAY_URL: 'https://gateway.test/',
      VELLUM_PAIRING_HOST: 'pair.test',
      VELLUM_INBOX_TIMEOUT_MS: '5000',
    });
    expect(resolved).toEqual({
      apiUrl: 'https://inbox.test/send',
      promise: undefined,
      gatewayUrl: 'https://gateway.test',
      pairingHost: 'pair.test',
      inboxTimeoutMs: 5000,
    });
  });

  // Only a loopback host with an explicit port moves up by one, so 9000 gives 9001. Without a
  // port, or on any other host, the origin is its own gateway.
  it.each([
    ['http://127.0.0.1:8420', 'http://127.0.0.1:8421'],
    ['http://localhost:9000/', 'http://localhost:9001'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['https://notes.example', 'https://notes.example'],
    ['http://192.0.2.1:8420', 'http://192.0.2.1:8420'],
  ])('put the local gateway of %s on its own origin: %s', (origin, gateway) => {
    expect(resolveSettings(origin, {}).gatewayUrl).toBe(gateway);
    expect(localGatewayOf(origin).replace(/\/$/, '')).toBe(gateway);
  });

  // The empty text is dropped before parsing, "soon" parses to NaN, and 0 and -1 fail the check
  // for a positive number; all four end at the default.
  it.each(['0', '-1', 'soon', ''])('keep the default time limit for %j', (value) => {
    expect(resolveSettings('http://h', { VELLUM_INBOX_TIMEOUT_MS: value }).inboxTimeoutMs).toBe(
      DEFAULT_INBOX_TIMEOUT_MS,
    );
  });

  // The cap is 2 ** 31 - 1: the first row sits exactly on it, the second is one above, and "1e12"
  // shows that exponent notation is parsed before the cut.
  it.each([
    ['2147483647', 2147483647],
    ['2147483648', 2147483647],
    ['1e12', 2147483647],
  ])('cut a time limit of %s ms to the longest a timer keeps', (value, expected) => {
    expect(resolveSettings('http://h', { VELLUM_INBOX_TIMEOUT_MS: value }).inboxTimeoutMs).toBe(expected);
  });

  it('read overrides by their names only, and only texts', () => {
    expect(
      overridesFrom({
        VELLUM_API_URL: 'https://inbox.test',
        VELLUM_PROMISE: '',
        VELLUM_PAIRING_HOST: 42,
        OTHER: 'x',
      }),
    ).toEqual({
      VELLUM_API_URL: 'https://inbox.test',
      VELLUM_PROMISE: '',
      VELLUM_GATEWAY_URL: undefined,
      VELLUM_PAIRING_HOST: undefined,
      VELLUM_INBOX_TIMEOUT_MS: undefined,
      VELLUM_NODE_URL: undefined,
    });
    // toEqual treats an undefined member like an absent one, so the object comparison above would
    // miss a dropped name; comparing the array of values also fixes their count at six.
    expect(Object.values(overridesFrom(undefined))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('export the resolved values under their build-time names', () => {
    const { settings, API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS } = settingsModule;
    expect({ API_URL, PROMISE, GATEWAY_URL, PAIRING_HOST, INBOX_TIMEOUT_MS }).toEqual({
      API_URL: settings.apiUrl,
      PROMISE: settings.promise,
      GATEWAY_URL: settings.gatewayUrl,
      PAIRING_HOST: settings.pairingHost,
      INBOX_TIMEOUT_MS: settings.inboxTimeoutMs,
    });
    // Holds only while VELLUM_API_URL is not overridden for the run.
    expect(API_URL).toMatch(/^http:\/\/127\.0\.0\.1:8420\/api\/inbox$/);
  });

  it('of the phone build come from the environment the bundler provides', async () => {
    vi.stubEnv('VELLUM_API_URL', 'https://inbox.test/send');
    vi.stubEnv('VELLUM_PROMISE', '');
    // Drops cached modules so the import below evaluates the settings again and sees the stubbed
    // variables.
    vi.resetModules();
    try {
      // The phone module by its full name: the test run resolves the browser one first.
      const phone = (await import(['./settings', 'ts'].join('.'))) as typeof settingsModule;
      expect(phone.settings).toEqual({
        ...resolveSettings('http://127.0.0.1:8420', {}),
        apiUrl: 'https://inbox.test/send',
        promise: undefined,
      });
      expect(phone.API_URL).toBe('https://inbox.test/send');
    } finally {
      // Runs even when an assertion throws, so the stubs can't leak into later tests.
      vi.unstubAllEnvs();
    }
  });
});
