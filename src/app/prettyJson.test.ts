import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolders } from '../testing/support';
import { PrettyJson } from './prettyJson';

const shared = { value: 1, isAuto: false };

/** Writes `value` into a new file of `folder`, copying from `previous` when given; answers the file. */
function writtenFile(json: PrettyJson, folder: string, value: unknown, previous?: string): string {
  const file = path.join(folder, `${Math.random()}.json`);
  const fd = fs.openSync(file, 'w+');
  const from = previous === undefined ? undefined : fs.openSync(previous, 'r');
  try {
    json.write(value, fd, from);
  } finally {
    fs.closeSync(fd);
    if (from !== undefined) fs.closeSync(from);
  }
  expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(value, null, 2));
  return file;
}

// Small documents are remembered in memory; with a limit below any size, each write copies from the last.
const kinds = [
  ['held in memory', undefined],
  ['copied from the file', -1],
] as const;

describe.each(kinds)('PrettyJson, its units %s', (_, rememberUpTo) => {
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
  ])('writes %s as JSON.stringify with two blanks does, also a second time', (_, value) => {
    const folder = useTempFolders();
    const json = new PrettyJson(2, rememberUpTo);
    writtenFile(json, folder, value, writtenFile(json, folder, value));
    expect(json.stringify(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('writes a document again changing only what changed', () => {
    const folder = useTempFolders();
    const json = new PrettyJson(3, rememberUpTo);
    const desk = { name: 'Desk', data: shared };
    const night = { name: 'Night', data: {} };
    const first = { CamProfile: { 'abcd-0001': [desk, night] }, gdriveFileId: 'g1' };
    let file = writtenFile(json, folder, first);
    for (const next of [
      { ...first, CamProfile: { 'abcd-0001': [night, desk, { name: 'New' }] } },
      { CamProfile: { 'abcd-0001': [desk], 'abcd-0002': { moved: night } } },
      { CamProfile: { 'abcd-0001': [night, desk] } },
      { CamProfile: { 'abcd-0001': [night, desk] }, gdriveFileId: 'g2' },
      // The same list further on, and then its units in another order.
      { aFirst: 'x', CamProfile: { 'abcd-0001': [night, desk] } },
      { aFirst: 'x', CamProfile: { 'abcd-0001': [desk, night] } },
    ])
      file = writtenFile(json, folder, next, file);
  });

  it('refuses a value that refers to itself, as JSON does', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => new PrettyJson(2, rememberUpTo).stringify(loop)).toThrow(TypeError);
  });
});
