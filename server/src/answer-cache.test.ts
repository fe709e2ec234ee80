import { describe, expect, it } from 'vitest';
import { AnswerCache, makeAnswer } from './answer-cache.js';

const answer = (bytes: number) => makeAnswer(Buffer.alloc(bytes, 'x'), 'application/json; charset=utf-8');

describe('the answer cache', () => {
  it('keeps its bytes within the limit, dropping the least recently used first', () => {
    const cache = new AnswerCache(64 * 1024);
    // a 64th of the room each, with their keys and bookkeeping a little more
    for (let i = 0; i < 100; i++) {
      cache.answer('v1', `key ${i}`, () => answer(1000));
      if (i > 0) cache.get('v1', 'key 0');
      expect(cache.size).toBeLessThanOrEqual(64 * 1024);
    }
    // the one asked for again and again stayed, the last ones stayed, the rest went oldest first
    expect(cache.get('v1', 'key 0')).toBeDefined();
    expect(cache.get('v1', 'key 99')).toBeDefined();
    expect(cache.get('v1', 'key 1')).toBeUndefined();
    const kept = Array.from({ length: 100 }, (_, i) => cache.get('v1', `key ${i}`) !== undefined);
    expect(kept.indexOf(true, 1)).toBeGreaterThan(kept.lastIndexOf(false));
  });

  it('keeps no answer larger than a 64th of its room, and none of data that has changed', () => {
    const cache = new AnswerCache(64 * 1024);
    cache.answer('v1', 'large', () => answer(1025));
    expect(cache.get('v1', 'large')).toBeUndefined();
    expect(cache.size).toBe(0);

    cache.answer('v1', 'old', () => answer(100));
    expect(cache.size).toBeGreaterThan(100);
    // a request saw newer data meanwhile; a build from the old data finishes after it
    expect(cache.get('v2', 'old')).toBeUndefined();
    cache.keep('v1', 'late', answer(100));
    expect(cache.get('v2', 'late')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});
