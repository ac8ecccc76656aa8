// Writes the TypeScript source of schema/generated/conversions.ts from the plans of the record
// tables: per type, `toObject` without options, `toObject` under the JSON options (also
// `toJSON`), and `verify`, each a function that names every field literally. The generic engine
// reads fields by a name held in a variable, which the JavaScript engine can't specialise per
// type; code that names them can. The functions follow the generic engine exactly (its values,
// key order and texts), which the tests check on every type.

import { SCALAR_DEFAULTS, type EnumPlan, type FieldPlan, type Plans, type TypePlan } from '../engine/plan';

type Mode = 'toObject' | 'toJSON';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The identifier part for a type or enum path: `AddThreadConfig.Schema` → `AddThreadConfig_Schema`. */
const ident = (path: string): string => path.replace(/\./g, '_');
const text = (s: string): string => JSON.stringify(s);
const fn = (plan: TypePlan, op: Mode | 'verify'): string => `${ident(plan.path)}$${op}`;
const outClass = (plan: TypePlan, mode: Mode): string => `${ident(plan.path)}$${mode}Out`;
const names = (e: EnumPlan): string => `${ident(e.path)}$names`;

/** The converted value of expression `x` (not null) of `f`'s value type, or `x` itself. */
function valueOut(f: FieldPlan, mode: Mode, x: string): string {
  if (f.messageType !== null) return `${fn(f.messageType, mode)}(${x} as Fields)`;
  if (f.enumType !== null)
    return mode === 'toJSON' ? `(typeof ${x} === 'number' ? ${names(f.enumType)}[${x}] : undefined)` : x;
  switch (f.scalar) {
    case 'int64':
      return mode === 'toJSON' ? `longText(${x})` : `bigintOf(${x})`;
    case 'double':
      return mode === 'toJSON' ? `(Number.isFinite(${x} as number) ? ${x} : String(${x}))` : x;
    case 'bytes':
      return mode === 'toJSON' ? `base64Encode(${x} as Uint8Array)` : x;
    default:
      return x;
  }
}

/** The local that holds field `f`'s value as the key walk found it. */
const local = (f: FieldPlan): string => `$${f.name}`;

/** The statements that put field `f`, held in its local, into `d` when set or not empty. */
function putField(f: FieldPlan, mode: Mode): string {
  const n = f.name;
  const x = local(f);
  if (f.kind === 'single') return `if (${x} != null) d.${n} = ${valueOut(f, mode, x)};`;
  if (f.kind === 'repeated') {
    if (valueOut(f, mode, 'e') === 'e')
      return `if (${x} != null && (${x} as unknown[]).length > 0) d.${n} = (${x} as unknown[]).slice();`;
    const element =
      f.messageType !== null ? `e == null ? null : ${valueOut(f, mode, 'e')}` : valueOut(f, mode, 'e');
    return `if (${x} != null) {
      const l = ${x} as unknown[];
      const k = l.length;
      if (k > 0) {
        const c = new Array<unknown>(k);
        for (let j = 0; j < k; j++) {
          const e = l[j];
          c[j] = ${element};
        }
        d.${n} = c;
      }
    }`;
  }
  const value =
    f.messageType !== null ? `e == null ? null : ${valueOut(f, mode, 'e')}` : valueOut(f, mode, 'e');
  return `if (${x} != null && !isEmpty(${x} as Fields)) {
    const o = ${x} as Fields;
    const ks = Object.keys(o);
    const k = ks.length;
    if (k > 0) {
      const c: Fields = {};
      for (let j = 0; j < k; j++) {
        const key = ks[j]!;
        const e = o[key];
        if (key === '__proto__') setOwn(c, key, ${value});
        else c[key] = ${value};
      }
      d.${n} = c;
    }
  }`;
}

/**
 * A conversion: the message's own keys are walked first (own keys come before inherited ones, so
 * the first inherited key ends the walk), each field's value kept in a local; then the fields are
 * put in number order. Walking the keys is quicker than asking for each field whether the object
 * owns it, and like the generic engine it sees enumerable properties only.
 */
function conversion(plan: TypePlan, mode: Mode): string {
  const fields = plan.ordered;
  if (fields.length === 0)
    return `function ${fn(plan, mode)}(_m: Fields): Fields {
    return new ${outClass(plan, mode)}();
  }`;
  return `function ${fn(plan, mode)}(m: Fields): Fields {
    ${fields.map((f) => `let ${local(f)}: unknown;`).join('\n')}
    for (const k in m) {
      if (!hasOwnProperty.call(m, k)) break;
      switch (k) {
        ${fields.map((f) => `case ${text(f.name)}: ${local(f)} = m[k]; break;`).join('\n')}
      }
    }
    const d = new ${outClass(plan, mode)}();
    ${fields.map((f) => putField(f, mode)).join('\n')}
    return d;
  }`;
}

/** The expression that tells whether `x` passes as one value of `f`'s (scalar or enum) type. */
function valueOk(f: FieldPlan, x: string): string {
  if (f.enumType !== null) return `(typeof ${x} === 'number' && ${names(f.enumType)}[${x}] !== undefined)`;
  switch (f.scalar) {
    case 'string':
      return `(typeof ${x} === 'string' || ${x} instanceof String)`;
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

/** The problem of nested message `x` of `f`, without the field's prefix, or null. */
const nested = (f: FieldPlan, x: string): string =>
  `typeof ${x} === 'object' && ${x} !== null ? ${fn(f.messageType!, 'verify')}(${x} as Fields, depth + 1) : 'object expected'`;

/**
 * The statements that check field `f` of `m`. A value of the right type passes whether or not
 * it is the object's own, so ownership is looked up only for a wrong one.
 */
function checkField(f: FieldPlan, oneofVar: string | null): string {
  const n = f.name;
  const own = `own(m, ${text(n)})`;
  if (f.kind === 'single' && oneofVar !== null) {
    const check =
      f.messageType !== null
        ? `p = ${nested(f, 'v')};
           if (p !== null) return ${text(`${n}.`)} + p;`
        : `if (!${valueOk(f, 'v')}) return ${text(`${n}: ${expected(f)} expected`)};`;
    return `if ((v = m.${n}) != null && ${own}) {
      if (${oneofVar}) return ${text(`${f.oneof}: multiple values`)};
      ${oneofVar} = true;
      ${check}
    }`;
  }
  if (f.kind === 'single') {
    if (f.messageType !== null)
      return `if ((v = m.${n}) != null) {
        p = ${nested(f, 'v')};
        if (p !== null && ${own}) return ${text(`${n}.`)} + p;
      }`;
    // The default reads as unset; it passes its own type's check, except an enum's 0 that names no value.
    const skipDefault = f.enumType !== null && !f.enumType.byNumber.has(0) ? ' && v !== 0' : '';
    if (f.scalar !== null && !defaultPasses(f)) throw new Error(`${n}: the default fails its own check`);
    return `if ((v = m.${n}) != null && !${valueOk(f, 'v')}${skipDefault} && ${own}) return ${text(`${n}: ${expected(f)} expected`)};`;
  }
  if (f.kind === 'repeated') {
    const element =
      f.messageType !== null
        ? `const q = ${nested(f, 'e')};
           if (q !== null) {
             p = ${text(`${n}.`)} + q;
             break;
           }`
        : `if (!${valueOk(f, 'e')}) {
             p = ${text(`${n}: ${expected(f)}[] expected`)};
             break;
           }`;
    return `if ((v = m.${n}) != null) {
      p = null;
      if (!Array.isArray(v)) p = ${text(`${n}: array expected`)};
      else
        for (let j = 0; j < v.length; j++) {
          const e: unknown = v[j];
          ${element}
        }
      if (p !== null && ${own}) return p;
    }`;
  }
  const value =
    f.messageType !== null
      ? `const q = ${nested(f, 'e')};
         if (q !== null && own(o, key)) {
           p = ${text(`${n}.`)} + q;
           break;
         }`
      : `if (!${valueOk(f, 'e')} && own(o, key)) {
           p = ${text(`${n}: ${expected(f)}{k:string} expected`)};
           break;
         }`;
  return `if ((v = m.${n}) != null) {
    p = null;
    if (typeof v !== 'object') p = ${text(`${n}: object expected`)};
    else {
      const o = v as Fields;
      for (const key in o) {
        const e = o[key];
        ${value}
      }
    }
    if (p !== null && ${own}) return p;
  }`;
}

/** Whether a scalar field's default passes the check of its type (it always should). */
function defaultPasses(f: FieldPlan): boolean {
  const v = SCALAR_DEFAULTS[f.scalar!];
  switch (f.scalar) {
    case 'string':
      return typeof v === 'string';
    case 'int32':
    case 'uint32':
    case 'double':
      return typeof v === 'number' && Number.isInteger(v);
    case 'int64':
      return typeof v === 'bigint';
    case 'bool':
      return typeof v === 'boolean';
    default:
      return v instanceof Uint8Array;
  }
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

function enumTable(e: EnumPlan): string {
  const entries = [...e.byNumber].map(([no, name]) => `${no}: ${text(name)}`);
  return `const ${names(e)} = enumNames({ ${entries.join(', ')} });`;
}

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
  const usedEnums = new Set(types.flatMap((p) => p.fields.flatMap((f) => (f.enumType ? [f.enumType] : []))));
  return `// Generated by schema/codegen/write.ts from the record tables; do not edit. After changing a
// table, run \`npx tsx schema/codegen/write.ts\` (a test fails while this file is out of date).

import type { Fields } from '../engine/plan';
import * as support from '../engine/generated_support';
import type { GeneratedOps } from '../engine/generated_support';

// Held in locals, so the functions below do not read the module system's import bindings.
const hasOwnProperty = Object.prototype.hasOwnProperty;
const own = support.hasOwn;
const isEmpty = support.isEmpty;
const setOwn = support.setOwn;
const bigintOf = support.bigintOf;
const longText = support.longText;
const base64Encode = support.base64Encode;
const isInt64Value = support.isInt64Value;
const isBytes = support.isBytes;
const enumNames = support.enumNames;
const plainClass = support.plainClass;
const MAX_DEPTH = support.MAX_DEPTH;
const TOO_DEEP = \`nesting deeper than \${MAX_DEPTH} levels\`;

${[...plans.enums.values()]
  .filter((e) => usedEnums.has(e))
  .map(enumTable)
  .join('\n')}

${types.flatMap((p) => [`const ${outClass(p, 'toObject')} = plainClass();`, `const ${outClass(p, 'toJSON')} = plainClass();`]).join('\n')}

${types.map((p) => `// ${p.path}\n${conversion(p, 'toObject')}\n\n${conversion(p, 'toJSON')}\n\n${check(p)}`).join('\n\n')}

/** The generated operations of every type, by path. */
export const conversions: Readonly<Record<string, GeneratedOps>> = {
  ${types.map((p) => `${text(p.path)}: { toObject: ${fn(p, 'toObject')}, toJSON: ${fn(p, 'toJSON')}, verify: ${fn(p, 'verify')} },`).join('\n')}
};
`;
}
