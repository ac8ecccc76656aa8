// A thread's schema, as the application sends it in `AddThreadConfig.schema.json`: parsed,
// checked, and turned into the plain form of a schema `Node`. Its JSON schema is compiled
// with a JSON Schema validator, which checks the records a "/json" thread receives.

import Ajv, { type ValidateFunction } from 'ajv';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The mills this node runs: "/json" checks a JSON record, "/blob" keeps the bytes. */
export const MILLS = ['/json', '/blob'] as const;
export type Mill = (typeof MILLS)[number];

export interface ThreadSchema {
  name: string;
  pin: boolean;
  plaintext: boolean;
  mill: Mill;
  opts: Record<string, string>;
  jsonSchema?: JsonObject;
}

/** The preset that the node offers besides a JSON schema text. */
export const BLOB_PRESET: ThreadSchema = {
  name: 'blob',
  pin: false,
  plaintext: false,
  mill: '/blob',
  opts: {},
};

const ajv = new Ajv({ allErrors: true, strict: false });

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses and checks a schema text; fails with an error that says what is wrong. */
export function parseThreadSchema(text: string): ThreadSchema {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`the thread schema is not JSON: ${(e as Error).message}`);
  }
  if (!isObject(value)) throw new Error('the thread schema must be a JSON object');
  const {
    name = '',
    pin = false,
    plaintext = false,
    mill,
    opts = {},
    json_schema: jsonSchema,
    links,
  } = value;
  if (typeof name !== 'string') throw new Error('the thread schema\'s "name" must be a text');
  if (typeof pin !== 'boolean') throw new Error('the thread schema\'s "pin" must be true or false');
  if (typeof plaintext !== 'boolean')
    throw new Error('the thread schema\'s "plaintext" must be true or false');
  if (typeof mill !== 'string' || !(MILLS as readonly string[]).includes(mill)) {
    throw new Error(`the thread schema's "mill" must be one of ${MILLS.join(', ')} on the development node`);
  }
  if (!isObject(opts) || Object.values(opts).some((v) => typeof v !== 'string')) {
    throw new Error('the thread schema\'s "opts" must be an object of texts');
  }
  if (links !== undefined && !(isObject(links) && Object.keys(links).length === 0)) {
    throw new Error('thread schemas with "links" are not available on the development node');
  }
  if (jsonSchema !== undefined && !isObject(jsonSchema)) {
    throw new Error('the thread schema\'s "json_schema" must be an object');
  }
  const schema: ThreadSchema = {
    name,
    pin,
    plaintext,
    mill: mill as Mill,
    opts: opts as Record<string, string>,
  };
  if (jsonSchema !== undefined) {
    compileJsonSchema(jsonSchema);
    schema.jsonSchema = jsonSchema;
  }
  return schema;
}

const compiled = new WeakMap<JsonObject, ValidateFunction>();

function compileJsonSchema(jsonSchema: JsonObject): ValidateFunction {
  let validate = compiled.get(jsonSchema);
  if (!validate) {
    try {
      validate = ajv.compile(jsonSchema);
    } catch (e) {
      throw new Error(`the thread's JSON schema is not valid: ${(e as Error).message}`);
    } finally {
      // Each thread keeps its own compiled function. Left registered, the schema's `$id` would
      // clash with the next thread, or the next start in this process, that uses the same schema.
      try {
        ajv.removeSchema(jsonSchema);
      } catch {
        // an `$id` that isn't a text was never registered
      }
    }
    compiled.set(jsonSchema, validate);
  }
  return validate;
}

/** Checks a record against the schema's JSON schema (any JSON passes when it has none). */
export function checkRecord(schema: ThreadSchema, record: unknown): void {
  if (!schema.jsonSchema) return;
  const validate = compileJsonSchema(schema.jsonSchema);
  if (!validate(record)) {
    throw new Error(
      `the record does not match the thread's JSON schema: ${ajv.errorsText(validate.errors, { dataVar: 'record' })}`,
    );
  }
}
