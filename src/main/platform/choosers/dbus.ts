// A small client of the D-Bus wire protocol over a unix socket: enough to call a method, receive
// signals and (for tests) serve a method. The desktop's file chooser answers through a signal on
// a request object that lives only as long as the caller's connection, so a one-shot command
// line client cannot wait for it; this connection stays open until the answer comes.
import net from 'node:net';
import path from 'node:path';

/**
 * A parsed signature as a tree: `a{sv}` becomes an array whose element is a dict entry with key
 * `s` and value `v`. The plain `{ code: string }` form overlaps the three container forms, so a
 * switch on `code` does not narrow the type, and Writer and Reader cast before they use `element`,
 * `fields` or `key`.
 */
export type DbusType =
  | { code: string }
  | { code: 'a'; element: DbusType }
  | { code: '('; fields: DbusType[] }
  | { code: '{'; key: DbusType; value: DbusType };

/** A value of any type, with its signature. */
export class Variant {
  /**
   * Nothing is checked here. A signature that does not hold exactly one complete type makes
   * `Writer.write` throw when the variant is encoded.
   */
  constructor(
    readonly signature: string,
    readonly value: unknown,
  ) {}
}

/**
 * An error reply to a call, told apart by `errorName`; a lost connection or an undecodable message
 * rejects a call with another kind of error.
 */
export class DbusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message || errorName);
  }
}

/**
 * The byte boundary each type starts on. A string aligns to 4 for its length prefix, a signature
 * to 1 because its length is a single byte. The keys double as the list of known codes in
 * `parseSignature`, so a new type needs an entry here as well as a case in Writer and Reader.
 */
const ALIGN: Record<string, number> = { y: 1, b: 4, n: 2, q: 2, i: 4, u: 4, x: 8, t: 8, d: 8, s: 4, o: 4, g: 1, v: 1, a: 4, '(': 8, '{': 8, h: 4 };

/** The complete types of a signature, in order. */
export function parseSignature(signature: string): DbusType[] {
  // The cursor is shared by all recursive calls of `one`, so each call continues where the nested
  // one stopped.
  let at = 0;
  const one = (): DbusType => {
    const code = signature[at++];
    if (code === 'a') {
      // A dict entry is accepted only here, straight after `a`; a `{` anywhere else reaches the
      // check at the end of `one` and throws.
      if (signature[at] === '{') {
        at += 1;
        const key = one();
        const value = one();
        if (signature[at++] !== '}') throw new Error(`Bad signature '${signature}'`);
        return { code: 'a', element: { code: '{', key, value } };
      }
      return { code: 'a', element: one() };
    }
    if (code === '(') {
      const fields: DbusType[] = [];
      while (signature[at] !== ')') {
        if (at >= signature.length) throw new Error(`Bad signature '${signature}'`);
        fields.push(one());
      }
      at += 1;
      return { code: '(', fields };
    }
    // Also catches a signature that ends too early, such as a lone `a`, since reading past the end
    // gives undefined, and a stray `)` or `}`, which have no alignment entry.
    if (code === undefined || !(code in ALIGN) || code === '{') throw new Error(`Bad signature '${signature}'`);
    return { code };
  };
  const types: DbusType[] = [];
  while (at < signature.length) types.push(one());
  return types;
}

/**
 * A growing little-endian buffer. Alignment counts from the buffer's own start, so a message body
 * can be written separately and appended later, provided it lands on a multiple of 8, the largest
 * alignment.
 */
class Writer {
  private buffer = Buffer.alloc(256);
  length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // Doubling keeps many small writes cheap, and the second term covers one large write: with 250
    // of 256 bytes used, 1000 more need 1250, which beats 512.
    const grown = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  align(n: number): void {
    // At length 5 with n = 4 the remainder is 1 and the pad 3, giving 8. The outer remainder turns
    // a pad of n into 0 when the length is already aligned.
    const pad = (n - (this.length % n)) % n;
    this.ensure(pad);
    this.buffer.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  bytes(data: Buffer): void {
    this.ensure(data.length);
    data.copy(this.buffer, this.length);
    this.length += data.length;
  }

  /**
   * Overwrites four bytes that were reserved earlier; it neither grows the buffer nor moves
   * `length`.
   */
  u32At(offset: number, value: number): void {
    this.buffer.writeUInt32LE(value, offset);
  }

  /**
   * Writes one value and, through recursion, whatever it contains. Each level aligns itself first,
   * so callers need not pad between values.
   */
  write(type: DbusType, value: unknown): void {
    this.align(ALIGN[type.code]);
    const fixed = (size: number, put: (b: Buffer, at: number) => void) => {
      this.ensure(size);
      put(this.buffer, this.length);
      this.length += size;
    };
    switch (type.code) {
      case 'y': return fixed(1, (b, at) => b.writeUInt8(Number(value), at));
      case 'b': return fixed(4, (b, at) => b.writeUInt32LE(value ? 1 : 0, at));
      case 'n': return fixed(2, (b, at) => b.writeInt16LE(Number(value), at));
      case 'q': return fixed(2, (b, at) => b.writeUInt16LE(Number(value), at));
      case 'i': return fixed(4, (b, at) => b.writeInt32LE(Number(value), at));
      case 'u': case 'h': return fixed(4, (b, at) => b.writeUInt32LE(Number(value), at));
      case 'x': return fixed(8, (b, at) => b.writeBigInt64LE(BigInt(value as bigint), at));
      case 't': return fixed(8, (b, at) => b.writeBigUInt64LE(BigInt(value as bigint), at));
      case 'd': return fixed(8, (b, at) => b.writeDoubleLE(Number(value), at));
      case 's': case 'o': {
        const text = Buffer.from(String(value), 'utf8');
        // The length counts UTF-8 bytes, not characters, and leaves out the closing zero byte: `é`
        // is written as length 2, two bytes, then 0.
        fixed(4, (b, at) => b.writeUInt32LE(text.length, at));
        this.bytes(text);
        return this.bytes(Buffer.from([0]));
      }
      case 'g': {
        const text = Buffer.from(String(value), 'ascii');
        // One byte holds the length, so a signature over 255 bytes makes `writeUInt8` throw.
        fixed(1, (b, at) => b.writeUInt8(text.length, at));
        this.bytes(text);
        return this.bytes(Buffer.from([0]));
      }
      case 'v': {
        const variant = value as Variant;
        // The signature goes first because a reader needs it to know how to read, and align, the
        // value after it.
        this.write({ code: 'g' }, variant.signature);
        const inner = parseSignature(variant.signature);
        if (inner.length !== 1) throw new Error(`A variant holds one complete type, not '${variant.signature}'`);
        return this.write(inner[0], variant.value);
      }
      case 'a': {
        const { element } = type as { element: DbusType };
        const lengthAt = this.length;
        // The byte length is unknown until the elements are written, so four bytes are reserved
        // here and filled in by `u32At` at the end.
        fixed(4, () => {});
        // Padding before the first element is written even for an empty array, and it is not part
        // of the array's length; that is why `start` is taken after it.
        this.align(ALIGN[element.code]);
        const start = this.length;
        // A Map spreads into `[key, value]` pairs, the shape the `{` case expects, and a Buffer
        // into its byte numbers.
        const items: unknown[] = element.code === 'y' && Buffer.isBuffer(value) ? [...value] : value instanceof Map ? [...value] : (value as unknown[]);
        for (const item of items) this.write(element, item);
        // For `as` holding `['ab']` at offset 0, the elements start at 4 and take 4 + 2 + 1 bytes,
        // so the stored length is 7, a count of bytes and not of elements.
        return this.u32At(lengthAt, this.length - start);
      }
      case '(': {
        const { fields } = type as { fields: DbusType[] };
        const values = value as unknown[];
        return fields.forEach((field, i) => this.write(field, values[i]));
      }
      case '{': {
        const entry = type as { key: DbusType; value: DbusType };
        const [k, v] = value as [unknown, unknown];
        this.write(entry.key, k);
        return this.write(entry.value, v);
      }
      default:
        throw new Error(`Cannot write D-Bus type '${type.code}'`);
    }
  }

  take(): Buffer {
    // A view on the internal memory, not a copy; `encodeMessage` copies it before handing it out.
    return this.buffer.subarray(0, this.length);
  }
}

/**
 * The counterpart of Writer for either byte order. Nested reads all advance the one `offset`, and
 * sizes are checked before bytes are used, so a short buffer throws instead of yielding partial
 * values.
 */
class Reader {
  constructor(
    private readonly buffer: Buffer,
    public offset: number,
    private readonly little: boolean,
    /** Where alignment is counted from. */
    private readonly base = 0,
  ) {}

  private align(n: number): void {
    const rel = this.offset - this.base;
    this.offset += (n - (rel % n)) % n;
  }

  private need(size: number): void {
    if (this.offset + size > this.buffer.length) throw new Error('Truncated D-Bus message');
  }

  private u32(): number {
    this.need(4);
    const v = this.little ? this.buffer.readUInt32LE(this.offset) : this.buffer.readUInt32BE(this.offset);
    this.offset += 4;
    return v;
  }

  read(type: DbusType): unknown {
    this.align(ALIGN[type.code]);
    const b = this.buffer;
    const le = this.little;
    const fixed = <T>(size: number, get: (at: number) => T): T => {
      this.need(size);
      const v = get(this.offset);
      this.offset += size;
      return v;
    };
    switch (type.code) {
      case 'y': return fixed(1, (at) => b.readUInt8(at));
      case 'b': return this.u32() !== 0;
      case 'n': return fixed(2, (at) => (le ? b.readInt16LE(at) : b.readInt16BE(at)));
      case 'q': return fixed(2, (at) => (le ? b.readUInt16LE(at) : b.readUInt16BE(at)));
      case 'i': return fixed(4, (at) => (le ? b.readInt32LE(at) : b.readInt32BE(at)));
      case 'u': case 'h': return this.u32();
      case 'x': return fixed(8, (at) => (le ? b.readBigInt64LE(at) : b.readBigInt64BE(at)));
      case 't': return fixed(8, (at) => (le ? b.readBigUInt64LE(at) : b.readBigUInt64BE(at)));
      case 'd': return fixed(8, (at) => (le ? b.readDoubleLE(at) : b.readDoubleBE(at)));
      case 's': case 'o': {
        const length = this.u32();
        // The extra byte consumes the closing zero, which is kept out of the returned text.
        const text = fixed(length + 1, (at) => b.toString('utf8', at, at + length));
        return text;
      }
      case 'g': {
        const length = fixed(1, (at) => b.readUInt8(at));
        return fixed(length + 1, (at) => b.toString('ascii', at, at + length));
      }
      case 'v': {
        const signature = this.read({ code: 'g' }) as string;
        const inner = parseSignature(signature);
        if (inner.length !== 1) throw new Error(`Bad variant signature '${signature}'`);
        return new Variant(signature, this.read(inner[0]));
      }
      case 'a': {
        const { element } = type as { element: DbusType };
        const length = this.u32();
        // The length excludes this padding, so `end` may only be computed after aligning;
        // otherwise the last elements would be cut off.
        this.align(ALIGN[element.code]);
        const end = this.offset + length;
        if (end > b.length) throw new Error('Truncated D-Bus message');
        const items: unknown[] = [];
        while (this.offset < end) items.push(this.read(element));
        // Dictionaries come back as a Map, where a repeated key keeps its last value; other arrays
        // stay plain arrays.
        return element.code === '{' ? new Map(items as [unknown, unknown][]) : items;
      }
      case '(': return (type as { fields: DbusType[] }).fields.map((field) => this.read(field));
      case '{': {
        const entry = type as { key: DbusType; value: DbusType };
        return [this.read(entry.key), this.read(entry.value)];
      }
      default:
        throw new Error(`Cannot read D-Bus type '${type.code}'`);
    }
  }
}

export const MESSAGE_TYPE = { methodCall: 1, methodReturn: 2, error: 3, signal: 4 } as const;
const NO_REPLY_EXPECTED = 1;

/**
 * Header field codes. The names must equal the property names of `DbusMessage`, because
 * `encodeMessage` and `decodeMessage` use them to get and set those properties.
 */
const FIELD = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;
const FIELD_SIGNATURE: Record<number, string> = { 1: 'o', 2: 's', 3: 's', 4: 's', 5: 'u', 6: 's', 7: 's', 8: 'g' };

/**
 * `body` holds one entry per complete type of `signature`, in the same order; without a signature
 * it is empty.
 */
export interface DbusMessage {
  type: number;
  serial: number;
  flags?: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  body: unknown[];
}

/**
 * The body is encoded first because its length belongs in the header. Header and body are then
 * joined at an 8-byte boundary, so the alignment worked out in the separate body buffer still
 * holds.
 */
export function encodeMessage(message: DbusMessage): Buffer {
  const signature = message.signature ?? '';
  const body = new Writer();
  const types = parseSignature(signature);
  types.forEach((type, i) => body.write(type, message.body[i]));
  const fields: [number, Variant][] = [];
  for (const [name, code] of Object.entries(FIELD) as [keyof typeof FIELD, number][]) {
    // An empty signature is left out of the header altogether, as are fields the message does not
    // set.
    const value = name === 'signature' ? (signature === '' ? undefined : signature) : message[name];
    if (value !== undefined) fields.push([code, new Variant(FIELD_SIGNATURE[code], value)]);
  }
  const out = new Writer();
  // The fixed first 12 bytes: byte order (`l` for little-endian), type, flags, protocol version 1,
  // body length and serial. The field array follows at offset 12.
  for (const [type, value] of [['y', 'l'.charCodeAt(0)], ['y', message.type], ['y', message.flags ?? 0], ['y', 1], ['u', body.length], ['u', message.serial]] as const) {
    out.write({ code: type }, value);
  }
  out.write(parseSignature('a(yv)')[0], fields);
  // Needed even when the body is empty, since the header itself must end on a multiple of 8.
  out.align(8);
  out.bytes(body.take());
  return Buffer.from(out.take());
}

/** The length of the first whole message in `buffer`, or 0 while it is still incomplete. */
function messageLength(buffer: Buffer): number {
  // The fixed 12 bytes plus the length of the field array; with fewer, the total size cannot be
  // worked out yet.
  if (buffer.length < 16) return 0;
  const little = buffer[0] === 0x6c;
  const bodyLength = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fieldsLength = little ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  const headerEnd = 16 + fieldsLength;
  // With 109 bytes of fields the header ends at 125, is padded by 3 to 128, and a 10-byte body
  // gives 138.
  const total = headerEnd + ((8 - (headerEnd % 8)) % 8) + bodyLength;
  return buffer.length >= total ? total : 0;
}

/**
 * Expects exactly one whole message, as cut out by `messageLength`. Throws on an unknown byte
 * order mark or malformed content, which `receive` answers by ending the connection.
 */
export function decodeMessage(buffer: Buffer): DbusMessage {
  const little = buffer[0] === 0x6c;
  if (!little && buffer[0] !== 0x42) throw new Error('Not a D-Bus message');
  // Starts at the field array but keeps base 0, because header alignment counts from the start of
  // the message. Its offset afterwards marks where the fields end.
  const header = new Reader(buffer, 12, little);
  const fields = header.read(parseSignature('a(yv)')[0]) as [number, Variant][];
  const message: DbusMessage = {
    type: buffer[1],
    flags: buffer[2],
    serial: little ? buffer.readUInt32LE(8) : buffer.readUInt32BE(8),
    body: [],
  };
  const names = Object.fromEntries(Object.entries(FIELD).map(([name, code]) => [code, name])) as Record<number, keyof typeof FIELD>;
  for (const [code, variant] of fields) {
    // Field codes without a name here are skipped, so an unfamiliar header field does not make the
    // message unreadable.
    const name = names[code];
    if (name !== undefined) (message as unknown as Record<string, unknown>)[name] = variant.value;
  }
  const bodyLength = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const bodyStart = header.offset + ((8 - (header.offset % 8)) % 8);
  if (message.signature && bodyLength > 0) {
    // The slice stops at the body's end, so a wrong length inside the body throws instead of
    // reading beyond it.
    const body = new Reader(buffer.subarray(0, bodyStart + bodyLength), bodyStart, little, bodyStart);
    message.body = parseSignature(message.signature).map((type) => body.read(type));
  }
  return message;
}

/** The socket of a bus address (`unix:path=…` or `unix:abstract=…`), or nothing for another kind. */
export function socketOfAddress(address: string): string | undefined {
  // An address may list several alternatives separated by `;`; the first unix entry with a path or
  // an abstract name wins.
  for (const one of address.split(';')) {
    const colon = one.indexOf(':');
    if (one.slice(0, colon) !== 'unix') continue;
    const keys = new Map(
      one
        .slice(colon + 1)
        .split(',')
        .map((pair) => {
          // Only the first `=` separates key from value, and values are percent-escaped in bus
          // addresses.
          const eq = pair.indexOf('=');
          return [pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1))] as const;
        }),
    );
    if (keys.has('path')) return keys.get('path');
    // A leading zero byte is how Linux marks a socket name that lives outside the file system.
    if (keys.has('abstract')) return `\0${keys.get('abstract')}`;
  }
  return undefined;
}

/** The session bus's address: the environment's, else the per-user socket of the runtime folder. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  const given = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (given) return given;
  const runtimeDir = env.XDG_RUNTIME_DIR?.trim();
  return runtimeDir ? `unix:path=${path.join(runtimeDir, 'bus')}` : undefined;
}

export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/**
 * One authenticated connection. `connect` is the only way to get one; after that, incoming bytes
 * go from `receive` through `decodeMessage` to `dispatch`, which settles the matching call or
 * informs the listeners. Whatever ends the connection goes through `fail`, once, and a closed
 * connection is not reopened.
 */
export class DbusConnection {
  uniqueName = '';
  /**
   * Raised before use, so the first message gets 1; the protocol does not allow serial 0.
   */
  private serial = 0;
  /**
   * Bytes received but not yet forming a whole message.
   */
  private input: Buffer = Buffer.alloc(0);
  /**
   * Calls awaiting an answer, keyed by the serial they were sent with.
   */
  private readonly pending = new Map<number, { resolve: (m: DbusMessage) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Set<(message: DbusMessage) => void>();
  private readonly closeListeners = new Set<(error: Error) => void>();
  /**
   * The first error that ended the connection; it also marks the connection as closed, and later
   * calls reject with it.
   */
  private closedWith: Error | undefined;

  /**
   * Runs only after the login, in the same turn in which `connect` removes its own handlers, so no
   * bytes are missed and a socket error still finds a listener.
   */
  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('The bus connection closed')));
  }

  /** Connects and authenticates as this process's user; rejects when the bus does not answer in time. */
  static connect(address: string, timeoutMs = 2000): Promise<DbusConnection> {
    const socketPath = socketOfAddress(address);
    if (socketPath === undefined) return Promise.reject(new Error(`Unsupported bus address '${address}'`));
    return new Promise((resolve, reject) => {
      const socket = net.connect({ path: socketPath });
      const timer = setTimeout(() => finish(new Error('The bus did not answer in time')), timeoutMs);
      let text = '';
      // The single end of the login, for success, refusal, socket error and timeout alike. It
      // clears the timer and both handlers first, so a second outcome cannot follow.
      const finish = (error?: Error) => {
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('error', finish);
        if (error !== undefined) {
          socket.destroy();
          reject(error);
          return;
        }
        const connection = new DbusConnection(socket);
        // The bus requires Hello as the first call and answers it with this connection's unique
        // name, so the promise resolves only once that name is known.
        connection
          .call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'Hello' })
          .then((reply) => {
            connection.uniqueName = String(reply.body[0]);
            resolve(connection);
          }, (helloError: Error) => {
            connection.close();
            reject(helloError);
          });
      };
      const onData = (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // The answer may arrive in pieces, so nothing is judged before a full line is there.
        if (!text.includes('\r\n')) return;
        if (!text.startsWith('OK ')) return finish(new Error(`The bus refused the login: ${text.trim()}`));
        // Ends the text phase; from here on both sides speak binary messages, so this must precede
        // the Hello call.
        socket.write('BEGIN\r\n');
        finish();
      };
      socket.on('data', onData);
      socket.on('error', finish);
      socket.once('connect', () => {
        const uid = typeof process.getuid === 'function' ? String(process.getuid()) : '0';
        // The protocol wants a single zero byte first, then the user id as hex of its decimal
        // digits: 1000 is sent as `31303030`.
        socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid, 'ascii').toString('hex')}\r\n`);
      });
    });
  }

  private receive(chunk: Buffer): void {
    this.input = this.input.length === 0 ? chunk : Buffer.concat([this.input, chunk]);
    // One chunk can complete several messages or none, so it loops until only an incomplete rest
    // remains.
    for (;;) {
      const length = messageLength(this.input);
      if (length === 0) return;
      const whole = this.input.subarray(0, length);
      this.input = this.input.subarray(length);
      let message: DbusMessage;
      try {
        message = decodeMessage(whole);
      } catch (error) {
        // After an undecodable message the stream cannot be continued. `fail` comes before
        // `destroy` so that waiting calls see this error rather than the general one of the close
        // event.
        this.fail(error as Error);
        this.socket.destroy();
        return;
      }
      this.dispatch(message);
    }
  }

  private dispatch(message: DbusMessage): void {
    if ((message.type === MESSAGE_TYPE.methodReturn || message.type === MESSAGE_TYPE.error) && message.replySerial !== undefined) {
      const waiting = this.pending.get(message.replySerial);
      // An answer nobody waits for is dropped and not passed to the listeners.
      if (waiting === undefined) return;
      this.pending.delete(message.replySerial);
      if (message.type === MESSAGE_TYPE.error) waiting.reject(new DbusError(message.errorName ?? 'org.freedesktop.DBus.Error.Failed', String(message.body[0] ?? '')));
      else waiting.resolve(message);
      return;
    }
    // Iterates over a copy, so a listener added while this message is handled does not receive it
    // too.
    for (const listener of [...this.listeners]) listener(message);
  }

  private fail(error: Error): void {
    // A socket error is followed by a close event; only the first one counts.
    if (this.closedWith !== undefined) return;
    this.closedWith = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(error);
  }

  get closed(): boolean {
    return this.closedWith !== undefined;
  }

  send(message: Omit<DbusMessage, 'serial'>): number {
    const serial = ++this.serial;
    this.socket.write(encodeMessage({ ...message, serial }));
    return serial;
  }

  call(options: CallOptions): Promise<DbusMessage> {
    if (this.closedWith !== undefined) return Promise.reject(this.closedWith);
    return new Promise((resolve, reject) => {
      const serial = this.send({ type: MESSAGE_TYPE.methodCall, ...options, body: options.body ?? [] });
      // Registering after the send is in time, because an answer can only be received in a later
      // turn. If encoding throws, the promise rejects and no entry is left behind.
      this.pending.set(serial, { resolve, reject });
    });
  }

  /** Every message that is no reply: signals and method calls. */
  onMessage(listener: (message: DbusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onClose(listener: (error: Error) => void): () => void {
    // On a closed connection the listener runs at once, before this method returns, so a late
    // subscriber still learns of the end.
    if (this.closedWith !== undefined) {
      listener(this.closedWith);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  reply(to: DbusMessage, signature = '', body: unknown[] = []): void {
    // The caller may have flagged that it wants no answer; then nothing is sent.
    if (((to.flags ?? 0) & NO_REPLY_EXPECTED) !== 0) return;
    this.send({ type: MESSAGE_TYPE.methodReturn, replySerial: to.serial, destination: to.sender, signature, body });
  }

  signal(options: Omit<CallOptions, 'destination'> & { destination?: string }): void {
    this.send({ type: MESSAGE_TYPE.signal, ...options, body: options.body ?? [] });
  }

  close(): void {
    // Calls still waiting are rejected when the socket's close event reaches `fail`, so `closed`
    // turns true slightly after this returns.
    this.socket.destroy();
  }
}
