// Our record tables as a protobufjs JSON descriptor, so an independent implementation can be
// built from exactly the same schema (for the differential test and the benchmark peer).

import type { RecordFamily } from '../descriptor';

/**
 * Converts the tables into the nested JSON that protobufjs loads with Root.fromJSON. Each dotted
 * path is walked from one shared root to its own node, which then receives the fields and oneofs
 * of a message or the values of an enum.
 */
interface JsonNamespace {
  nested?: Record<string, JsonNamespace>;
  fields?: Record<string, { id: number; type: string; rule?: 'repeated'; keyType?: string }>;
  oneofs?: Record<string, { oneof: string[] }>;
  values?: Record<string, number>;
}

const SCALARS = new Set(['string', 'bytes', 'bool', 'int32', 'uint32', 'int64', 'double']);

/**
 * Creates missing levels on the way, so 'Thread.Type' may come before 'Thread', whose node later
 * gains its fields beside nested.
 */
function namespaceAt(root: JsonNamespace, path: string[]): JsonNamespace {
  let ns = root;
  for (const part of path) {
    ns.nested ??= {};
    ns = ns.nested[part] ??= {};
  }
  return ns;
}

export function protobufjsJson(families: readonly RecordFamily[]): JsonNamespace {
  const root: JsonNamespace = {};
  for (const family of families) {
    for (const [path, table] of Object.entries(family.messages)) {
      const ns = namespaceAt(root, path.split('.'));
      // Set even for a message without fields, since protobufjs takes a node lacking this key for
      // a plain namespace.
      ns.fields = {};
      for (const row of table.fields) {
        const [id, name, type] = row;
        // The leading dot makes the lookup start at the root, not in the enclosing message.
        const ref = SCALARS.has(type) ? type : `.${type}`;
        const kind = row.length === 4 ? row[3] : 'single';
        ns.fields[name] =
          kind === 'repeated'
            ? { id, type: ref, rule: 'repeated' }
            : kind === 'map'
              ? { id, type: ref, keyType: 'string' }
              : { id, type: ref };
      }
      if (table.oneofs) {
        ns.oneofs = {};
        for (const [name, members] of Object.entries(table.oneofs)) ns.oneofs[name] = { oneof: [...members] };
      }
    }
    for (const [path, values] of Object.entries(family.enums)) {
      namespaceAt(root, path.split('.')).values = Object.fromEntries(values);
    }
  }
  return root;
}
