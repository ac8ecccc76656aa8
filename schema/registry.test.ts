/*
 * Checks the registry that the package index exports, then the table checks made while a registry
 * is built. The first tests read the shared `registry` and `root`, comparing look-ups by path,
 * walks through the namespace and named exports by identity, so a second copy of a type would
 * fail. The last test builds throwaway registries from tiny tables and expects each to be refused
 * with an error naming the culprit.
 */
import { describe, expect, it } from 'vitest';
import * as schema from './index';
import { AddThreadConfig, FilesList, Thread, root, registry, type MessageOf } from './index';
import { buildRegistry } from './registry';

describe('registry', () => {
  it('holds 117 message types and 19 enums', () => {
    expect(registry.plans.types.size).toBe(117);
    expect(registry.plans.enums.size).toBe(19);
    // Paths without a dot are top-level. The other 6 of the 117 are the five `google.protobuf`
    // messages and `AddThreadConfig.Schema`.
    const top = [...registry.plans.types.keys()].filter((p) => !p.includes('.'));
    expect(top).toHaveLength(111);
  });

  it('reaches every type and enum by path, nested ones under their message', () => {
    for (const path of [...registry.plans.types.keys(), ...registry.plans.enums.keys()]) {
      // Follows the path one property at a time: `Thread.Type` reads `root.Thread`, then its
      // `Type`.
      const byWalk = path
        .split('.')
        .reduce<unknown>((ns, part) => (ns as Record<string, unknown>)[part], root);
      expect(byWalk, path).toBe(registry.lookup(path));
      expect(registry.lookup(`.${path}`)).toBe(byWalk);
    }
    expect(Object.keys(root.google.protobuf).sort()).toEqual([
      'Any',
      'ListValue',
      'NullValue',
      'Struct',
      'Timestamp',
      'Value',
    ]);
    expect(root.lookup('AddThreadConfig.Schema.Preset')).toBe(AddThreadConfig.Schema.Preset);
    expect(root.lookup('Nope')).toBeUndefined();
    // Message types are constructors and enums plain objects; each typed look-up throws when the
    // path names the other kind.
    expect(() => root.lookupType('Thread.Type')).toThrow('no message type Thread.Type');
    expect(() => root.lookupEnum('Thread')).toThrow('no enum Thread');
  });

  it('gives the root only top-level types, MobileEventType and google', () => {
    // Keeps any key without a capital first letter, so a stray helper would show up. The look-up
    // methods stay out because they are defined as non-enumerable.
    const top = Object.keys(root).filter((k) => !/^[A-Z]/.test(k) || k === 'MobileEventType');
    expect(top.sort()).toEqual(['MobileEventType', 'google']);
  });

  it('exports every top-level type and enum by name from the package', () => {
    const exported = schema as unknown as Record<string, unknown>;
    for (const name of Object.keys(root))
      if (name !== 'google')
        expect(exported[name], name).toBe((root as unknown as Record<string, unknown>)[name]);
    expect(schema.Timestamp).toBe(root.google.protobuf.Timestamp);
  });

  it('offers both enum look-ups, and full names with a leading dot', () => {
    expect(Thread.Type.OPEN).toBe(3);
    expect(Thread.Type[3]).toBe('OPEN');
    expect(root.Block.BlockType.ADD).toBe(50);
    expect(root.Block.BlockType[10]).toBeUndefined();
    expect(AddThreadConfig.Schema.fullName).toBe('.AddThreadConfig.Schema');
    expect(root.google.protobuf.Value.fullName).toBe('.google.protobuf.Value');
  });

  it('types fields from the tables', () => {
    // The annotations here are part of the test: they hold only if the types derived from the
    // tables fit, which the type checker decides, not the test run.
    const list: FilesList = FilesList.fromObject({
      items: [{ block: 'b', files: [{ file: { hash: 'h' } }] }],
    });
    const hash: string | undefined = list.items[0]?.files[0]?.file?.hash;
    const thread: MessageOf<'Thread'> = Thread.create({ id: 'i', sk: 'AQ==', whitelist: [] });
    const head: MessageOf<'Block'> | null = thread.headBlock;
    expect([hash, thread.id, head]).toEqual(['h', 'i', null]);
  });

  it('refuses tables that cannot work', () => {
    // The cast to `never` lets malformed tables past the `RecordFamily` type, so the run-time
    // checks are reached.
    const family = (messages: object, enums: object = {}) => ({ messages, enums }) as never;
    expect(() => buildRegistry([family({ A: { fields: [[1, 'b', 'Missing']] } })])).toThrow(
      'A.b: unknown type Missing',
    );
    // Field `c` reuses number 1 under a new name; the error names the later field.
    expect(() =>
      buildRegistry([
        family({
          A: {
            fields: [
              [1, 'b', 'string'],
              [1, 'c', 'string'],
            ],
          },
        }),
      ]),
    ).toThrow('A.c: field defined twice');
    expect(() => buildRegistry([family({ A: { fields: [[0, 'b', 'string']] } })])).toThrow(
      'A.b: bad field number 0',
    );
    expect(() => buildRegistry([family({ A: { fields: [[1, 'b', 'int32', 'repeated']] } })])).toThrow(
      'repeated int32 fields are not supported',
    );
    // Messages and enums share one set of paths, so an enum may not take a message's name.
    expect(() => buildRegistry([family({ A: { fields: [] } }, { A: [['X', 0]] })])).toThrow(
      'A is defined twice',
    );
  });
});
