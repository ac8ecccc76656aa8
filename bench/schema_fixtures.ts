// The messages the schema benchmarks run on, as plain objects: the app's AddThreadConfig, a fully
// populated Thread and a 1000-entry FilesList. Shared by the Node rows and the phone engine's.

/** A type of the protobufjs static code the rows run against, as the rows use it. */
export interface PeerType {
  /**
   * Turns a plain object into a message instance, converting as it goes: protobufjs accepts enum
   * names and decimal text for 64-bit integers here, so fixtures in that form pass through it
   * before `encode`.
   */
  fromObject(o: object): object;
  /**
   * Returns a writer, not bytes; `finish()` is what allocates and fills the array.
   */
  encode(m: object): { finish(): Uint8Array };
  decode(b: Uint8Array): { toJSON(): object };
  toObject(m: object, o?: object): object;
  /**
   * Gives null for a valid message, otherwise the reason as text. It checks without converting.
   */
  verify(m: object): string | null;
}

/**
 * Seconds are decimal text, the plain-object form of a 64-bit integer: 1700000000 becomes `{
 * seconds: '1700000000', nanos: 123456789 }`.
 */
const timestamp = (s: number) => ({ seconds: String(s), nanos: 123456789 });
/**
 * One object shared by reference between `thread.headBlock` and all 1000 `filesList` entries, so a
 * row that changed it would change the input of the others.
 */
const user = {
  address: 'P8rW2RCMn75Dcb96Eiyg8mirb8nL4ruCumvJxKZRfAdpE5fG',
  name: 'vellum',
  avatar: 'QmYAvatarHash0000000000000000000000000000000001',
};
/**
 * A JSON schema in protobuf Struct form: each value is wrapped in an object whose single key names
 * its kind, and `structValue` nests the same shape again.
 */
const struct = {
  fields: {
    type: { stringValue: 'object' },
    required: { listValue: { values: [{ stringValue: 'key' }, { stringValue: 'text' }] } },
    properties: {
      structValue: {
        fields: {
          key: { structValue: { fields: { type: { stringValue: 'string' } } } },
          size: { numberValue: 2000 },
        },
      },
    },
    strict: { boolValue: true },
  },
};
/**
 * Carried as a single string field, so a codec copies text here, while `thread` makes it walk the
 * same `struct` as nested messages.
 */
const schemaJson = JSON.stringify({ name: 'notes', mill: '/json', json_schema: struct });

export const addThreadConfig = {
  key: 'com.example.vellum.notes.json',
  name: 'com.example.vellum.notes.json',
  schema: { id: '', json: schemaJson, preset: 0 },
  type: 0,
  sharing: 0,
  force: false,
};

/**
 * `head` repeats `headBlock.id`, and `headBlock.thread` repeats `id`; change them together. Enums
 * are given by name here, by number in `addThreadConfig`.
 */
export const thread = {
  id: '12D3KooWKZ9f8RmTQx3Z7xsuYv5S1o6uJ8zHFJ1bY7aRQ1JfHvG1',
  key: 'com.example.vellum.notes.json',
  sk: 'CAESQNcLtDTc8ltlgQmp7OLL1Yp5TsAxhMbZHWiwzUOKmR3c6lVtPcr5ImYE6G3h9mD61TrNEZvq6G1Hx0ktpXpVvAs=',
  name: 'Notes',
  schema: 'QmSchemaHash00000000000000000000000000000000000',
  initiator: 'P8rW2RCMn75Dcb96Eiyg8mirb8nL4ruCumvJxKZRfAdpE5fG',
  type: 'PRIVATE',
  sharing: 'NOT_SHARED',
  whitelist: [
    'P8rW2RCMn75Dcb96Eiyg8mirb8nL4ruCumvJxKZRfAdpE5fG',
    'P9xQ3RCMn75Dcb96Eiyg8mirb8nL4ruCumvJxKZRfAdpE5zz',
  ],
  state: 'LOADED',
  head: 'QmHeadBlock0000000000000000000000000000000000001',
  headBlock: {
    id: 'QmHeadBlock0000000000000000000000000000000000001',
    thread: '12D3KooWKZ9f8RmTQx3Z7xsuYv5S1o6uJ8zHFJ1bY7aRQ1JfHvG1',
    author: 'P8rW2RCMn75Dcb96Eiyg8mirb8nL4ruCumvJxKZRfAdpE5fG',
    type: 'FILES',
    date: timestamp(1700000000),
    parents: ['QmParent000000000000000000000000000000000000001'],
    target: 'QmTarget000000000000000000000000000000000000001',
    body: 'a note about the thread',
    user,
  },
  schemaNode: {
    name: 'notes',
    pin: true,
    plaintext: false,
    mill: '/json',
    opts: { encoding: 'utf-8', level: '2' },
    jsonSchema: struct,
    links: {
      raw: { use: ':file', pin: true, plaintext: true, mill: '/blob', opts: { a: 'b' }, jsonSchema: struct },
    },
  },
  blockCount: 1042,
  peerCount: 3,
};

/**
 * Padding keeps the block, target and hash texts the same length for every entry; entry 7 has size
 * '187' and date 1700000007.
 */
const files = (i: number) => ({
  block: `QmBlock${String(i).padStart(40, '0')}`,
  target: `QmTarget${String(i).padStart(39, '0')}`,
  date: timestamp(1700000000 + i),
  user,
  caption: `note ${i}`,
  files: [
    {
      index: 0,
      file: {
        mill: '/json',
        checksum: `ChecksumNfk3oR2bYxqg6V1s5uQ8h${i}`,
        source: `Source9KjuD8wq1nM2ZxVbT4rE6yP${i}`,
        opts: 'G6y3wNh9JqYk',
        hash: `QmHash${String(i).padStart(40, '0')}`,
        key: 'jUJbNHBhBfGDfs7HE5sEuKPVMN8N6DFmAXJ3JAR3H4jA',
        media: 'application/json',
        name: `${i}.json`,
        size: String(180 + i),
        added: timestamp(1700000000 + i),
        targets: [`QmTarget${String(i).padStart(39, '0')}`],
      },
    },
  ],
  threads: ['12D3KooWKZ9f8RmTQx3Z7xsuYv5S1o6uJ8zHFJ1bY7aRQ1JfHvG1'],
});
/**
 * Built once at load from the index alone, so every run gets the same data.
 */
export const filesList = { items: Array.from({ length: 1000 }, (_, i) => files(i)) };
