// Checking a plain object or a message against its type: fields in declaration order, the
// first problem ends the check with its text. The texts are part of the contract. Each type's
// check is compiled once into one loop over small field records, its texts made in advance.

import { MAX_DEPTH } from '../wire/errors';
import { isInt64Value } from './int64';
import { hasOwn, type EnumPlan, type FieldPlan, type Fields, type TypePlan } from './plan';

// Imported helpers held in locals, so hot code does not read the module system's import
// bindings (accessors under some loaders) on every call.
const ownProp = hasOwn;
const int64Ok = isInt64Value;
const maxDepth = MAX_DEPTH;

type Verifier = (m: Fields, depth: number) => string | null;

const isWhole = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && Math.floor(v) === v;
const isText = (v: unknown): boolean => typeof v === 'string' || v instanceof String;
const isBytes = (v: unknown): boolean =>
  (typeof v === 'object' && v !== null && typeof (v as { length?: unknown }).length === 'number') ||
  isText(v);

// What one value must be; lists and maps check each element or value by the same codes.
const STRING = 0;
const INTEGER = 1;
const INT64 = 2;
const BOOL = 3;
const DOUBLE = 4;
const BYTES = 5;
const ENUM = 6;
const MESSAGE = 7;

const SCALAR_CODES: Record<string, [code: number, expected: string]> = {
  string: [STRING, 'string'],
  int32: [INTEGER, 'integer'],
  uint32: [INTEGER, 'integer'],
  int64: [INT64, 'integer|Long'],
  bool: [BOOL, 'boolean'],
  double: [DOUBLE, 'number'],
  bytes: [BYTES, 'buffer'],
};

const SINGLE = 0;
const LIST = 1;
const MAP = 2;
/** Stands for "no default" in the records of lists and maps. */
const NO_DEFAULT = Symbol('no default');

/** An enum's numbers as an object keyed by number: `valid[v] === true` only for those. */
type EnumNumbers = Readonly<Record<number, true>>;

function enumNumbers(e: EnumPlan): EnumNumbers {
  const valid = Object.create(null) as Record<number, true>;
  for (const no of e.byNumber.keys()) valid[no] = true;
  return valid;
}

const verifiers = new WeakMap<TypePlan, Verifier>();

function verifierOf(plan: TypePlan): Verifier {
  let v = verifiers.get(plan);
  if (v === undefined) {
    v = compileVerifier(plan);
    verifiers.set(plan, v);
  }
  return v;
}

/** Whether `v` passes value code `code`; `valid` holds an enum's numbers. */
function valueOk(code: number, v: unknown, valid: EnumNumbers | null): boolean {
  switch (code) {
    case STRING:
      return typeof v === 'string' || isText(v);
    case INTEGER:
      return isWhole(v);
    case INT64:
      return int64Ok(v);
    case BOOL:
      return typeof v === 'boolean';
    case DOUBLE:
      return typeof v === 'number';
    case BYTES:
      return isBytes(v);
    default:
      return typeof v === 'number' && valid![v] === true;
  }
}

function compileVerifier(plan: TypePlan): Verifier {
  const fields = plan.fields;
  const n = fields.length;
  const names = fields.map((f) => f.name);
  const kinds = fields.map((f) => (f.kind === 'single' ? SINGLE : f.kind === 'repeated' ? LIST : MAP));
  // A single field holding its type's default passes (it is what an unset field reads as),
  // unless it is a oneof member, whose presence counts.
  const defaults = fields.map((f) => (f.kind === 'single' && f.oneof === null ? f.defaultValue : NO_DEFAULT));
  const codes = fields.map((f) =>
    f.scalar !== null ? SCALAR_CODES[f.scalar]![0] : f.enumType !== null ? ENUM : MESSAGE,
  );
  const valid = fields.map((f) => (f.enumType !== null ? enumNumbers(f.enumType) : null));
  const subs: (TypePlan | null)[] = fields.map((f) => f.messageType);
  const oneofs = fields.map((f) => f.oneof);
  const texts = fields.map((f) => problemTexts(f));
  const prefixes = fields.map((f) => `${f.name}.`);
  // Nested checks are looked up on first use, so recursive types find themselves.
  const nested: (Verifier | null)[] = fields.map(() => null);
  const sub = (i: number, v: unknown, depth: number): string | null => {
    if (typeof v !== 'object' || v === null) return `${prefixes[i]}object expected`;
    const problem = (nested[i] ??= verifierOf(subs[i]!))(v as Fields, depth + 1);
    return problem === null ? null : prefixes[i] + problem;
  };

  /** The problem of field `i` holding `v` (own, not null), or null. */
  const check = (i: number, v: unknown, depth: number): string | null => {
    const code = codes[i]!;
    switch (kinds[i]) {
      case SINGLE:
        if (code === MESSAGE) return sub(i, v, depth);
        return valueOk(code, v, valid[i]!) ? null : texts[i]![0];
      case LIST: {
        if (!Array.isArray(v)) return texts[i]![3];
        const list = v as unknown[];
        for (let j = 0; j < list.length; j++) {
          if (code === MESSAGE) {
            const problem = sub(i, list[j], depth);
            if (problem !== null) return problem;
          } else if (!valueOk(code, list[j], valid[i]!)) return texts[i]![1];
        }
        return null;
      }
      default: {
        if (typeof v !== 'object') return texts[i]![3];
        const map = v as Fields;
        for (const key in map) {
          if (!ownProp(map, key)) continue;
          if (code === MESSAGE) {
            const problem = sub(i, map[key], depth);
            if (problem !== null) return problem;
          } else if (!valueOk(code, map[key], valid[i]!)) return texts[i]![2];
        }
        return null;
      }
    }
  };

  // Each field is looked up by name in declaration order, so an own property counts whether or
  // not it is enumerable (a walk of the object's keys would miss a non-enumerable one), as in
  // the generated checks.
  return (m, depth) => {
    if (depth > maxDepth) return `nesting deeper than ${maxDepth} levels`;
    let oneofSet: string | null = null;
    for (let i = 0; i < n; i++) {
      const name = names[i]!;
      const v = m[name];
      if (v == null || v === defaults[i] || !ownProp(m, name)) continue;
      const oneof = oneofs[i] ?? null;
      if (oneof !== null) {
        if (oneofSet === oneof) return `${oneof}: multiple values`;
        oneofSet = oneof;
      }
      const problem = check(i, v, depth);
      if (problem !== null) return problem;
    }
    return null;
  };
}

/**
 * The texts of field `f`: for its value, for a list element, for a map value, and for a list or
 * map that is not one ("array expected", "object expected").
 */
function problemTexts(f: FieldPlan): [single: string, element: string, value: string, notObject: string] {
  const expected = f.scalar !== null ? SCALAR_CODES[f.scalar]![1] : f.enumType !== null ? 'enum value' : '';
  const at = `${f.name}: `;
  if (f.kind === 'repeated') return ['', `${at}${expected}[] expected`, '', `${at}array expected`];
  if (f.kind === 'map') return ['', '', `${at}${expected}{k:string} expected`, `${at}object expected`];
  return [`${at}${expected} expected`, '', '', ''];
}

/**
 * The check of `plan`: the text of the first problem of a value as a `plan` message, or null
 * when it is valid.
 * Objects nested deeper than the decoder accepts (or nested in a cycle) are a problem too, so
 * the check always ends with a text.
 */
export function compileVerify(plan: TypePlan): (value: unknown) => string | null {
  let verifier: Verifier | null = null;
  return (value) => {
    if (typeof value !== 'object' || value === null) return 'object expected';
    return (verifier ??= verifierOf(plan))(value as Fields, 0);
  };
}
