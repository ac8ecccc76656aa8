// Identifiers in the peer-id form of an Ed25519 public key: the identity multihash of the
// protobuf-encoded key, in base58btc ("12D3KooW..."). Used for the node, its account and its
// threads; the private halves are not kept, as the development node signs nothing.

import { base58btc } from 'multiformats/bases/base58';
import { generateKeyPairSync } from 'node:crypto';

const ED25519_KEY_PREFIX = [0x08, 0x01, 0x12, 0x20]; // PublicKey { Type: Ed25519, Data: 32 bytes }
const IDENTITY_MULTIHASH = [0x00, 0x24]; // identity hash, 36 bytes

export function newPeerId(): string {
  const der = generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' });
  const raw = der.subarray(der.length - 32);
  return base58btc.baseEncode(new Uint8Array([...IDENTITY_MULTIHASH, ...ED25519_KEY_PREFIX, ...raw]));
}
