// What the start banner tells a phone: the bridge address with the access token, for each
// address of this machine a phone on the network can reach, and the first one as a QR code.

import qrcode from 'qrcode-terminal';
import { BRIDGE_PATH } from './server';
import { hostForm, isWildcard } from './guard';
import { networkInterfaces } from 'node:os';

/** The addresses other machines reach this one at: the host, or for 0.0.0.0 / :: each outside IPv4 interface. */
export function reachableHosts(host: string): string[] {
  if (!isWildcard(host)) return [hostForm(host)];
  const outside = Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i && !i.internal && i.family === 'IPv4' ? [i.address] : []));
  return outside.length > 0 ? outside : ['127.0.0.1'];
}

/** The bridge addresses a phone connects to; they carry the token, so they are shown only to the user. */
export function bridgeAddresses(host: string, port: number, token: string): string[] {
  return reachableHosts(host).map((h) => `ws://${h}:${port}${BRIDGE_PATH}?token=${token}`);
}

/** A QR code of the text, drawn with block characters, two rows of modules to a line. */
export function qrCode(text: string): string {
  let drawing = '';
  qrcode.generate(text, { small: true }, (d) => (drawing = d));
  return drawing;
}
