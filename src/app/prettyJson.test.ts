import { describe, expect, it } from 'vitest';
import { PrettyJson } from './prettyJson';

const shared = { value: 1, isAuto: false };

describe('PrettyJson', () => {
  it.each([
    ['an empty object', {}],
    ['nested objects and lists', { a: [1, 'two', { three: [true, null] }], b: { c: {} }, d: [] }],
    [
      'members and items that JSON leaves out or nulls',
      { a: undefined, b: () => 1, c: [undefined, NaN, -0] },
    ],
    ['texts that need escaping', { 'key "q"': 'line\nbreak \u2028 \\ é' }],
    ['a value with toJSON', { when: new Date(Date.UTC(2026, 11, 24)) }],
    ['one object at two depths', { a: shared, b: { c: shared }, d: [shared, [shared]] }],
    ['a list mixing remembered values with others', { d: [null, shared, new Date(0), [], shared], e: [] }],
  ])('writes %s as JSON.stringify with two blanks does', (_, value) => {
    expect(new PrettyJson(2).stringify(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('writes a document again with what changed, and only that', () => {
    const json = new PrettyJson(3);
    const profiles = [{ name: 'Desk', data: shared }];
    const first = { CamProfile: { 'abcd-0001': profiles }, gdriveFileId: 'g1' };
    json.stringify(first);
    const second = { ...first, CamProfile: { 'abcd-0001': [...profiles, { name: 'Night', data: {} }] } };
    expect(json.stringify(second)).toBe(JSON.stringify(second, null, 2));
  });

  it('refuses a value that refers to itself, as JSON does', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => new PrettyJson(2).stringify(loop)).toThrow(TypeError);
  });
});
