// The kept answers: in memory and in their files, bounded, never read wrong after damage.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnswerCache, answerDigest, type AnswerCacheLimits } from '#/core/providers/rest/answer-cache';
import { fromKept } from '#/core/providers/rest/api.provider';
import { nodeFiles } from '#/platform/files/node';
import { apiProviderFor, ScriptedServer, tempDir, withScriptedServer } from '#/testing/fixtures';

const LIMITS: AnswerCacheLimits = { memoryEntries: 3, memoryChars: 100, deviceEntries: 3, deviceChars: 100 };
/**
 * Body, time and validator travel together, and the ETag is the body in quotation marks, so
 * answer('nrw') carries "nrw" with its quotes. Comparing with toEqual thus checks that all three
 * survive.
 */
const answer = (body: string, at = 1000) => ({ body, at, etag: `"${body}"` });

let dir: string;
beforeEach(() => {
  dir = tempDir('kivora-answers-');
});
/**
 * Instances made in one test share its directory but no memory, so a second one stands for the
 * next start of the app and can answer only from files.
 */
const onDisk = (limits = LIMITS) => new AnswerCache(() => nodeFiles(dir), limits);

describe('AnswerCache', () => {
  it('answers what it kept, from a fresh instance too when kept on the device', async () => {
    const cache = onDisk();
    await cache.keep('ovralines {"countyId":"nrw"}', answer('nrw'), true);
    await cache.keep('stations {}', answer('stations'), false);
    expect(await cache.kept('ovralines {"countyId":"nrw"}')).toEqual(answer('nrw'));
    expect(await cache.kept('stations {}')).toEqual(answer('stations'));

    const next = onDisk();
    expect(await next.kept('ovralines {"countyId":"nrw"}')).toEqual(answer('nrw'));
    expect(await next.kept('stations {}')).toBeUndefined();
    // No request body (it holds the push token) is written out.
    const written = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
    // The key is the endpoint followed by the JSON request body, so finding countyId in a file
    // would mean the key had been stored in readable form.
    expect(written.some((text) => text.includes('countyId'))).toBe(false);
  });

  it('drops the least recently kept answer first, by number and by size', async () => {
    const cache = onDisk();
    // Four answers of 10 characters come to 40, well below 100, so it is the limit of 3 entries
    // that drops a.
    for (const k of ['a', 'b', 'c', 'd']) await cache.keep(k, answer(k.repeat(10)), true);
    const next = onDisk();
    expect(await next.kept('a')).toBeUndefined();
    expect((await next.kept('d'))?.body).toBe('dddddddddd');
    // One answer of 90 characters leaves room for no other.
    await next.keep('big', answer('x'.repeat(90)), true);
    const third = onDisk();
    // b, c and d held 30 characters; 90 more make 120, above 100, and would also be a fourth
    // entry. b goes first as the one kept longest ago.
    expect(await third.kept('b')).toBeUndefined();
    expect((await third.kept('big'))?.body).toHaveLength(90);
    // The dot in the prefix leaves out the index file and counts only the numbered slots, which
    // must not pile up as answers are dropped.
    expect(readdirSync(dir).filter((f) => f.startsWith('kivora-answers.')).length).toBeLessThanOrEqual(3);
  });

  it('never reads a cut-off slot, a slot holding another answer, or a damaged index as an answer', async () => {
    const cache = onDisk();
    await cache.keep('a', answer('alpha'), true);
    await cache.keep('b', answer('beta'), true);
    // Both slots get damaged, so it does not matter in which order the index lists a and b.
    const index = JSON.parse(readFileSync(join(dir, 'kivora-answers'), 'utf8')) as Array<{ slot: number }>;
    writeFileSync(join(dir, `kivora-answers.${index[0]!.slot}`), '{"digest":"x","bo');
    // This slot is valid JSON, but its digest belongs to c; a reader that checked only the syntax
    // would return gamma for another request.
    writeFileSync(
      join(dir, `kivora-answers.${index[1]!.slot}`),
      JSON.stringify({ digest: answerDigest('c'), body: 'gamma', at: 1 }),
    );
    const next = onDisk();
    expect(await next.kept('a')).toBeUndefined();
    expect(await next.kept('b')).toBeUndefined();

    writeFileSync(join(dir, 'kivora-answers'), '[{"digest": 1}');
    const damaged = onDisk();
    expect(await damaged.kept('b')).toBeUndefined();
    // It goes on keeping answers.
    await damaged.keep('d', answer('delta'), true);
    // A new instance finds delta only if the damaged index was replaced by a readable one.
    expect(await onDisk().kept('d')).toEqual(answer('delta'));
  });

  it('in memory only keeps nothing on the device', async () => {
    const cache = new AnswerCache(undefined, LIMITS);
    await cache.keep('a', answer('alpha'), true);
    expect(await cache.kept('a')).toEqual(answer('alpha'));
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('kept answers of the backend client', () => {
  const scripted = withScriptedServer();

  it('keeps successful reads only, and answers them without the network, with their time', async () => {
    const server = scripted();
    const api = apiProviderFor(server.origin);
    server.answer(ScriptedServer.envelope({ a: 1 }), ScriptedServer.envelope({}, '500'), ScriptedServer.envelope({}));
    const before = Date.now();
    await api.doPost('ovralines', { countyId: 'nrw' });
    await api.doPost('ovralines', { countyId: 'bayern' });
    await api.doPost('subscriptions', { action: 'set' });
    // From here the network could only fail, so a value can come from the kept answers alone, and
    // the count of 3 at the end shows that nothing more was sent.
    server.answerAlways({ status: 503 });

    const nrw = await fromKept((o) => api.doPost('ovralines', { countyId: 'nrw' }, o));
    expect(nrw?.value).toEqual({ a: 1 });
    expect(nrw?.asOf.getTime()).toBeGreaterThanOrEqual(before);
    // A failed answer is never kept, nor the answer to a write.
    expect(await fromKept((o) => api.doPost('ovralines', { countyId: 'bayern' }, o))).toBeNull();
    expect(await fromKept((o) => api.doPost('subscriptions', { action: 'set' }, o))).toBeNull();
    expect(server.requests).toHaveLength(3);
  });
});

describe('validators', () => {
  const scripted = withScriptedServer();
  const validatorOf = (server: ScriptedServer, i: number) => server.requests[i]?.headers['if-none-match'];

  it('a read sends the validator of its last answer; 304 answers the kept payload, confirmed now', async () => {
    const server = scripted();
    const api = apiProviderFor(server.origin);
    server.answer(
      { ...ScriptedServer.envelope({ a: 1 }), headers: { ETag: '"v1"' } },
      { status: 304, body: '', headers: { ETag: '"v1"' } },
      { ...ScriptedServer.envelope({ a: 2 }), headers: { ETag: '"v2"' } },
    );
    expect(await api.doPost('ovralines', { countyId: 'nrw' })).toEqual({ ok: true, value: { a: 1 } });
    const first = (await fromKept((o) => api.doPost('ovralines', { countyId: 'nrw' }, o)))!.asOf.getTime();
    // The server answers 304 with an empty body, so the payload has to come from the kept answer.
    expect(await api.doPost('ovralines', { countyId: 'nrw' })).toEqual({ ok: true, value: { a: 1 } });
    expect(await api.doPost('ovralines', { countyId: 'nrw' })).toEqual({ ok: true, value: { a: 2 } });
    // The first read has nothing kept. The second sends v1, and the third sends it again because
    // the 304 confirmed v1; v2 arrives only with the third answer.
    expect([0, 1, 2].map((i) => validatorOf(server, i))).toEqual([undefined, '"v1"', '"v1"']);
    const kept = await fromKept((o) => api.doPost('ovralines', { countyId: 'nrw' }, o));
    expect(kept?.value).toEqual({ a: 2 });
    // Not strictly later, since both reads can fall in the same millisecond.
    expect(kept!.asOf.getTime()).toBeGreaterThanOrEqual(first);
    // Another body is another request, with no validator of its own yet.
    await api.doPost('ovralines', { countyId: 'bayern' });
    expect(validatorOf(server, 3)).toBeUndefined();
  });

  it('without validators from the backend, and for writes, none is ever sent', async () => {
    const server = scripted();
    const api = apiProviderFor(server.origin);
    server.answerAlways(ScriptedServer.envelope({ appabos: [] }));
    await api.doPost('stations');
    await api.doPost('stations');
    // The ETag now comes with answers to writes, so the second write would send s1 if the first
    // answer's validator had been kept.
    server.answerAlways({ ...ScriptedServer.envelope({ appabos: [] }), headers: { ETag: '"s1"' } });
    await api.doPost('subscriptions', { action: 'set' });
    await api.doPost('subscriptions', { action: 'set' });
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
