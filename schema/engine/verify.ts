// Checking a plain object or a message against its type: fields in declaration order, the
// first problem ends the check with its text. The texts are part of the contract.

import type { ScalarType } from '../descriptor';
import { MAX_DEPTH } from '../wire/errors';
import { isInt64Value } from './int64';
import { hasOwn, type EnumPlan, type FieldPlan, type Fields, type TypePlan } from './plan';

const isWhole = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && Math.floor(v) === v;
const isText = (v: unknown): boolean => typeof v === 'string' || v instanceof String;

/** Per scalar type: the test and the expectation its text names. */
const SCALAR_CHECKS: Record<ScalarType, [test: (v: unknown) => boolean, expected: string]> = {
  string: [isText, 'string'],
  int32: [isWhole, 'integer'],
  uint32: [isWhole, 'integer'],
  int64: [isInt64Value, 'integer|Long'],
  bool: [(v) => typeof v === 'boolean', 'boolean'],
  double: [(v) => typeof v === 'number', 'number'],
  bytes: [
    (v) =>
      (typeof v === 'object' && v !== null && typeof (v as { length?: unknown }).length === 'number') ||
      isText(v),
    'buffer',
  ],
};

const isEnumValue = (e: EnumPlan, v: unknown): boolean => typeof v === 'number' && e.byNumber.has(v);

/**
 * Checks one value of the field's type; `suffix` is '' for a single value, '[]' for a list
 * element, '{k:string}' for a map value.
 */
function checkValue(f: FieldPlan, v: unknown, suffix: string, depth: number): string | null {
  if (f.scalar !== null) {
    const [test, expected] = SCALAR_CHECKS[f.scalar];
    return test(v) ? null : `${f.name}: ${expected}${suffix} expected`;
  }
  if (f.enumType !== null)
    return isEnumValue(f.enumType, v) ? null : `${f.name}: enum value${suffix} expected`;
  const problem = verifyPlan(f.messageType!, v, depth + 1);
  return problem === null ? null : `${f.name}.${problem}`;
}

function checkField(f: FieldPlan, v: unknown, depth: number): string | null {
  if (f.kind === 'single') return checkValue(f, v, '', depth);
  if (f.kind === 'repeated') {
    if (!Array.isArray(v)) return `${f.name}: array expected`;
    for (let i = 0; i < v.length; i++) {
      const problem = checkValue(f, v[i], '[]', depth);
      if (problem !== null) return problem;
    }
    return null;
  }
  if (typeof v !== 'object' || v === null) return `${f.name}: object expected`;
  const map = v as Fields;
  for (const key of Object.keys(map)) {
    const problem = checkValue(f, map[key], '{k:string}', depth);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * The text of the first problem of `value` as a `plan` message, or null when it is valid.
 * Objects nested deeper than the decoder accepts (or nested in a cycle) are a problem too, so
 * the check always ends with a text.
 */
export function verifyPlan(plan: TypePlan, value: unknown, depth = 0): string | null {
  if (typeof value !== 'object' || value === null) return 'object expected';
  if (depth > MAX_DEPTH) return `nesting deeper than ${MAX_DEPTH} levels`;
  const m = value as Fields;
  const setOneofs = new Set<string>();
  for (const f of plan.fields) {
    if (!hasOwn(m, f.name)) continue;
    const v = m[f.name];
    if (v == null) continue;
    if (f.oneof !== null) {
      if (setOneofs.has(f.oneof)) return `${f.oneof}: multiple values`;
      setOneofs.add(f.oneof);
    }
    const problem = checkField(f, v, depth);
    if (problem !== null) return problem;
  }
  return null;
}
