/*
 * Checks that `readJson` parses a stored entry and gives null, without throwing, for broken or
 * absent text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, readJson } from '../../src/platform/store';

describe('readJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['not json', null],
    [null, null],
  ])('reads %s', (raw, expected) => {
    const s = new MemoryStore();
    if (raw !== null) s.setItem('k', raw);
    expect(readJson(s, 'k')).toEqual(expected);
  });
});
