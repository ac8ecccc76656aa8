// Conversion to a plain object under options. Keys go in this order, each keeping the place
// where it was first put: empty lists (arrays/defaults), empty maps (objects/defaults), the
// defaults of single fields outside oneofs (defaults), then every set or non-empty field in
// ascending field number. Each type's conversion is compiled once per set of options.

import type { ScalarType } from '../descriptor';
import { base64Encode } from '../wire/base64';
import { toInt64 } from './int64';
import {
  byFieldRecords,
  hasOwn,
  isEmpty,
  keyWalk,
  type EnumPlan,
  type FieldPlan,
  type Fields,
  type TypePlan,
} from './plan';

// Imported helpers held in locals, so hot code does not read the module system's import
// bindings (accessors under some loaders) on every call.
const ownProp = hasOwn;
const noKeys = isEmpty;
const toBase64 = base64Encode;
const int64Of = toInt64;
/** Conversion options; `String`, `Number` and `Array` name the target representations. */
export interface ToObjectOptions {
  /** int64 as decimal texts (String) or numbers (Number); bigint when left out. */
  longs?: StringConstructor | NumberConstructor;
  /** Enum values as names (String); numbers when left out. */
  enums?: StringConstructor;
  /** Bytes as base64 texts (String) or lists of byte values (Array); Uint8Array when left out. */
  bytes?: StringConstructor | ArrayConstructor;
  defaults?: boolean;
  arrays?: boolean;
  objects?: boolean;
  oneofs?: boolean;
  /** Non-finite doubles as the texts NaN, Infinity, -Infinity. */
  json?: boolean;
}

/** The options of the JSON form. */
export const JSON_OPTIONS: ToObjectOptions = Object.freeze({
  longs: String,
  enums: String,
  bytes: String,
  json: true,
});

/** The options that change the result, reduced to plain values. */
interface Settings {
  longs: 'bigint' | 'string' | 'number';
  enums: 'number' | 'string';
  bytes: 'bytes' | 'string' | 'array';
  defaults: boolean;
  arrays: boolean;
  objects: boolean;
  oneofs: boolean;
  json: boolean;
}

function settingsOf(o: ToObjectOptions): Settings {
  return {
    longs: o.longs === String ? 'string' : o.longs === Number ? 'number' : 'bigint',
    enums: o.enums === String ? 'string' : 'number',
    bytes: o.bytes === String ? 'string' : o.bytes === Array ? 'array' : 'bytes',
    defaults: !!o.defaults,
    arrays: !!o.arrays,
    objects: !!o.objects,
    oneofs: !!o.oneofs,
    json: !!o.json,
  };
}

const keyOf = (s: Settings) =>
  `${s.longs},${s.enums},${s.bytes},${+s.defaults}${+s.arrays}${+s.objects}${+s.oneofs}${+s.json}`;

type Convert = (v: unknown) => unknown;
type ToObject = (m: Fields) => Fields;

/** Puts `key` as an own property, even `__proto__`, which never reaches the prototype. */
export function setOwn(o: Fields, key: string, v: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
  else o[key] = v;
}

/** The decimal text of a 64-bit value; one within the safe range goes through a number, which is quicker. */
export function longText(v: unknown): string {
  const big = typeof v === 'bigint' ? v : (int64Of(v) ?? 0n);
  const n = Number(big);
  return Number.isSafeInteger(n) ? String(n) : big.toString();
}

const identity: Convert = (v) => v;
const PLAIN = 0;
const SINGLE = 1;
const LIST = 2;
const MAP = 3;
const MESSAGE = 4;
const PLAIN_LIST = 5;
const LONG_TEXT = 6;

function scalarOut(type: ScalarType, s: Settings): Convert {
  switch (type) {
    case 'double':
      return s.json ? (v) => (Number.isFinite(v as number) ? v : String(v)) : identity;
    case 'int64': {
      const big = (v: unknown): bigint => (typeof v === 'bigint' ? v : (int64Of(v) ?? 0n));
      if (s.longs === 'string') return longText;
      if (s.longs === 'number') return (v) => Number(big(v));
      return big;
    }
    case 'bytes':
      if (s.bytes === 'string') return (v) => toBase64(v as Uint8Array);
      if (s.bytes === 'array') return (v) => Array.from(v as Uint8Array);
      return identity;
    default:
      return identity;
  }
}

/** Enum numbers to names; a number that names no value gives no value. */
function enumNames(e: EnumPlan): Convert {
  const max = Math.max(...e.values.map(([, no]) => no));
  const min = Math.min(...e.values.map(([, no]) => no));
  if (min >= 0 && max < 1024) {
    const dense: (string | undefined)[] = new Array<string | undefined>(max + 1).fill(undefined);
    for (const [no, name] of e.byNumber) dense[no] = name;
    return (v) => (typeof v === 'number' ? dense[v] : undefined);
  }
  return (v) => e.byNumber.get(v as number);
}

const compiled = new WeakMap<TypePlan, Map<string, ToObject>>();

/** The compiled conversion of `plan` under settings `s`. */
function converter(plan: TypePlan, s: Settings, key: string): ToObject {
  let byKey = compiled.get(plan);
  if (byKey === undefined) compiled.set(plan, (byKey = new Map()));
  const found = byKey.get(key);
  if (found !== undefined) return found;
  // One constructor per type, so the engine sizes its objects for this type's keys.
  const Plain = function () {} as unknown as { prototype: object; new (): Fields };
  Plain.prototype = Object.prototype;
  // Filled in right after registration (nested types are looked up on first use, so recursive
  // types find themselves).
  let prefill: ((d: Fields) => void)[] = [];
  let fields: Steps['fields'] = () => true;
  let byRecords: Steps['byRecords'] = () => undefined;
  const convert: ToObject = (m) => {
    let d: Fields = new Plain();
    const n = prefill.length;
    for (let i = 0; i < n; i++) prefill[i]!(d);
    if (fields(m, d)) return d;
    d = new Plain();
    for (let i = 0; i < n; i++) prefill[i]!(d);
    byRecords(m, d);
    return d;
  };
  byKey.set(key, convert);
  ({ prefill, fields, byRecords } = compileSteps(plan, s, key));
  return convert;
}

function valueOut(f: FieldPlan, s: Settings, key: string): Convert {
  if (f.scalar !== null) return scalarOut(f.scalar, s);
  if (f.enumType !== null) return s.enums === 'string' ? enumNames(f.enumType) : identity;
  const sub = f.messageType!;
  let conv: ToObject | undefined;
  return (v) => (v == null ? null : (conv ??= converter(sub, s, key))(v as Fields));
}

function defaultOut(f: FieldPlan, s: Settings): () => unknown {
  if (f.messageType !== null) return () => null;
  if (f.enumType !== null) {
    const v = s.enums === 'string' ? f.enumType.values[0]![0] : 0;
    return () => v;
  }
  if (f.scalar === 'bytes')
    return s.bytes === 'string' ? () => '' : s.bytes === 'array' ? () => [] : () => new Uint8Array(0);
  const v = scalarOut(f.scalar!, s)(f.defaultValue);
  return () => v;
}

interface Steps {
  /** Empty lists, empty maps and defaults, as the options ask. */
  readonly prefill: ((d: Fields) => void)[];
  /** The set and non-empty fields, by the message's own keys; false when those are out of order. */
  readonly fields: (m: Fields, d: Fields) => boolean;
  /** The set and non-empty fields, by the field records. */
  readonly byRecords: (m: Fields, d: Fields) => void;
}

function compileSteps(plan: TypePlan, s: Settings, key: string): Steps {
  const steps: ((d: Fields) => void)[] = [];
  const fields = plan.ordered;
  if (s.arrays || s.defaults)
    for (const f of fields.filter((x) => x.kind === 'repeated')) steps.push((d) => void (d[f.name] = []));
  if (s.objects || s.defaults)
    for (const f of fields.filter((x) => x.kind === 'map')) steps.push((d) => void (d[f.name] = {}));
  if (s.defaults)
    for (const f of fields.filter((x) => x.kind === 'single' && x.oneof === null)) {
      const make = defaultOut(f, s);
      steps.push((d) => void (d[f.name] = make()));
    }
  // The fields themselves: one loop over small records rather than a closure per field.
  const names = fields.map((f) => f.name);
  const outs = fields.map((f) => valueOut(f, s, key));
  const oneofs = fields.map((f) => (s.oneofs ? f.oneof : null));
  // PLAIN: a single value taken as held (texts, booleans, 32-bit integers), with no oneof to name.
  // MESSAGE: a single nested message, converted by its type's converter, found on first use.
  const kinds = fields.map((f, i) =>
    f.kind === 'repeated'
      ? outs[i] === identity
        ? PLAIN_LIST
        : LIST
      : f.kind === 'map'
        ? MAP
        : oneofs[i] !== null
          ? SINGLE
          : f.messageType !== null
            ? MESSAGE
            : outs[i] === identity
              ? PLAIN
              : f.scalar === 'int64' && s.longs === 'string'
                ? LONG_TEXT
                : SINGLE,
  );
  const subs = fields.map((f) => f.messageType);
  const convs: (ToObject | undefined)[] = fields.map(() => undefined);

  /** Puts set single field `i` holding `v` (not null). */
  const putSingle = (i: number, v: unknown, d: Fields): void => {
    const name = names[i]!;
    switch (kinds[i]) {
      case PLAIN:
        d[name] = v;
        break;
      case MESSAGE:
        d[name] = (convs[i] ??= converter(subs[i]!, s, key))(v as Fields);
        break;
      case LONG_TEXT:
        d[name] = longText(v);
        break;
      default: {
        d[name] = outs[i]!(v);
        const oneof = oneofs[i];
        if (oneof != null) d[oneof] = name;
      }
    }
  };

  /** Puts list or map field `i` of `m`, when it has entries. */
  const putMulti = (i: number, m: Fields, d: Fields): void => {
    const name = names[i]!;
    const v = m[name];
    if (v == null || !ownProp(m, name)) return;
    switch (kinds[i]) {
      case PLAIN_LIST:
        if ((v as unknown[]).length > 0) d[name] = (v as unknown[]).slice();
        break;
      case LIST: {
        const list = v as unknown[];
        const len = list.length;
        // Not `=== 0`: a value that is no list has no numeric length, and nothing to put.
        if (!(len > 0)) break;
        const copy = new Array<unknown>(len);
        const sub = subs[i];
        if (sub !== null) {
          const conv = (convs[i] ??= converter(sub!, s, key));
          for (let j = 0; j < len; j++) {
            const e = list[j];
            copy[j] = e == null ? null : conv(e as Fields);
          }
        } else {
          const out = outs[i]!;
          for (let j = 0; j < len; j++) copy[j] = out(list[j]);
        }
        d[name] = copy;
        break;
      }
      default: {
        const map = v as Fields;
        if (noKeys(map)) break;
        const keys = Object.keys(map);
        if (keys.length === 0) break;
        const out = outs[i]!;
        const copy: Fields = {};
        for (let j = 0; j < keys.length; j++) setOwn(copy, keys[j]!, out(map[keys[j]!]));
        d[name] = copy;
      }
    }
  };

  const byRecords = byFieldRecords(plan, putSingle, putMulti);

  // As in encoding: own keys in number order are read from the engine's key cache; lists and maps
  // are put at their place in between. Types declared out of number order use the field records.
  // Any object can be walked, whatever its prototype: a key walk gives the own keys first, and the
  // first inherited one ends it.
  const walk = keyWalk(plan);
  const { singles, singleNames, multis, multiNames, multisBefore } = walk;
  const ns = singles.length;
  const nm = multis.length;
  const convertFields = (m: Fields, d: Fields): boolean => {
    if (!walk.usable) {
      byRecords(m, d);
      return true;
    }
    let nextSingle = 0;
    let nextMulti = 0;
    let ctorKey = 0;
    for (const k in m) {
      // Own keys come first; the rest are inherited, and not the message's.
      if (!ownProp(m, k)) break;
      if (ctorKey < nm && k === multiNames[ctorKey]) {
        ctorKey++;
        continue;
      }
      let i = nextSingle;
      while (i < ns && singleNames[i] !== k) i++;
      if (i === ns) {
        let b = 0;
        while (b < nextSingle && singleNames[b] !== k) b++;
        if (b < nextSingle && m[k] != null) return false;
        continue;
      }
      const v = m[k];
      for (const upTo = multisBefore[i]!; nextMulti < upTo; nextMulti++) putMulti(multis[nextMulti]!, m, d);
      nextSingle = i + 1;
      // Compared with the two constants, so a text or number held is not read here.
      if (v === undefined || v === null) continue;
      // putSingle, written out: this is the hottest line of the JSON form.
      const f = singles[i]!;
      switch (kinds[f]) {
        case PLAIN:
          d[k] = v;
          break;
        case MESSAGE:
          d[k] = (convs[f] ??= converter(subs[f]!, s, key))(v as Fields);
          break;
        case LONG_TEXT:
          d[k] = longText(v);
          break;
        default:
          putSingle(f, v, d);
      }
    }
    for (; nextMulti < nm; nextMulti++) putMulti(multis[nextMulti]!, m, d);
    return true;
  };
  return { prefill: steps, fields: convertFields, byRecords };
}

const jsonSettings = settingsOf(JSON_OPTIONS);
const jsonKey = keyOf(jsonSettings);
const noSettings = settingsOf({});
const noKey = keyOf(noSettings);

/**
 * The conversion of `plan` messages under any options; the converters of no options and of the
 * JSON options are found once, on first use, instead of on every call. `generated` gives those
 * two as generated code; other options always use the compiled converters.
 */
export function compileToObject(
  plan: TypePlan,
  generated?: { readonly toObject: ToObject; readonly toJSON: ToObject },
): {
  toObject: (m: Fields, options?: ToObjectOptions | null) => Fields;
  toJSON: (m: Fields) => Fields;
} {
  let plain: ToObject | null = generated?.toObject ?? null;
  let json: ToObject | null = generated?.toJSON ?? null;
  const toPlain = (m: Fields) => (plain ??= converter(plan, noSettings, noKey))(m);
  const toJSON = (m: Fields) => (json ??= converter(plan, jsonSettings, jsonKey))(m);
  return {
    toObject(m, options) {
      if (options == null) return toPlain(m);
      if (options === JSON_OPTIONS) return toJSON(m);
      const s = settingsOf(options);
      const key = keyOf(s);
      if (key === noKey) return toPlain(m);
      if (key === jsonKey) return toJSON(m);
      return converter(plan, s, key)(m);
    },
    toJSON,
  };
}
