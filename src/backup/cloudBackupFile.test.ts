/*
 * Checks the cloud file's name for each system and what parseBackupDocument lets through. The
 * parser judges only size and JSON syntax, so documents of an unexpected shape must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import { isolateEachTest } from '../testing/isolateEachTest';
import { getCloudBackupFilename, maxBackupBytes, parseBackupDocument } from './cloudBackupFile';

isolateEachTest();

const profile = {
  id: 'p1',
  name: 'Desk',
  version: '1.0.0',
  camInfo: { name: 'Alder', vid: 'b7e4', pid: '0a01', serialNumber: 'S1' },
  data: { CamAdjusts: { Brightness: { value: 3, isAuto: false } }, CamEffectAdj: 'Warm' },
};

describe('getCloudBackupFilename', () => {
  it.each([
    [OS.Windows, 'settings_win32.json'],
    [OS.Mac, 'settings_darwin.json'],
  ])('names the file of %s %s', (os, name) => {
    // The name is worked out at each call from the running system, so the system has to be set
    // first.
    setRunningOS(os);
    expect(getCloudBackupFilename()).toBe(name);
  });
});

describe('parseBackupDocument', () => {
  it.each([
    ['a backup of this program', { CamProfile: { 'b7e4-0a01': [profile] }, gdriveFileId: 'g1' }],
    ['a backup without profiles', { CamProfileDefault: [] }],
    ['profiles that are not a map, which the hub judges', { CamProfile: [profile] }],
    ['a document that is no object, which the hub judges', [1, 2]],
  ])('passes %s', (_, document) => {
    expect(parseBackupDocument(JSON.stringify(document))).toEqual(document);
  });

  it('takes trailing white space as JSON does', () => {
    expect(parseBackupDocument(`${JSON.stringify({ CamProfile: {} })}          `)).toEqual({
      CamProfile: {},
    });
  });

  // The second text is valid JSON, so only its size can refuse it: the padding alone fills the
  // limit at one byte a letter, and the 10 characters of {"pad":""} go past it.
  it.each([
    ['text that is not JSON', 'settings', SyntaxError],
    ['a document beyond any settings file', JSON.stringify({ pad: 'x'.repeat(maxBackupBytes) }), RangeError],
  ])('refuses %s', (_, text, kind) => {
    expect(() => parseBackupDocument(text)).toThrow(kind);
  });
});
