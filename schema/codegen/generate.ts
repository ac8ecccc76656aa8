// Writes the TypeScript source of schema/generated/conversions.ts from the plans of the record
// tables: per type, one conversion for `toObject` without options and under the JSON options
// (also `toJSON`), and `verify`, each a function that names every field literally. The generic engine
// reads fields by a name held in a variable, which the JavaScript engine can't specialise per
// type; code that names them can. The functions follow the generic engine exactly (its values,
// key order and texts), which the tests check on every type.

import { isBytes, isInt64Value, isText } from '../engine/generated_support';
import {
  SCALAR_DEFAULTS,
  valueWireType,
  type EnumPlan,
  type FieldPlan,
  type Plans,
  type TypePlan,
} from '../engine/plan';
import type { ScalarType } from '../descriptor';

/**
 * The checks of single scalar fields skip no default, as the generic engine does: a default
 * passes its own type's check anyway. Checked here, in case a default ever changes.
 */
const DEFAULT_PASSES: Record<ScalarType, (v: unknown) => boolean> = {
  string: isText,
  bytes: isBytes,
  int64: isInt64Value,
  int32: Number.isInteger,
  uint32: Number.isInteger,
  bool: (v) => typeof v === 'boolean',
  double: (v) => typeof v === 'number',
};

type Mode = 'toObject' | 'toJSON';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The identifier part for a type or enum path: `AddThreadConfig.Schema` → `AddThreadConfig_Schema`. */
const ident = (path: string): string => path.replace(/\./g, '_');
const text = (s: string): string => JSON.stringify(s);
const fn = (plan: TypePlan, op: 'convert' | 'verify' | 'decode'): string => `${ident(plan.path)}$${op}`;
const outClass = (plan: TypePlan): string => `${ident(plan.path)}$Out`;
const names = (e: EnumPlan): string => `${ident(e.path)}$names`;

/** The local that holds field `f`'s value as the walk of the object's keys found it. */
const local = (f: FieldPlan): string => `$${f.name}`;

/**
 * The converted value of expression `x` (not null) of `f`'s scalar or enum type under `mode`, or
 * `x` itself.
 */
function scalarOut(f: FieldPlan, mode: Mode, x: string): string {
  if (f.enumType !== null)
    return mode === 'toJSON' ? `(typeof ${x} === 'number' ? ${names(f.enumType)}[${x}] : undefined)` : x;
  switch (f.scalar) {
    case 'int64':
      return mode === 'toJSON' ? `longText(${x})` : `bigintOf(${x})`;
    case 'double':
      return mode === 'toJSON' ? `jsonDouble(${x})` : x;
    case 'bytes':
      return mode === 'toJSON' ? `base64Of(${x})` : x;
    default:
      return x;
  }
}

/** The value of `x` (not null) for `f`, under the mode that `json` names at run time. */
function valueOut(f: FieldPlan, x: string): string {
  if (f.messageType !== null) return `${fn(f.messageType, 'convert')}(${x} as Fields, json)`;
  const plain = scalarOut(f, 'toObject', x);
  const json = scalarOut(f, 'toJSON', x);
  return plain === json ? plain : `json ? ${json} : ${plain}`;
}

/** The function that converts one list element or map value of scalar or enum field `f`. */
function valueFunction(f: FieldPlan, mode: Mode): string {
  const out = scalarOut(f, mode, 'e');
  if (out === 'e') return 'identity';
  if (/^[A-Za-z0-9_$]+\(e\)$/.test(out)) return out.slice(0, -3);
  return `(e: unknown) => ${out}`;
}

/** The statement that puts field `f`, held in its local, into `d` when set or not empty. */
function putField(f: FieldPlan): string {
  const n = f.name;
  const x = local(f);
  if (f.kind === 'single') return `if (${x} != null) d.${n} = ${valueOut(f, x)};`;
  let copy: string;
  if (f.messageType !== null)
    copy = `${f.kind === 'repeated' ? 'messageList' : 'messageMap'}(${x}, ${fn(f.messageType, 'convert')}, json)`;
  else {
    const plain = valueFunction(f, 'toObject');
    const json = valueFunction(f, 'toJSON');
    const out = plain === json ? plain : `json ? ${json} : ${plain}`;
    copy =
      f.kind === 'repeated' && out === 'identity'
        ? `plainList(${x})`
        : `${f.kind === 'repeated' ? 'valueList' : 'valueMap'}(${x}, ${out})`;
  }
  return `if (${x} != null && (c = ${copy}) !== null) d.${n} = c;`;
}

/**
 * The conversion of `plan` without options, or under the JSON options when `json` is true: the
 * message's own enumerable keys (`Object.keys`) are gone through first, each field's value kept
 * in a local; then the fields are put in number order. Going through the keys the object has is
 * quicker than asking for each field whether the object owns it, on a JIT and on the phone's
 * interpreter alike, which has no cheap ownership check inside a `for...in` walk; like the
 * generic engine it sees enumerable properties only. The keys are first matched against the
 * order they usually come in, one comparison per field; from the first key out of that order
 * on, each is looked up among all the fields.
 */
/**
 * The order in which a message's keys usually come: its lists and maps as the constructor puts
 * them (declaration order), then its single fields in number order, as decoding sets them.
 */
const expectedOrder = (plan: TypePlan): FieldPlan[] => [
  ...plan.fields.filter((f) => f.kind !== 'single'),
  ...plan.ordered.filter((f) => f.kind === 'single'),
];

function conversion(plan: TypePlan): string {
  const fields = plan.ordered;
  if (fields.length === 0)
    return `function ${fn(plan, 'convert')}(_m: Fields, _json: boolean): Fields {
      return new ${outClass(plan)}();
    }`;
  const multi = fields.some((f) => f.kind !== 'single');
  const body = fields.map(putField).join('\n');
  return `function ${fn(plan, 'convert')}(m: Fields, ${/\bjson\b/.test(body) ? 'json' : '_json'}: boolean): Fields {
    ${fields.map((f) => `let ${local(f)}: unknown;`).join('\n')}
    const keys = Object.keys(m);
    const n = keys.length;
    let i = 0;
    ${expectedOrder(plan)
      .map((f) => `if (i < n && keys[i] === ${text(f.name)}) { ${local(f)} = m.${f.name}; i++; }`)
      .join('\n')}
    for (; i < n; i++) {
      switch (keys[i]) {
        ${fields.map((f) => `case ${text(f.name)}: ${local(f)} = m.${f.name}; break;`).join('\n')}
      }
    }
    const d = new ${outClass(plan)}();
    ${multi ? 'let c: unknown;' : ''}
    ${body}
    return d;
  }`;
}

/**
 * The statement that checks field `f` of `m`. A value of the right type passes whether or not it
 * is the object's own, so ownership is looked up only for a wrong one.
 */
function checkField(f: FieldPlan, oneofVar: string | null): string {
  const n = f.name;
  const own = `own(m, ${text(n)})`;
  const nested =
    f.messageType !== null
      ? `(p = typeof v === 'object' ? ${fn(f.messageType, 'verify')}(v as Fields, depth + 1) : 'object expected') !== null`
      : '';
  if (f.kind === 'single' && oneofVar !== null)
    return `if ((v = m.${n}) != null && ${own}) {
      if (${oneofVar}) return ${text(`${f.oneof}: multiple values`)};
      ${oneofVar} = true;
      ${
        f.messageType !== null
          ? `if (${nested}) return ${text(`${n}.`)} + p;`
          : `if (!${valueOk(f, 'v')}) return ${text(`${n}: ${expected(f)} expected`)};`
      }
    }`;
  if (f.kind === 'single') {
    if (f.messageType !== null)
      return `if ((v = m.${n}) != null && ${nested} && ${own}) return ${text(`${n}.`)} + p;`;
    // The default reads as unset; it passes its type's check, except an enum's 0 that names no value.
    const skipDefault = f.enumType !== null && !f.enumType.byNumber.has(0) ? ' && v !== 0' : '';
    return `if ((v = m.${n}) != null && !${valueOk(f, 'v')}${skipDefault} && ${own}) return ${text(`${n}: ${expected(f)} expected`)};`;
  }
  const problem =
    f.messageType !== null
      ? `${f.kind === 'repeated' ? 'messageListProblem' : 'messageMapProblem'}(v, ${fn(f.messageType, 'verify')}, depth, ${text(n)})`
      : `${f.kind === 'repeated' ? 'valueListProblem' : 'valueMapProblem'}(v, ${valuePredicate(f)}, ${text(n)}, ${text(expected(f))})`;
  return `if ((v = m.${n}) != null && (p = ${problem}) !== null && ${own}) return p;`;
}

function check(plan: TypePlan): string {
  const oneofVars = new Map(plan.oneofs.map((o, i) => [o.name, `set${i}`]));
  const body = plan.fields.map((f) => checkField(f, f.oneof !== null ? oneofVars.get(f.oneof)! : null));
  const usesP = plan.fields.some((f) => f.kind !== 'single' || f.messageType !== null);
  return `function ${fn(plan, 'verify')}(m: Fields, depth: number): string | null {
    if (depth > MAX_DEPTH) return TOO_DEEP;
    ${plan.fields.length > 0 ? 'let v: unknown;' : ''}
    ${usesP ? 'let p: string | null;' : ''}
    ${[...oneofVars.values()].map((name) => `let ${name} = false;`).join('\n')}
    ${body.join('\n')}
    return null;
  }`;
}

/** The Reader call that reads one value of scalar or enum field `f`. */
const readCall = (f: FieldPlan): string => (f.enumType !== null ? 'r.int32()' : `r.${f.scalar}()`);

/** The module-level reader of one map value of message map field `f`. */
const mapValueReader = (plan: TypePlan, f: FieldPlan): string => `${ident(plan.path)}$${f.name}$value`;

const SCALAR_READ_FUNCTIONS: Record<ScalarType, string> = {
  string: 'readString',
  bytes: 'readBytes',
  bool: 'readBool',
  int32: 'readInt32',
  uint32: 'readUint32',
  int64: 'readInt64',
  double: 'readDouble',
};

/** The statements that read field `f` at its tag into `m`, as the generic decoder does. */
function readField(plan: TypePlan, f: FieldPlan, index: ReadonlyMap<TypePlan, number>): string {
  const n = f.name;
  const nested =
    f.messageType !== null ? `${fn(f.messageType, 'decode')}(r, r.delimitedEnd(), depth + 1)` : '';
  // Reading a oneof member unsets the member read before it: the last one in the input wins.
  const oneof =
    f.oneof !== null
      ? `if (member !== null && member !== ${text(n)}) delete m[member];
         member = ${text(n)};`
      : '';
  if (f.kind === 'single') return `${oneof} m.${n} = ${nested || readCall(f)};`;
  // List elements count against the element limit; messages count themselves.
  if (f.kind === 'repeated')
    return f.messageType !== null
      ? `(m.${n} as unknown[]).push(${nested});`
      : `r.element();
         (m.${n} as unknown[]).push(${readCall(f)});`;
  const valueTag = 16 + valueWireType(f);
  if (f.messageType !== null)
    return `readMapEntry(r, m.${n} as Fields, depth, ${valueTag}, ${mapValueReader(plan, f)}, undefined, messageClasses[${index.get(f.messageType)}]!);`;
  const read = f.enumType !== null ? 'readInt32' : SCALAR_READ_FUNCTIONS[f.scalar!];
  const missing = f.enumType !== null ? '0' : `SCALAR_DEFAULTS.${f.scalar}`;
  return `readMapEntry(r, m.${n} as Fields, depth, ${valueTag}, ${read}, ${missing}, null);`;
}

/** The decoder of `plan`: a switch over the tags it declares; any other tag is skipped. */
function decoder(plan: TypePlan, index: ReadonlyMap<TypePlan, number>): string {
  const cases = plan.fields.map((f) => `case ${f.tag}: ${readField(plan, f, index)} break;`);
  return `function ${fn(plan, 'decode')}(r: Reader, end: number, depth: number): Fields {
    enter(r, depth);
    const m = new messageClasses[${index.get(plan)}]!();
    ${plan.oneofs.length > 0 ? 'let member: string | null = null;' : ''}
    while (r.pos < end) {
      const at = r.pos;
      const tag = r.tag();
      switch (tag) {
        ${cases.join('\n')}
        default:
          skipField(r, tag, at, depth);
      }
    }
    leave(r, end);
    return m;
  }`;
}

/** The module-level readers of the values of `plan`'s maps of messages. */
const mapValueReaders = (plan: TypePlan): string[] =>
  plan.fields
    .filter((f) => f.kind === 'map' && f.messageType !== null)
    .map(
      (f) =>
        `const ${mapValueReader(plan, f)} = (r: Reader, depth: number): unknown => ${fn(f.messageType!, 'decode')}(r, r.delimitedEnd(), depth + 1);`,
    );

/** Whether messages of `plan` own lists or maps, which their constructor puts. */
const hasLists = (plan: TypePlan): boolean => plan.fields.some((f) => f.kind !== 'single');

/** What a new message of `plan` owns from the start: its empty lists, then its empty maps. */
function ownLists(plan: TypePlan): string {
  const lists = plan.fields.filter((f) => f.kind === 'repeated').map((f) => `m.${f.name} = [];`);
  const maps = plan.fields.filter((f) => f.kind === 'map').map((f) => `m.${f.name} = new MapObject();`);
  return `function ${ident(plan.path)}$ownLists(m: Fields): void {
    ${[...lists, ...maps].join('\n')}
  }`;
}

/** Everything generated for `plan`. */
function typeSource(plan: TypePlan, index: ReadonlyMap<TypePlan, number>): string {
  const parts = [`// ${plan.path}`, conversion(plan), check(plan), decoder(plan, index)];
  if (hasLists(plan)) parts.push(ownLists(plan));
  return parts.join('\n\n');
}

/** The expression that tells whether `x` passes as one value of `f`'s (scalar or enum) type. */
function valueOk(f: FieldPlan, x: string): string {
  if (f.enumType !== null) return `(typeof ${x} === 'number' && ${names(f.enumType)}[${x}] !== undefined)`;
  switch (f.scalar) {
    case 'string':
      return `isText(${x})`;
    case 'int32':
    case 'uint32':
      return `Number.isInteger(${x})`;
    case 'int64':
      return `isInt64Value(${x})`;
    case 'bool':
      return `(typeof ${x} === 'boolean')`;
    case 'double':
      return `(typeof ${x} === 'number')`;
    case 'bytes':
      return `isBytes(${x})`;
    default:
      throw new Error(`${f.name}: no check for ${String(f.scalar)}`);
  }
}

/** The function that tells whether one list element or map value of `f` passes. */
function valuePredicate(f: FieldPlan): string {
  const ok = valueOk(f, 'e');
  const call = /^([A-Za-z0-9_$.]+)\(e\)$/.exec(ok);
  return call ? call[1]! : `(e: unknown) => ${ok}`;
}

const expected = (f: FieldPlan): string =>
  f.scalar === 'int64'
    ? 'integer|Long'
    : f.scalar === 'int32' || f.scalar === 'uint32'
      ? 'integer'
      : f.scalar === 'bool'
        ? 'boolean'
        : f.scalar === 'double'
          ? 'number'
          : f.scalar === 'bytes'
            ? 'buffer'
            : f.scalar === 'string'
              ? 'string'
              : 'enum value';

function enumTable(e: EnumPlan): string {
  const entries = [...e.byNumber].map(([no, name]) => `${no}: ${text(name)}`);
  return `const ${names(e)} = enumNames({ ${entries.join(', ')} });`;
}

/** The helpers of engine/generated_support.ts that generated code may call. */
const SUPPORT = [
  'base64Of',
  'MapObject',
  'enter',
  'leave',
  'readMapEntry',
  'readBool',
  'readBytes',
  'readDouble',
  'readInt32',
  'readInt64',
  'readString',
  'readUint32',
  'SCALAR_DEFAULTS',
  'skipField',
  'bigintOf',
  'enumNames',
  'identity',
  'isBytes',
  'isInt64Value',
  'isText',
  'jsonDouble',
  'longText',
  'MAX_DEPTH',
  'messageList',
  'messageListProblem',
  'messageMap',
  'messageMapProblem',
  'plainClass',
  'plainList',
  'valueList',
  'valueListProblem',
  'valueMap',
  'valueMapProblem',
];

/** The source of schema/generated/conversions.ts for `plans` (before formatting). */
export function generateConversions(plans: Plans): string {
  const types = [...plans.types.values()];
  const seen = new Map<string, string>();
  for (const path of [...plans.types.keys(), ...plans.enums.keys()]) {
    const id = ident(path);
    if (seen.has(id)) throw new Error(`${path} and ${seen.get(id)} would share the name ${id}`);
    seen.set(id, path);
  }
  for (const plan of types)
    for (const f of plan.fields)
      if (!IDENTIFIER.test(f.name) || f.name === '__proto__')
        throw new Error(`${plan.path}.${f.name}: not a name the generated code can write`);
  for (const [scalar, passes] of Object.entries(DEFAULT_PASSES))
    if (!passes(SCALAR_DEFAULTS[scalar as ScalarType]))
      throw new Error(`the ${scalar} default fails its check`);
  const index = new Map(types.map((p, i) => [p, i]));
  const usedEnums = new Set(types.flatMap((p) => p.fields.flatMap((f) => (f.enumType ? [f.enumType] : []))));
  const body = `${[...plans.enums.values()]
    .filter((e) => usedEnums.has(e))
    .map(enumTable)
    .join('\n')}

${types.map((p) => `const ${outClass(p)} = plainClass();`).join('\n')}

${types.flatMap(mapValueReaders).join('\n')}

${types.map((p) => typeSource(p, index)).join('\n\n')}
`;
  const helpers = SUPPORT.filter((name) => new RegExp(`\\b${name}\\b`).test(body));
  return `// Generated by schema/codegen/write.ts from the record tables; do not edit. After changing a
// table, run \`npx tsx schema/codegen/write.ts\` (a test fails while this file is out of date).

import type { Fields } from '../engine/plan';
import * as support from '../engine/generated_support';
import type { Generated } from '../engine/generated_support';
import type { Reader } from '../wire/reader';

/**
 * Makes the generated operations of every type, by path, and the list where their decoders find
 * each type's message class (by the \`index\` of its entry; the registry fills it in). Nothing of it
 * exists before the first call: the registry makes it when a type is first used, so a page that
 * has not used the schema yet holds none of these functions.
 */
export function makeConversions(): Generated {
  // Held in locals, so the functions below do not read the module system's import bindings.
  const own = support.hasOwn;
  const { ${helpers.join(', ')} } = support;
  const TOO_DEEP = \`nesting deeper than \${MAX_DEPTH} levels\`;
  const messageClasses: (new () => Fields)[] = [];

  ${body}
  const ops: Generated['ops'] = {
    ${types.map((p, i) => `${text(p.path)}: { index: ${i}, convert: ${fn(p, 'convert')}, verify: ${fn(p, 'verify')}, decode: ${fn(p, 'decode')}${hasLists(p) ? `, ownLists: ${ident(p.path)}$ownLists` : ''} },`).join('\n')}
  };
  return { ops, messageClasses };
}
`;
}
