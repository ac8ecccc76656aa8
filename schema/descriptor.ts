// The shape of the record tables. Each record family is a plain table of these rows,
// written `as const satisfies RecordFamily`, and the codec engine runs over it.

/** Scalar field types used by the schema. */
export type ScalarType = 'string' | 'bytes' | 'bool' | 'int32' | 'uint32' | 'int64' | 'double';

/**
 * One field: [number, name, type, kind].
 * - `type` is a scalar, or the path of a message or enum without the leading dot
 *   ('Block', 'Thread.Type', 'google.protobuf.Timestamp').
 * - `kind` is left out for a single field, 'repeated' for a list, 'map' for a map keyed by text
 *   (then `type` is the value type).
 * Rows stand in declaration order; the engine derives field-number order itself.
 */
export type FieldRow =
  | readonly [no: number, name: string, type: string]
  | readonly [no: number, name: string, type: string, kind: 'repeated' | 'map'];

export interface MessageTable {
  readonly fields: readonly FieldRow[];
  /** Oneof groups by name, each listing its member field names (only `google.protobuf.Value` has one). */
  readonly oneofs?: Readonly<Record<string, readonly string[]>>;
}

/** Enum values in declaration order: [name, number]. */
export type EnumTable = readonly (readonly [name: string, no: number])[];

/** One record family: messages and enums keyed by their path ('Thread', 'Thread.Type', 'AddThreadConfig.Schema'). */
export interface RecordFamily {
  readonly messages: Readonly<Record<string, MessageTable>>;
  readonly enums: Readonly<Record<string, EnumTable>>;
}
