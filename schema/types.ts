// TypeScript types of every message, derived from the record tables themselves, so the tables
// stay the single source of field names and types.

import type { cafeProtocolRecords } from './records/cafe_protocol';
import type { cafeServiceRecords } from './records/cafe_service';
import type { feedRecords } from './records/feed';
import type { peerRecords } from './records/peers';
import type { queryRecords } from './records/queries';
import type { threadRecords } from './records/threads';
import type { wellKnownRecords } from './records/well_known';
import type { wireMessageRecords } from './records/wire_messages';
import type { Int64Like } from './engine/int64';
import type { ToObjectOptions } from './engine/to_object';
import type { Reader } from './wire/reader';
import type { Writer } from './wire/writer';
import type { DecodeLimits } from './registry';

type Families =
  | typeof threadRecords
  | typeof peerRecords
  | typeof feedRecords
  | typeof queryRecords
  | typeof wireMessageRecords
  | typeof cafeProtocolRecords
  | typeof cafeServiceRecords
  | typeof wellKnownRecords;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

type MessageTables = UnionToIntersection<Families['messages']>;
type EnumTables = UnionToIntersection<Families['enums']>;

export type MessagePath = keyof MessageTables & string;
export type EnumPath = keyof EnumTables & string;

type Rows<P extends MessagePath> = MessageTables[P] extends { fields: readonly (infer R)[] } ? R : never;
type KindOf<R> = R extends readonly [number, string, string, infer K] ? K : 'single';

interface ScalarValues {
  string: string;
  bytes: Uint8Array;
  bool: boolean;
  int32: number;
  uint32: number;
  int64: bigint;
  double: number;
}

interface ScalarInits {
  string: string;
  bytes: Uint8Array | readonly number[] | string;
  bool: boolean;
  int32: number;
  uint32: number;
  int64: Int64Like;
  double: number;
}

/** A value of a field's type as messages hold it. */
type ValueOf<T> = T extends keyof ScalarValues
  ? ScalarValues[T]
  : T extends EnumPath
    ? number
    : T extends MessagePath
      ? MessageOf<T>
      : never;

type InitValueOf<T> = T extends keyof ScalarInits
  ? ScalarInits[T]
  : T extends EnumPath
    ? number
    : T extends MessagePath
      ? Init<T> | MessageOf<T>
      : never;

type FieldOf<R, V> = KindOf<R> extends 'repeated' ? V[] : KindOf<R> extends 'map' ? Record<string, V> : V;

type OneofsOf<P extends MessagePath> = MessageTables[P] extends { oneofs: infer O }
  ? { -readonly [K in keyof O]: O[K] extends readonly (infer M)[] ? M | undefined : never }
  : unknown;

/**
 * A message of type `P`: every field as a property. An unset single field reads as its
 * default; an unset message field reads as null. int64 fields hold bigint after decode and
 * fromObject.
 */
export type MessageOf<P extends MessagePath> = {
  [
    R in Rows<P> as R extends readonly [number, infer N extends string, ...unknown[]] ? N : never
  ]: R extends readonly [number, string, infer T, ...unknown[]]
    ? KindOf<R> extends 'single'
      ? T extends MessagePath
        ? MessageOf<T> | null
        : ValueOf<T>
      : FieldOf<R, ValueOf<T>>
    : never;
} & OneofsOf<P> & { toJSON(): JsonObject };

/** What `create` and `encode` take: field values under field names, null or missing for unset. */
export type Init<P extends MessagePath> = {
  [R in Rows<P> as R extends readonly [number, infer N extends string, ...unknown[]] ? N : never]?:
    (R extends readonly [number, string, infer T, ...unknown[]] ? FieldOf<R, InitValueOf<T>> : never) | null;
};

/** A message's JSON form (and what `toObject` gives): a plain object. */
export type JsonObject = { [key: string]: unknown };

/** The operations of message type `P`. */
export interface MessageType<P extends MessagePath> {
  new (init?: Init<P> | null): MessageOf<P>;
  readonly fullName: string;
  readonly path: string;
  create(init?: Init<P> | null): MessageOf<P>;
  encode(message: Init<P> | MessageOf<P>, writer?: Writer): Writer;
  encodeDelimited(message: Init<P> | MessageOf<P>, writer?: Writer): Writer;
  /** With `limits`, input that would make more elements than they allow fails to decode. */
  decode(input: Uint8Array | Reader, length?: number, limits?: DecodeLimits): MessageOf<P>;
  decodeDelimited(input: Uint8Array | Reader, limits?: DecodeLimits): MessageOf<P>;
  verify(value: unknown): string | null;
  fromObject(value: object): MessageOf<P>;
  toObject(message: Init<P> | MessageOf<P>, options?: ToObjectOptions | null): JsonObject;
}

/** An enum: name → number and number → name. */
export type EnumObject<P extends EnumPath> = {
  readonly [
    V in EnumTables[P] extends readonly (infer E)[] ? E : never as V extends readonly [
      infer N extends string,
      number,
    ]
      ? N
      : never
  ]: V extends readonly [string, infer No] ? No : never;
} & { readonly [no: number]: string | undefined };

type AllPaths = MessagePath | EnumPath;

type ChildNames<P extends string> = {
  [K in AllPaths]: K extends `${P}.${infer N}` ? (N extends `${string}.${string}` ? never : N) : never;
}[AllPaths];

type Member<P extends string> = P extends MessagePath
  ? MessageType<P> & Children<P>
  : P extends EnumPath
    ? EnumObject<P>
    : Children<P>;

type Children<P extends string> = { readonly [N in ChildNames<P>]: Member<`${P}.${N}`> };

type TopNames = { [K in AllPaths]: K extends `${string}.${string}` ? never : K }[AllPaths];

/** The root namespace: every top-level type and enum, `google.protobuf`, and look-ups by path. */
export type Root = { readonly [N in TopNames]: Member<N> } & {
  readonly google: { readonly protobuf: Children<'google.protobuf'> };
  lookup(path: string): unknown;
  lookupType(path: string): unknown;
  lookupEnum(path: string): unknown;
};

export type TypeOf<P extends MessagePath> = Member<P>;
