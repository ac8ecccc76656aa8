// Reads a bridge connection's frames ahead of `ws`. A call sent as one text frame larger than
// the socket's message limit is taken out of the stream, its bytes read and dropped as they
// come (never held), and reported with the id, module and method it begins with, so the call
// can be answered with a clear error and the connection goes on. Every other byte passes
// unchanged; `ws` keeps its own limit for the rest (a fragmented message, a binary frame).

import { Duplex } from 'node:stream';

export interface OversizedCall {
  /** Undefined when the frame does not begin as a call does. */
  id: number | undefined;
  /** "<Module>.<method>" when the frame names them near its start. */
  label: string | undefined;
  bytes: number;
}

/** Bytes of an oversized frame kept to read its id, module and method. */
const PREFIX_BYTES = 512;
const MAX_HEADER = 14;

interface Header {
  size: number;
  fin: boolean;
  opcode: number;
  /** Whether `ws` must judge the frame (unmasked, reserved bits, a length past 2^53). */
  odd: boolean;
  payload: number;
  mask: Buffer;
}

function parseHeader(b: Buffer): Header | undefined {
  if (b.length < 2) return undefined;
  const masked = (b[1]! & 0x80) !== 0;
  const short = b[1]! & 0x7f;
  const extra = short === 126 ? 2 : short === 127 ? 8 : 0;
  const size = 2 + extra + (masked ? 4 : 0);
  if (b.length < size) return undefined;
  const high = short === 127 ? b.readUInt32BE(2) : 0;
  const payload =
    short === 126 ? b.readUInt16BE(2) : short === 127 ? high * 2 ** 32 + b.readUInt32BE(6) : short;
  return {
    size,
    fin: (b[0]! & 0x80) !== 0,
    opcode: b[0]! & 0x0f,
    odd: !masked || (b[0]! & 0x70) !== 0 || high >= 2 ** 21,
    payload,
    mask: masked ? b.subarray(2 + extra, size) : Buffer.alloc(4),
  };
}

/** What a call's JSON begins with: `{"id":…,"module":"…","method":"…"`. */
function describe(prefix: string, bytes: number): OversizedCall {
  const id = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*,/.exec(prefix)?.[1];
  const module = /"module"\s*:\s*"([A-Za-z]{1,40})"/.exec(prefix)?.[1];
  const method = /"method"\s*:\s*"([A-Za-z]{1,40})"/.exec(prefix)?.[1];
  return {
    id: id === undefined ? undefined : Number(id),
    label: module && method ? `${module}.${method}` : undefined,
    bytes,
  };
}

export class CallSizeFilter extends Duplex {
  private head = Buffer.alloc(0);
  private mode: 'header' | 'pass' | 'drop' | 'through' = 'header';
  private remaining = 0;
  private fragmented = false;
  private dropping: { mask: Buffer; prefix: Buffer; kept: number; offset: number; bytes: number } | undefined;
  private readonly found: OversizedCall[] = [];
  private listener: ((call: OversizedCall) => void) | undefined;

  constructor(
    private readonly socket: Duplex,
    private readonly limit: number,
  ) {
    super({ allowHalfOpen: true });
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('end', () => this.push(null));
    socket.on('error', (e) => this.destroy(e));
    socket.on('close', () => this.destroy());
  }

  /** Hears each oversized call, those found before it was set included. */
  onOversized(listener: (call: OversizedCall) => void): void {
    this.listener = listener;
    for (const call of this.found.splice(0)) listener(call);
  }

  /** Bytes read before the filter was in place (the upgrade's head). */
  receive(chunk: Buffer): void {
    let paused = false;
    for (const piece of this.sift(chunk)) if (!this.push(piece)) paused = true;
    if (paused) this.socket.pause();
  }

  private sift(chunk: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.mode === 'through') {
        out.push(chunk.subarray(at));
        break;
      }
      if (this.mode === 'pass' || this.mode === 'drop') {
        const n = Math.min(this.remaining, chunk.length - at);
        if (this.mode === 'pass') out.push(chunk.subarray(at, at + n));
        else this.keep(chunk.subarray(at, at + n));
        at += n;
        this.remaining -= n;
        if (this.remaining === 0) this.frameEnded();
        continue;
      }
      const candidate = Buffer.concat([this.head, chunk.subarray(at, at + MAX_HEADER - this.head.length)]);
      const header = parseHeader(candidate);
      if (!header) {
        this.head = candidate;
        at = chunk.length;
        continue;
      }
      at += header.size - this.head.length;
      this.head = Buffer.alloc(0);
      this.begin(header, candidate.subarray(0, header.size), out);
    }
    return out;
  }

  private begin(header: Header, bytes: Buffer, out: Buffer[]): void {
    this.remaining = header.payload;
    const oversized =
      !header.odd && header.opcode === 1 && header.fin && !this.fragmented && header.payload > this.limit;
    if (oversized) {
      this.mode = 'drop';
      this.dropping = {
        mask: header.mask,
        prefix: Buffer.alloc(PREFIX_BYTES),
        kept: 0,
        offset: 0,
        bytes: header.payload,
      };
      return;
    }
    out.push(bytes);
    if (header.odd) {
      this.mode = 'through';
      return;
    }
    if (header.opcode === 1 || header.opcode === 2) this.fragmented = !header.fin;
    else if (header.opcode === 0 && header.fin) this.fragmented = false;
    this.mode = 'pass';
    if (this.remaining === 0) this.frameEnded();
  }

  /** Unmasks and keeps the start of an oversized frame; the rest is dropped. */
  private keep(bytes: Buffer): void {
    const d = this.dropping!;
    for (let i = 0; i < bytes.length && d.kept < PREFIX_BYTES; i++, d.kept++) {
      d.prefix[d.kept] = bytes[i]! ^ d.mask[(d.offset + i) % 4]!;
    }
    d.offset += bytes.length;
  }

  private frameEnded(): void {
    if (this.mode === 'drop') {
      const d = this.dropping!;
      this.dropping = undefined;
      const call = describe(d.prefix.subarray(0, d.kept).toString('utf8'), d.bytes);
      if (this.listener) this.listener(call);
      else this.found.push(call);
    }
    this.mode = 'header';
  }

  override _read(): void {
    this.socket.resume();
  }

  // Done once the bytes are written out, as with the socket itself: the bridge's bounds count on it.
  override _write(chunk: Buffer, encoding: BufferEncoding, done: (e?: Error | null) => void): void {
    this.socket.write(chunk, encoding, done);
  }

  override _writev(chunks: { chunk: Buffer }[], done: (e?: Error | null) => void): void {
    this.socket.cork();
    chunks.forEach(({ chunk }, i) => this.socket.write(chunk, i === chunks.length - 1 ? done : undefined));
    this.socket.uncork();
  }

  override _final(done: (e?: Error | null) => void): void {
    this.socket.end(done);
  }

  override _destroy(error: Error | null, done: (e?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }

  /** Passed on to the TCP socket, as `ws` asks of its socket. */
  setTimeout(ms: number): this {
    (this.socket as Duplex & { setTimeout?: (ms: number) => void }).setTimeout?.(ms);
    return this;
  }

  setNoDelay(noDelay = true): this {
    (this.socket as Duplex & { setNoDelay?: (b: boolean) => void }).setNoDelay?.(noDelay);
    return this;
  }
}
