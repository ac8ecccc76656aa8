// What the development node's tests share: the thread schemas exactly as the app sends them,
// and small steps for making threads and files through the node client.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AddThreadConfig, type Block, type NodeClient } from '../node_client';
import { jsonNotesThreadMeta, legacyNotesThreadMeta, publicNotesThreadMeta } from '../src/state';

export const NOTE_SCHEMA = JSON.stringify(jsonNotesThreadMeta().schema);
export const PUBLIC_SCHEMA = JSON.stringify(publicNotesThreadMeta().schema);
export const SEALED_SCHEMA = JSON.stringify(legacyNotesThreadMeta().schema);

// `Thread.Type` numbers.
export const PRIVATE = 0;
export const OPEN = 3;

export const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** Adds a thread configured as the app configures its own (its key as its name). */
export const addThread = (client: NodeClient, key: string, schema: string, type = PRIVATE, force = false) =>
  client.threads.add(
    AddThreadConfig.create({
      key,
      name: key,
      type,
      sharing: 0,
      schema: { id: '', json: schema, preset: 0 },
      force,
      whitelist: [],
    }),
  );

/** Stores a text as one file, as the app does: prepare, then add the prepared directory. */
export async function addFile(
  client: NodeClient,
  threadId: string,
  text: string,
): Promise<{ block: Block; hash: string }> {
  const prepared = await client.files.prepare(b64(text), threadId);
  const block = await client.files.add(prepared.dir!, threadId);
  return { block, hash: Object.values(prepared.dir!.files)[0]!.hash };
}

/** Temporary folders, removed together by `removeAll`. */
export function tempDirs(prefix: string): { make(): string; removeAll(): void } {
  const made: string[] = [];
  return {
    make: () => {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    removeAll: () => {
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
