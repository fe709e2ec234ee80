import { createHash } from 'node:crypto';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { varyOn } from './cors.js';

type Encoding = 'br' | 'gzip';

/** One answer as it goes out: its bytes, its validator and what describes it. */
export interface Answer {
  body: Buffer;
  etag: string;
  type: string;
  /** HTTP date of the newest record the answer shows (the documents). */
  lastModified?: string;
  /** Further headers of the answer, e.g. Content-Disposition. */
  headers?: Readonly<Record<string, string>>;
  /** Compressed forms, made on first demand; a promise while the thread pool compresses. */
  packed?: Partial<Record<Encoding, Buffer | Promise<Buffer>>>;
}

/** Smaller answers are not worth compressing (the same bound as for all other answers). */
const COMPRESS_FROM = 1024;
/** Larger answers are compressed in the thread pool: a few MiB take tens of ms, which no other request should wait for. */
const COMPRESS_INLINE_UP_TO = 64 * 1024;

const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP: ZlibOptions = { level: 6 };

/**
 * The validator of an answer: a digest of its bytes, so it is the same for the same answer whenever
 * and by whichever process it was made (a version counter would start again after a restart and
 * could name other data). Weak, because one answer goes out in several encodings.
 */
export function etagOf(body: Buffer | string): string {
  return etagOfDigest(createHash('sha1').update(body).digest('base64url'));
}

/** The validator from a SHA-1 digest (base64url) of the bytes, for answers hashed piece by piece. */
export const etagOfDigest = (digest: string): string => `W/"${digest}"`;

export function makeAnswer(body: Buffer | string, type: string, extra: Partial<Answer> = {}): Answer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return { body: bytes, etag: etagOf(bytes), type, ...extra };
}

/** A JSON answer of a read route. */
export const jsonAnswer = (value: unknown): Answer =>
  makeAnswer(JSON.stringify(value), 'application/json; charset=utf-8');

/** The encoding a client accepts, brotli before gzip; undefined for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') return negotiate(header);
  // clients send one of a few header texts, again and again
  if (negotiated.has(header)) return negotiated.get(header);
  const encoding = negotiate(header);
  if (negotiated.size >= 100) negotiated.clear();
  negotiated.set(header, encoding);
  return encoding;
}

const negotiated = new Map<string, Encoding | undefined>();

function negotiate(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best;
}

/** Whether an If-None-Match header names the validator (weak comparison, as for GET). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.slice(2);
  for (const part of [header].flat().join(',').split(',')) {
    const tag = part.trim();
    if (tag === '*' || (tag.startsWith('W/') ? tag.slice(2) : tag) === opaque) return true;
  }
  return false;
}

/**
 * Whether the client's copy is current: If-None-Match names the validator, or, without it,
 * If-Modified-Since is not before the answer's Last-Modified.
 */
function notModified(request: FastifyRequest, answer: Answer): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) return etagMatches(tags, answer.etag);
  const since = request.headers['if-modified-since'];
  if (since === undefined || answer.lastModified === undefined) return false;
  const sinceMs = Date.parse(since);
  return !Number.isNaN(sinceMs) && Date.parse(answer.lastModified) <= sinceMs;
}

function compress(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  if (body.length <= COMPRESS_INLINE_UP_TO) {
    return encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
  }
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, packed: Buffer): void => (error ? reject(error) : resolve(packed));
    if (encoding === 'br') brotliCompress(body, BROTLI, done);
    else gzip(body, GZIP, done);
  });
}

/** No answer larger than this share of the room is kept: 1 MiB of the 64 MiB by default. */
const ENTRY_SHARE = 64;
/** Room an entry takes besides its bytes: the key, the map's node, the answer object. */
const ENTRY_OVERHEAD = 256;

/**
 * Answers of the read routes and documents, kept until the data changes. An answer depends only on
 * the data version and on what the key names (route, filter, origin of links, today), so a
 * repeated request is served from memory. The kept bytes (bodies, compressed forms, keys) stay
 * within `limitBytes`: the least recently used entries go first, also one just added, and an
 * answer larger than a 64th of the room is not kept at all (built anew each time instead; a
 * region is some 15 KiB, a device's subscribed lines a few hundred).
 */
export class AnswerCache {
  private readonly entries = new Map<string, { answer: Answer; bytes: number }>();
  private readonly keyOf = new WeakMap<Answer, string>();
  private version = '';
  private bytes = 0;

  constructor(readonly limitBytes = 64 * 1024 * 1024) {}

  /** Bytes kept now. */
  get size(): number {
    return this.bytes;
  }

  private sync(version: string): void {
    if (version === this.version) return;
    this.entries.clear();
    this.bytes = 0;
    this.version = version;
  }

  /** The answer kept for `key` at this data version, now the most recently used; undefined for none. */
  get(version: string, key: string): Answer | undefined {
    this.sync(version);
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    this.entries.delete(key);
    this.entries.set(key, kept);
    return kept.answer;
  }

  /**
   * Keeps an answer made from the data of `version`. One made from data that has changed since
   * (it was built while a write came in) is not kept: the next request builds it anew.
   */
  keep(version: string, key: string, answer: Answer): void {
    if (version !== this.version) return;
    this.drop(key);
    // one client's rare huge answer would push out many that are asked again and again
    if (answer.body.length > this.limitBytes / ENTRY_SHARE) return;
    const bytes = ENTRY_OVERHEAD + key.length * 2 + answer.body.length + packedBytes(answer);
    this.entries.set(key, { answer, bytes });
    this.keyOf.set(answer, key);
    this.bytes += bytes;
    this.evict();
  }

  /** The answer for `key`: the kept one, else `build`'s, which is kept. */
  answer(version: string, key: string, build: () => Answer): Answer {
    const kept = this.get(version, key);
    if (kept) return kept;
    const made = build();
    this.keep(version, key, made);
    return made;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.bytes;
  }

  private evict(): void {
    for (const [key, old] of this.entries) {
      if (this.bytes <= this.limitBytes) break;
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
  }

  /** Counts a compressed form made for a kept answer. */
  private grew(answer: Answer, bytes: number): void {
    const key = this.keyOf.get(answer);
    const kept = key === undefined ? undefined : this.entries.get(key);
    if (!kept || kept.answer !== answer) return;
    kept.bytes += bytes;
    this.bytes += bytes;
    this.evict();
  }

  private packed(answer: Answer, encoding: Encoding): Buffer | Promise<Buffer> {
    const forms = (answer.packed ??= {});
    const ready = forms[encoding];
    if (ready) return ready;
    const made = compress(answer.body, encoding);
    if (!pending(made)) {
      forms[encoding] = made;
      this.grew(answer, made.length);
      return made;
    }
    const waiting = made.then(
      (packed) => {
        forms[encoding] = packed;
        this.grew(answer, packed.length);
        return packed;
      },
      // the thread pool failed: later requests try again, this one goes out uncompressed
      () => {
        delete forms[encoding];
        return answer.body;
      },
    );
    forms[encoding] = waiting;
    return waiting;
  }

  /**
   * Sends an answer, compressed when asked, with its validator; a client whose copy is current gets
   * 304 without a body. The lines reads are POSTs, but they only read: the 304 is what a GET
   * would get.
   */
  send(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply | Promise<FastifyReply> {
    // kept by caches, but asked again every time: an answer changes when a report does
    reply.header('cache-control', 'no-cache').header('etag', answer.etag);
    if (answer.lastModified) reply.header('last-modified', answer.lastModified);
    if (answer.headers) reply.headers(answer.headers);
    const compressible = answer.body.length >= COMPRESS_FROM;
    if (compressible) varyOn(reply, 'accept-encoding');
    if (notModified(request, answer)) return reply.code(304).send();
    reply.type(answer.type);
    const encoding = compressible ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
    if (!encoding) return reply.send(answer.body);
    const packed = this.packed(answer, encoding);
    if (!pending(packed)) return reply.header('content-encoding', encoding).send(packed);
    return packed.then((bytes) =>
      bytes === answer.body ? reply.send(bytes) : reply.header('content-encoding', encoding).send(bytes),
    );
  }
}

const pending = (form: Buffer | Promise<Buffer>): form is Promise<Buffer> => form instanceof Promise;

function packedBytes(answer: Answer): number {
  let n = 0;
  for (const form of Object.values(answer.packed ?? {})) if (!pending(form)) n += form.length;
  return n;
}
