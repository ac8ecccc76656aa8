// Every failure of the wire layer, with its text in one place. Decoders meet input from the
// node, so each failure says what was wrong and where.

/** Raised when input cannot be read as the Protocol Buffers encoding. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** Nested messages and groups may go this many levels below the outermost message. */
export const MAX_DEPTH = 100;

/**
 * The element limit for decoding data from outside, such as the node's answers: every message,
 * list element and map entry counts one. Far above any real message (a listing of 1000 files is
 * about 8000), and it keeps a few megabytes of empty list elements from taking hundreds of
 * megabytes of heap.
 */
export const MAX_ELEMENTS = 1_000_000;

export const wireErrors = {
  tooManyElements: (max: number, pos: number) =>
    new DecodeError(
      `more than ${max} elements (messages, list elements, map entries) at offset ${pos}: over the decode limit`,
    ),
  truncated: (pos: number, need: number, len: number) =>
    new DecodeError(`input ends early: ${need} more byte(s) needed at offset ${pos}, input has ${len}`),
  varintTooLong: (pos: number) => new DecodeError(`varint longer than 10 bytes at offset ${pos}`),
  varintTooLarge: (pos: number) => new DecodeError(`varint at offset ${pos} does not fit 64 bits`),
  tagTooLarge: (pos: number) => new DecodeError(`tag at offset ${pos} does not fit 32 bits`),
  truncatedVarint: (pos: number) => new DecodeError(`input ends inside a varint at offset ${pos}`),
  lengthPastEnd: (pos: number, length: number, left: number) =>
    new DecodeError(
      `length ${length} at offset ${pos} runs past the end of the input (${left} byte(s) left)`,
    ),
  fieldNumberZero: (pos: number) => new DecodeError(`field number 0 at offset ${pos} is malformed`),
  wireType: (wireType: number, pos: number) =>
    new DecodeError(`invalid wire type ${wireType} at offset ${pos}`),
  unexpectedEndGroup: (pos: number) => new DecodeError(`end-group tag without a group at offset ${pos}`),
  groupMismatch: (open: number, close: number, pos: number) =>
    new DecodeError(`group ${open} closed by end-group tag of field ${close} at offset ${pos}`),
  tooDeep: (pos: number) => new DecodeError(`nesting deeper than ${MAX_DEPTH} levels at offset ${pos}`),
  overrun: (end: number, pos: number) =>
    new DecodeError(`a field runs past the end of its message (ends at ${end}, read up to ${pos})`),
  invalidBase64: (at: number) => new DecodeError(`invalid base64 text at character ${at}`),
};
