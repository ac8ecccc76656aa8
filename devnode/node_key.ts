// The node key: the key that seals every private file's own key. It lives in `master.key`
// beside the database, never inside it; the database keeps only a check value (an HMAC of a
// fixed text under the key), so a key file from another node is refused at start instead of
// leaving some files sealed under one key and some under another.

import { createHmac } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { KEY_BYTES, newKey, open } from './seal';
import type { Store } from './store';

export const KEY_FILE = 'master.key';
const CHECK_META = 'key_check';

/** The value the database keeps to recognise its key; the key cannot be found from it. */
export const keyCheckValue = (key: Uint8Array): string =>
  createHmac('sha256', key).update('vellum devnode key check').digest('hex');

/** Writes a new file so that a crash leaves either no file or the whole file: temporary copy, sync, rename. */
export function writeFileDurably(file: string, bytes: Uint8Array, mode: number): void {
  const temp = `${file}.new`;
  rmSync(temp, { force: true }); // left by a crash part-way
  const fd = openSync(temp, 'wx', mode);
  try {
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  // The rename itself is durable once the folder is synced.
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

function readKeyFile(file: string): Uint8Array | undefined {
  let bytes: Buffer;
  try {
    if (!statSync(file, { throwIfNoEntry: false })) return undefined;
    bytes = readFileSync(file);
  } catch (e) {
    throw new Error(
      `the node's key file ${file} cannot be read (${(e as Error).message}); it must be the ${KEY_BYTES}-byte ` +
        'file the node wrote there: put it back from a backup, or start with another --data folder',
    );
  }
  if (bytes.length !== KEY_BYTES) throw new Error(`the node's key file ${file} is damaged`);
  return new Uint8Array(bytes);
}

/** Whether the key opens a sealed file key the database holds (for databases kept before the check value). */
function opensSealedFile(store: Store, key: Uint8Array): boolean {
  const wrapped = store.someWrappedKey();
  if (!wrapped) return true;
  try {
    open(key, wrapped);
    return true;
  } catch {
    return false;
  }
}

/** Reads the node key of a data folder, or makes one for a new folder; refuses a key that is not the database's. */
export function loadNodeKey(dataDir: string, store: Store): Uint8Array {
  const file = join(dataDir, KEY_FILE);
  const key = readKeyFile(file);
  if (key) {
    const check = store.getMeta(CHECK_META);
    const ours = check === undefined ? opensSealedFile(store, key) : check === keyCheckValue(key);
    if (!ours) {
      throw new Error(
        `the node's key file ${file} holds another key than the one this database's files are sealed with; ` +
          `put back this node's own ${KEY_FILE}, or start with another --data folder`,
      );
    }
    if (check === undefined) store.setMeta(CHECK_META, keyCheckValue(key));
    return key;
  }
  // A new key would leave every sealed file unreadable, and seal new ones under another key.
  if (store.hasSealedFiles()) {
    throw new Error(`the node's key file ${file} is missing, but the database holds files sealed with it`);
  }
  const made = newKey();
  try {
    writeFileDurably(file, made, 0o600);
  } catch (e) {
    throw new Error(
      `the node's key file ${file} cannot be written (${(e as Error).message}); free some space or check the folder`,
    );
  }
  store.setMeta(CHECK_META, keyCheckValue(made));
  return made;
}
