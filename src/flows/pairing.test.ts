/*
 * Drives pairing links through the running flows with a scripted confirm dialog, then checks the
 * link parser on its own. Each dialog stays open until the test settles its deferred, so a test
 * decides when and how the user answers. Outcomes are read from the harness's log lines, which
 * also show that the code of the link stays out of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleNewDeepLink } from '../state';
import { deferred, settle, startFlows, unreachableClient, type FlowHarness } from './harness.testing';
import { pairingCode } from './pairing';

const HOST = 'pair.vellum.test';

describe('handlePairingLink', () => {
  let flows: FlowHarness | undefined;
  afterEach(() => flows?.stop());

  // Dialogs are collected in the order they open: `choices[0]` belongs to the first link
  // dispatched, `choices[1]` to the second. The outer `flows` is assigned too, so that `afterEach`
  // can stop it.
  async function withDialogs() {
    const choices: Array<ReturnType<typeof deferred<boolean>>> = [];
    const confirm = vi.fn(() => {
      const choice = deferred<boolean>();
      choices.push(choice);
      return choice.promise;
    });
    flows = await startFlows({ client: unreachableClient(), confirm, settings: { pairingHost: HOST } });
    return { flows, confirm, choices };
  }

  it.each([
    [true, 'Success'],
    [false, 'Invalid or rejected invite'],
  ])('asks to confirm a pairing link; choice %s logs %j and changes no state', async (ok, line) => {
    const { flows, confirm, choices } = await withDialogs();
    const before = flows.main();
    flows.dispatch(handleNewDeepLink(`https://${HOST}/#secret-code#tail`));
    expect(confirm).toHaveBeenCalledWith('Pair device', 'This will clear all locally stored notes', {
      cancel: 'Cancel',
      confirm: 'OK',
    });
    choices[0]!.resolve(ok);
    await settle();
    expect(flows.logLines).toEqual([[line]]);
    expect(JSON.stringify(flows.logLines)).not.toContain('secret-code');
    // Identity, not equality: even an equal copy of the state would fail here.
    expect(flows.main()).toBe(before);
  });

  // For both links `pairingCode` gives undefined, so the run returns before the dialog and logs
  // nothing, unlike a cancelled dialog, which logs a line.
  it.each([
    ['no "#"', `https://${HOST}/invite`],
    ['no pairing host', 'https://elsewhere.test/#code'],
  ])('ignores a link with %s', async (_, url) => {
    const { flows, confirm } = await withDialogs();
    flows.dispatch(handleNewDeepLink(url));
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(flows.logLines).toEqual([]);
  });

  it('logs a failing dialog as an invalid invite', async () => {
    flows = await startFlows({
      client: unreachableClient(),
      confirm: () => Promise.reject(new Error('no window')),
      settings: { pairingHost: HOST },
    });
    // The host stands only in the fragment, yet the link counts as pairing, because the whole URL
    // is searched.
    flows.dispatch(handleNewDeepLink(`https://elsewhere.test/#${HOST}`));
    await settle();
    expect(flows.logLines).toEqual([['Invalid or rejected invite']]);
  });

  it('a newer link cancels the waiting dialog run: its later choice has no effect', async () => {
    const { flows, choices } = await withDialogs();
    flows.dispatch(handleNewDeepLink(`https://${HOST}/#first`));
    flows.dispatch(handleNewDeepLink(`https://${HOST}/#second`));
    // Answers the dialog of the cancelled run; a "Success" line here would mean that the run had
    // survived.
    choices[0]!.resolve(true);
    await settle();
    expect(flows.logLines).toEqual([]);
    choices[1]!.resolve(false);
    await settle();
    expect(flows.logLines).toEqual([['Invalid or rejected invite']]);
  });
});

describe('pairingCode', () => {
  const host = 'pair.vellum.test';
  // Splitting at "#" explains the last cases: `…/#code123#rest` gives three parts and the second
  // is the code, while a link ending in "#" gives an empty code, which is still a pairing link and
  // not undefined.
  it.each([
    ['the host and no "#"', 'https://pair.vellum.test/invite', undefined],
    ['a "#" but not the host', 'https://elsewhere.test/#abc', undefined],
    [
      'the host only in the fragment',
      'https://elsewhere.test/#code-pair.vellum.test',
      'code-pair.vellum.test',
    ],
    ['two "#"', 'https://pair.vellum.test/#code123#rest', 'code123'],
    ['one "#" at the end', 'https://pair.vellum.test/#', ''],
    ['the host anywhere as a substring', 'vellum://x?h=pair.vellum.test#c', 'c'],
  ])('a link with %s', (_, url, code) => {
    expect(pairingCode(url, host)).toBe(code);
  });

  it('treats no link as pairing when the host setting is empty', () => {
    expect(pairingCode('https://any.test/#code', '')).toBeUndefined();
  });
});
