/*
 * Checks the registry from two sides: the shared one exported by the package, and fresh ones built
 * inside single tests. The first group compares counts, paths, exports and look-ups with the
 * finished namespace, then feeds broken tables to `buildRegistry`. The second group follows
 * laziness: plans, generated operations and class members must appear at first use and no sooner.
 * A class can be completed only once, so these tests observe state before they touch an operation,
 * and the order of their lines matters.
 */
import { describe, expect, it } from 'vitest';
import * as schema from './index';
import { AddThreadConfig, FilesList, Thread, root, registry, type MessageOf } from './index';
import { families } from './families';
import { planSource, type TypePlan } from './engine/plan';
import { makeConversions } from './generated/conversions';
import { buildRegistry, type MessageTypeOps } from './registry';

describe('registry', () => {
  it('holds 117 message types and 19 enums', () => {
    expect(registry.plans.types.size).toBe(117);
    expect(registry.plans.enums.size).toBe(19);
    // A path without a dot is top-level. The other 6 of the 117 are the five messages under
    // google.protobuf and `AddThreadConfig.Schema`.
    const top = [...registry.plans.types.keys()].filter((p) => !p.includes('.'));
    expect(top).toHaveLength(111);
  });

  it('reaches every type and enum by path, nested ones under their message', () => {
    for (const path of [...registry.plans.types.keys(), ...registry.plans.enums.keys()]) {
      // Walks the namespace one property at a time: 'google.protobuf.Value' reads `root.google`,
      // then `.protobuf`, then `.Value`. The result must be the very object that the path map
      // holds.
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
    // Both names exist but are of the other kind, so the typed look-ups must throw instead of
    // returning the wrong sort of object.
    expect(() => root.lookupType('Thread.Type')).toThrow('no message type Thread.Type');
    expect(() => root.lookupEnum('Thread')).toThrow('no enum Thread');
  });

  it('gives the root only top-level types, MobileEventType and google', () => {
    // Drops the capitalised names, so any stray lower-case key would show up here. The root's own
    // `lookup` functions stay out because they are defined as non-enumerable.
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
    // The enum's numbers have gaps, and a number without a name reads as undefined.
    expect(root.Block.BlockType[10]).toBeUndefined();
    expect(AddThreadConfig.Schema.fullName).toBe('.AddThreadConfig.Schema');
    expect(root.google.protobuf.Value.fullName).toBe('.google.protobuf.Value');
  });

  it('types fields from the tables', () => {
    // The annotations are part of the test: the type checker must accept them, while the values
    // are compared at run time.
    const list: FilesList = FilesList.fromObject({
      items: [{ block: 'b', files: [{ file: { hash: 'h' } }] }],
    });
    const hash: string | undefined = list.items[0]?.files[0]?.file?.hash;
    const thread: MessageOf<'Thread'> = Thread.create({ id: 'i', sk: 'AQ==', whitelist: [] });
    const head: MessageOf<'Block'> | null = thread.headBlock;
    expect([hash, thread.id, head]).toEqual(['h', 'i', null]);
  });

  it('refuses tables that cannot work', () => {
    // The cast to `never` lets malformed tables past the type checker, so the run-time checks are
    // what gets tested.
    const family = (messages: object, enums: object = {}) => ({ messages, enums }) as never;
    expect(() => buildRegistry([family({ A: { fields: [[1, 'b', 'Missing']] } })])).toThrow(
      'A.b: unknown type Missing',
    );
    // The names differ but both fields use number 1; the error names the later one, `c`.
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
    // Messages and enums share one set of paths, so a message `A` and an enum `A` collide.
    expect(() => buildRegistry([family({ A: { fields: [] } }, { A: [['X', 0]] })])).toThrow(
      'A is defined twice',
    );
    // A table is refused at once, not when its type is first used.
    expect(() =>
      buildRegistry([family({ A: { fields: [] }, B: { fields: [[1, 'a', 'A']], oneofs: { o: ['x'] } } })]),
    ).toThrow('B: oneof o names no single field x');
    // A nested type is hung on its parent's class, where `decode` would take the operation's
    // place. The operation is not on the class yet at that time, so the registry compares the name
    // with its list of operations.
    expect(() => buildRegistry([family({ A: { fields: [] }, 'A.decode': { fields: [] } })])).toThrow(
      'A.decode clashes with a member of its parent',
    );
  });
});

describe('types made complete on first use', () => {
  // Looks at own properties only. Reading `T.decode` instead would run the inherited getter and
  // complete the type, spoiling the check.
  const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

  it('builds the plans of a type and of the types it reaches only, each once', () => {
    const prepared: string[] = [];
    const source = planSource(families, (plan) => void prepared.push(plan.path));
    expect(prepared).toEqual([]);
    const list = source.plan('FilesList')!;
    // FilesList reaches Files, which reaches File, Block, User, ...: each prepared once.
    expect(prepared).toContain('FilesList');
    expect(prepared).toContain('Files');
    expect(new Set(prepared).size).toBe(prepared.length);
    expect(prepared).not.toContain('CafeToken');
    // The `seen` set ends the walk on recursive types, such as Value, which reaches Struct, which
    // reaches Value again.
    const reached = (plan: TypePlan, seen = new Set<TypePlan>()): Set<TypePlan> => {
      if (seen.has(plan)) return seen;
      seen.add(plan);
      for (const f of plan.fields) if (f.messageType) reached(f.messageType, seen);
      return seen;
    };
    expect([...reached(list)].map((p) => p.path).sort()).toEqual([...prepared].sort());
    expect(source.plan('Files')).toBe(list.fields[0]!.messageType);
    expect(source.plan('Nope')).toBeUndefined();
    // Every plan, in table order, the ones built before among them.
    const all = source.all();
    // FilesList was built first, yet the map must still follow table order.
    expect([...all.types.keys()]).toEqual(source.typePaths);
    expect(all.types.get('FilesList')).toBe(list);
    expect(prepared).toHaveLength(117);
    // Recursive types point at each other.
    const value = all.types.get('google.protobuf.Value')!;
    const struct = value.fields.find((f) => f.name === 'structValue')!.messageType!;
    expect(struct.fields[0]!.messageType).toBe(value);
  });

  it('gives a type its operations when one is first read, or a message first made', () => {
    // Without a second argument there are no generated operations, so this registry runs on the
    // generic engine.
    const generic = buildRegistry(families);
    const T = generic.lookupType('Thread');
    const B = generic.lookupType('Block');
    expect(own(T, 'decode') || own(B, 'decode')).toBe(false);
    expect([T.path, T.fullName, T.name]).toEqual(['Thread', '.Thread', 'Thread']);
    // Taken before the first use: the operation itself, not a stand-in.
    const { encode } = T;
    // Taking `encode` off the class ran its getter, which put all the operations on `T` at once.
    expect(own(T, 'decode') && own(T, 'toObject')).toBe(true);
    expect(T.encode).toBe(encode);
    const bytes = encode({ id: 'i', name: 'n', headBlock: { id: 'b' } }).finish();
    const back = T.decode(bytes);
    expect(back).toBeInstanceOf(T);
    expect(back.headBlock).toBeInstanceOf(B);
    expect(T.toObject(back)).toEqual({ id: 'i', name: 'n', headBlock: { id: 'b' } });

    // A message made before any operation was read: defaults, own lists, toJSON.
    const C = generic.lookupType('ContactList');
    const made = new C({ items: [{ address: 'a' }] });
    expect(own(C, 'create')).toBe(true);
    expect(made.items).toEqual([{ address: 'a' }]);
    const F = generic.lookupType('File');
    const file = new F();
    // The default of a plain field is inherited, so `index` reads 0 without being an own property.
    // A list is an own property, so that messages do not share one array.
    expect([file.index, file.file, own(file, 'index'), own(file, 'links'), file.toJSON()]).toEqual([
      0,
      null,
      false,
      true,
      {},
    ]);
    expect(Object.keys(new F()).length).toBe(Object.keys(F.create()).length);
  });

  it('makes the generated operations when a type is first used, for its own classes', () => {
    // Keeps the result of each `make` call, so its length tells how often generated operations
    // were made.
    const made: ReturnType<typeof makeConversions>[] = [];
    const make = () => {
      made.push(makeConversions());
      return made[made.length - 1]!;
    };
    const first = buildRegistry(families, make);
    const second = buildRegistry(families, make);
    expect(made).toHaveLength(0);
    const bytes = first
      .lookupType('ThreadList')
      .encode({ items: [{ id: 't' }] })
      .finish();
    expect(made).toHaveLength(1);
    // A second type of the same registry reuses the operations already made, so the count stays at
    // 1.
    first.lookupType('Block').create();
    expect(made).toHaveLength(1);
    // Each registry's generated decoders make that registry's messages, whichever was used first.
    for (const r of [second, first]) {
      const list = r.lookupType('ThreadList').decode(bytes) as unknown as { items: object[] };
      expect(list).toBeInstanceOf(r.lookupType('ThreadList'));
      expect(list.items[0]).toBeInstanceOf(r.lookupType('Thread'));
    }
    // `first` had its operations already; decoding with `second` was its first use and added the
    // other set.
    expect(made).toHaveLength(2);
    // Each set holds its own table of message classes, so the two registries cannot share a
    // decoder.
    expect(made[0]!.ops.ThreadList!.decode).not.toBe(made[1]!.ops.ThreadList!.decode);
  });

  it('completes the app registry type by type, as the generated decoders make messages', () => {
    // Not used anywhere else in this file.
    const type = registry.lookupType('CafeClientNonce') as MessageTypeOps;
    const list = registry.lookupType('CafeClientList') as MessageTypeOps;
    // Reading `registry.plans` in earlier tests built every plan, but plans alone put no
    // operations on a class, so both types are still incomplete here.
    expect(own(type, 'decode') || own(list, 'decode')).toBe(false);
    // The generated decoder of the list makes its clients without reading their type's operations.
    const bytes = list.encode({ items: [{ id: 'c' }] }).finish();
    // Encoding the list needs the plan of CafeClient but not its class members, so that class
    // stays incomplete.
    expect(own(registry.lookupType('CafeClient'), 'decode')).toBe(false);
    const decoded = list.decode(bytes) as unknown as { items: object[] };
    expect(decoded.items[0]).toBeInstanceOf(registry.lookupType('CafeClient'));
    expect(decoded.items[0]).toEqual({ id: 'c' });
    // Work on the list must leave a type it does not reach untouched.
    expect(own(type, 'decode')).toBe(false);
  });
});
