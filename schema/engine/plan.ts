// The compiled form of the record tables: one plan per message type and enum, with each
// field's type resolved. A type's plan is made on first request, with those of the types it
// reaches; each is registered before any field is resolved, so recursive types (`Struct` →
// `Value` → `Struct`) point at themselves. The operations (encode, decode, verify, ...) are
// compiled from these plans on first use and cached on them.

import type { FieldRow, MessageTable, RecordFamily, ScalarType } from '../descriptor';
import type { Reader } from '../wire/reader';
import type { Writer } from '../wire/writer';

export type Kind = 'single' | 'repeated' | 'map';

export interface EnumPlan {
  readonly path: string;
  readonly fullName: string;
  readonly values: readonly (readonly [name: string, no: number])[];
  readonly byName: ReadonlyMap<string, number>;
  readonly byNumber: ReadonlyMap<number, string>;
  /** The public enum object: name → number and number → name. */
  readonly object: Readonly<Record<string | number, string | number>>;
}

export interface FieldPlan {
  readonly no: number;
  readonly name: string;
  readonly kind: Kind;
  /** The type as the table names it. */
  readonly typeName: string;
  /** Set for scalar fields. */
  readonly scalar: ScalarType | null;
  /** Set for enum fields. */
  readonly enumType: EnumPlan | null;
  /** Set for message fields (resolved after every type is registered). */
  messageType: TypePlan | null;
  /** Name of the oneof this field belongs to. */
  readonly oneof: string | null;
  /** Wire type of one value (for a map, of the entry). */
  readonly wireType: number;
  readonly tag: number;
  /** What an unset single field reads as; the value the prototype holds. */
  defaultValue: unknown;
}

/** A message as the engine sees it: fields by name. */
export type Fields = Record<string, unknown>;

export type EncodeFn = (message: Fields, writer: Writer) => void;
export type DecodeFn = (reader: Reader, end: number, depth: number) => Fields;

export interface TypePlan {
  readonly path: string;
  readonly fullName: string;
  /** Fields in declaration order (verify, fromObject). */
  readonly fields: FieldPlan[];
  /** Fields in ascending field number (encode, toObject). */
  readonly ordered: FieldPlan[];
  readonly oneofs: readonly { readonly name: string; readonly members: readonly FieldPlan[] }[];
  /** Constructor of this type's messages. */
  ctor: new (init?: object | null) => Fields;
  /** Compiled on first use. */
  encode: EncodeFn;
  decode: DecodeFn;
}

export interface Plans {
  readonly types: ReadonlyMap<string, TypePlan>;
  readonly enums: ReadonlyMap<string, EnumPlan>;
}

const WIRE_TYPES: Record<ScalarType, number> = {
  string: 2,
  bytes: 2,
  bool: 0,
  int32: 0,
  uint32: 0,
  int64: 0,
  double: 1,
};

const EMPTY_BYTES = new Uint8Array(0);

export const SCALAR_DEFAULTS: Record<ScalarType, unknown> = {
  string: '',
  bytes: EMPTY_BYTES,
  bool: false,
  int32: 0,
  uint32: 0,
  int64: 0n,
  double: 0,
};

function enumPlan(path: string, values: readonly (readonly [string, number])[]): EnumPlan {
  const object: Record<string | number, string | number> = Object.create(null);
  const byName = new Map<string, number>();
  const byNumber = new Map<number, string>();
  for (const [name, no] of values) {
    object[name] = no;
    byName.set(name, no);
    if (!byNumber.has(no)) {
      byNumber.set(no, name);
      object[no] = name;
    }
  }
  return { path, fullName: `.${path}`, values, byName, byNumber, object: Object.freeze(object) };
}

interface Row {
  readonly no: number;
  readonly name: string;
  readonly typeName: string;
  readonly kind: Kind;
  readonly scalar: ScalarType | null;
  readonly enumType: EnumPlan | null;
}

/** What a table row says, checked; fails on a row that cannot work. */
function readRow(
  typePath: string,
  row: FieldRow,
  enums: ReadonlyMap<string, EnumPlan>,
  isType: (path: string) => boolean,
): Row {
  const [no, name, typeName] = row;
  const kind: Kind = row.length === 4 ? row[3] : 'single';
  const scalar = typeName in WIRE_TYPES ? (typeName as ScalarType) : null;
  const enumType = scalar === null ? (enums.get(typeName) ?? null) : null;
  const isMessage = scalar === null && enumType === null;
  if (isMessage && !isType(typeName)) throw new Error(`${typePath}.${name}: unknown type ${typeName}`);
  if (kind === 'repeated' && scalar !== null && scalar !== 'string' && scalar !== 'bytes')
    throw new Error(`${typePath}.${name}: repeated ${scalar} fields are not supported`);
  if (kind === 'repeated' && enumType !== null)
    throw new Error(`${typePath}.${name}: repeated enum fields are not supported`);
  if (!Number.isInteger(no) || no < 1 || no > 536870911)
    throw new Error(`${typePath}.${name}: bad field number ${no}`);
  return { no, name, typeName, kind, scalar, enumType };
}

function fieldPlan(
  { no, name, typeName, kind, scalar, enumType }: Row,
  oneofOf: ReadonlyMap<string, string>,
  messageType: TypePlan | null,
): FieldPlan {
  const wireType = kind === 'map' || messageType !== null ? 2 : scalar !== null ? WIRE_TYPES[scalar] : 0;
  return {
    no,
    name,
    kind,
    typeName,
    scalar,
    enumType,
    messageType,
    oneof: oneofOf.get(name) ?? null,
    wireType,
    tag: no * 8 + wireType,
    defaultValue: scalar !== null ? SCALAR_DEFAULTS[scalar] : enumType !== null ? 0 : null,
  };
}

const notCompiled = (path: string) => () => {
  throw new Error(`${path}: codec not compiled`);
};

/** The class of a plan not prepared yet. */
const Unprepared = class {
  constructor() {
    throw new Error('message class not made yet');
  }
} as TypePlan['ctor'];

/** Fails on a table that cannot work, with the text building its plan would fail with. */
function checkTable(
  path: string,
  table: MessageTable,
  enums: ReadonlyMap<string, EnumPlan>,
  isType: (path: string) => boolean,
): void {
  const oneofs = Object.entries(table.oneofs ?? {});
  // The decoder keeps one slot for the member last read.
  if (oneofs.length > 1) throw new Error(`${path}: more than one oneof is not supported`);
  const seen = new Set<string | number>();
  const singles = new Set<string>();
  for (const fieldRow of table.fields) {
    const row = readRow(path, fieldRow, enums, isType);
    if (seen.has(row.no) || seen.has(row.name)) throw new Error(`${path}.${row.name}: field defined twice`);
    seen.add(row.no).add(row.name);
    if (row.kind === 'single') singles.add(row.name);
  }
  for (const [name, members] of oneofs)
    for (const m of members)
      if (!singles.has(m)) throw new Error(`${path}: oneof ${name} names no single field ${m}`);
}

/**
 * The plans of the families, each type's built on first request. Every table is checked at once
 * (a table that cannot work fails here, as building its plan would); a type's plan is built with
 * those of every type it reaches, each registered before any field is resolved, and `prepare`
 * then runs on each new plan (the registry gives it its class and codec there).
 */
export interface PlanSource {
  /** Every message type's path, in the order of the families and their tables. */
  readonly typePaths: readonly string[];
  readonly enums: ReadonlyMap<string, EnumPlan>;
  /** The plan of the type at `path`; undefined when there is no such type. */
  plan(path: string): TypePlan | undefined;
  /** Every plan, built now, in the order of `typePaths`. */
  all(): Plans;
}

export function planSource(
  families: readonly RecordFamily[],
  prepare: (plan: TypePlan) => void = (plan) => void (plan.ctor = class {} as TypePlan['ctor']),
): PlanSource {
  const enums = new Map<string, EnumPlan>();
  const tables = new Map<string, MessageTable>();
  for (const family of families) {
    for (const [path, values] of Object.entries(family.enums)) {
      if (enums.has(path) || tables.has(path)) throw new Error(`${path} is defined twice`);
      enums.set(path, enumPlan(path, values));
    }
    for (const [path, table] of Object.entries(family.messages)) {
      if (enums.has(path) || tables.has(path)) throw new Error(`${path} is defined twice`);
      tables.set(path, table);
    }
  }
  const isType = (path: string) => tables.has(path);
  for (const [path, table] of tables) checkTable(path, table, enums, isType);
  const typePaths = [...tables.keys()];
  const built = new Map<string, TypePlan>();

  function plan(path: string): TypePlan | undefined {
    const found = built.get(path);
    if (found !== undefined || !tables.has(path)) return found;
    const fresh: TypePlan[] = [];
    const registered = (p: string): TypePlan => {
      let t = built.get(p);
      if (t === undefined) {
        t = {
          path: p,
          fullName: `.${p}`,
          fields: [],
          ordered: [],
          oneofs: [],
          ctor: Unprepared,
          encode: notCompiled(p),
          decode: notCompiled(p),
        };
        built.set(p, t);
        fresh.push(t);
      }
      return t;
    };
    registered(path);
    // Filling a plan registers the types it reaches, which are filled in turn.
    for (let i = 0; i < fresh.length; i++) fill(fresh[i]!, tables.get(fresh[i]!.path)!, registered);
    for (const t of fresh) prepare(t);
    return built.get(path);
  }

  function fill(t: TypePlan, table: MessageTable, registered: (path: string) => TypePlan): void {
    const oneofOf = new Map<string, string>();
    for (const [oneof, members] of Object.entries(table.oneofs ?? {}))
      for (const m of members) oneofOf.set(m, oneof);
    for (const fieldRow of table.fields) {
      const row = readRow(t.path, fieldRow, enums, isType);
      const isMessage = row.scalar === null && row.enumType === null;
      t.fields.push(fieldPlan(row, oneofOf, isMessage ? registered(row.typeName) : null));
    }
    t.ordered.push(...[...t.fields].sort((a, b) => a.no - b.no));
    (t.oneofs as { name: string; members: FieldPlan[] }[]).push(
      ...Object.entries(table.oneofs ?? {}).map(([name, members]) => ({
        name,
        members: members.map((m) => t.fields.find((x) => x.name === m)!),
      })),
    );
  }

  let all: Plans | undefined;
  return {
    typePaths,
    enums,
    plan,
    all() {
      all ??= { types: new Map(typePaths.map((p) => [p, plan(p)!])), enums };
      return all;
    },
  };
}

/** Builds the plans of every type and enum of the families; fails on a table that cannot work. */
export function buildPlans(families: readonly RecordFamily[]): Plans {
  return planSource(families).all();
}

/** Wire type of one value of the field's type (for a map, of its values). */
export function valueWireType(f: FieldPlan): number {
  return f.scalar !== null ? WIRE_TYPES[f.scalar] : f.enumType !== null ? 0 : 2;
}

export const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** Whether `o` has no enumerable key; unlike `Object.keys`, allocates nothing. */
export function isEmpty(o: object): boolean {
  for (const key in o) if (key !== undefined) return false;
  return true;
}

/**
 * The loop over a type's field records, in number order, that `encode` and `toObject` fall back to
 * when a message's own keys can't be walked: lists and maps go to `putMulti`, set single fields
 * (a non-null value that is the object's own) to `putSingle`.
 */
export function byFieldRecords<O>(
  plan: TypePlan,
  putSingle: (i: number, v: unknown, out: O) => void,
  putMulti: (i: number, m: Fields, out: O) => void,
): (m: Fields, out: O) => void {
  const fields = plan.ordered;
  const n = fields.length;
  const names = fields.map((f) => f.name);
  const multi = fields.map((f) => f.kind !== 'single');
  return (m, out) => {
    for (let i = 0; i < n; i++) {
      if (multi[i]) {
        putMulti(i, m, out);
        continue;
      }
      const name = names[i]!;
      const v = m[name];
      // Inherited values, defaults and polluted prototypes alike, are not the message's.
      if (v != null && hasOwn(m, name)) putSingle(i, v, out);
    }
  };
}

/**
 * What the key walks of `encode` and `toObject` need: the single fields and the list and map
 * fields apart, each by index into `plan.ordered`. A message's constructor puts its lists and
 * maps first, in declaration order; the single fields follow as they are set.
 */
export interface KeyWalk {
  /** Whether the walk serves this type at all: declaration order is number order. */
  readonly usable: boolean;
  /** Single fields in number order: index into `ordered`, and name. */
  readonly singles: readonly number[];
  readonly singleNames: readonly string[];
  /** List and map fields in number order, as indexes into `ordered`. */
  readonly multis: readonly number[];
  /** Names of the list and map fields in declaration order, as the constructor sets them. */
  readonly multiNames: readonly string[];
  /** For each single field, how many list and map fields have smaller numbers. */
  readonly multisBefore: readonly number[];
}

export function keyWalk(plan: TypePlan): KeyWalk {
  const ordered = plan.ordered;
  const singles = ordered.flatMap((f, i) => (f.kind === 'single' ? [i] : []));
  const multis = ordered.flatMap((f, i) => (f.kind !== 'single' ? [i] : []));
  return {
    usable: plan.fields.every((f, i) => f === ordered[i]),
    singles,
    singleNames: singles.map((i) => ordered[i]!.name),
    multis,
    multiNames: plan.fields.filter((f) => f.kind !== 'single').map((f) => f.name),
    multisBefore: singles.map((i) => multis.filter((j) => j < i).length),
  };
}
