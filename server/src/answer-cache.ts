import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { varyOn } from './cors.js';
import type { Repository } from './repository.js';

type Encoding = 'br' | 'gzip';

interface Answer {
  text: string;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** Smaller answers are not worth compressing (the same bound as for all other answers). */
const COMPRESS_FROM = 1024;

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

/**
 * The validator of an answer: a digest of its text, so it is the same for the same answer whenever
 * and by whichever process it was made (a version counter would start again after a restart and
 * could name other data). Weak, because one answer goes out in several encodings.
 */
function etagOf(text: string): string {
  return `W/"${createHash('sha1').update(text).digest('base64url')}"`;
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
 * Serialised answers of the read routes, kept until the data changes, with their compressed forms
 * made on first demand. An answer depends only on the data version and on what the key names
 * (route, filter, origin of links, today), so a repeated request is served from memory. Oldest
 * entries go first once the kept bytes exceed `limitBytes`.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Answer>();
  private version = '';
  private bytes = 0;

  constructor(
    private readonly repo: Repository,
    private readonly limitBytes = 64 * 1024 * 1024,
  ) {}

  private answer(key: string, build: () => unknown): Answer {
    const version = this.repo.dataVersion;
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const text = JSON.stringify(build());
    const made: Answer = { text, etag: etagOf(text) };
    this.entries.set(key, made);
    this.grow(key, made.text.length);
    return made;
  }

  private grow(key: string, bytes: number): void {
    this.bytes += bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.limitBytes || oldKey === key) break;
      this.entries.delete(oldKey);
      this.bytes -= old.text.length + (old.br?.length ?? 0) + (old.gzip?.length ?? 0);
    }
  }

  private compressed(key: string, answer: Answer, encoding: Encoding): Buffer {
    let packed = answer[encoding];
    if (!packed) {
      packed =
        encoding === 'br'
          ? brotliCompressSync(answer.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(answer.text, { level: 6 });
      answer[encoding] = packed;
      this.grow(key, packed.length);
    }
    return packed;
  }

  /**
   * Sends the kept answer as Fastify would send the object itself, compressed when asked, with its
   * validator; a client that names the validator in If-None-Match gets 304 without a body. The
   * routes are POSTs, but they only read: the 304 is what a GET would get.
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    const answer = this.answer(key, build);
    // kept by caches, but asked again every time: an answer changes when a report does
    reply.header('cache-control', 'no-cache').header('etag', answer.etag);
    const compressible = answer.text.length >= COMPRESS_FROM;
    if (compressible) varyOn(reply, 'accept-encoding');
    if (etagMatches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!compressible) return reply.send(answer.text);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(answer.text);
    return reply.header('content-encoding', encoding).send(this.compressed(key, answer, encoding));
  }
}
