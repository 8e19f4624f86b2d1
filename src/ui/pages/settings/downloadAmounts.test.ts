/*
 * Sends byte counts through the whole chain: both amounts to megabytes first, then the text and
 * the percentage from those rounded amounts.
 */
import { describe, expect, it } from 'vitest';
import { bytesPerMegabyte, downloadAmountText, downloadPercent, toMegabytes } from './downloadAmounts';

/**
 * Rounds up because `toMegabytes` rounds down: 80.2 MB is 84095795.2 bytes, and 84095795 would
 * already read as 80.1.
 */
const mb = (megabytes: number) => Math.ceil(megabytes * bytesPerMegabyte);

describe('the download amounts', () => {
  // Percentages follow the rounded tenths: 12.5 of 80.2 is 12500 / 802, cut to 15.
  it.each([
    ['nothing known yet', 0, 0, '0.0MB/0MB', 0],
    ['a total but nothing downloaded', 0, mb(80.2), '0.0MB/80.2MB', 0],
    ['12.56 MB, rounded down', mb(12.56), mb(80.2), '12.5MB/80.2MB', 15],
    ['a byte short of a tenth', mb(0.9) - 1, mb(3), '0.8MB/3MB', 26],
    ['a whole total', mb(1), mb(3), '1.0MB/3MB', 33],
    ['all of it', mb(80.2), mb(80.2), '80.2MB/80.2MB', 100],
    ['more than the total', mb(90), mb(80.2), '90.0MB/80.2MB', 100],
    ['numbers that are none', Number.NaN, -1, '0.0MB/0MB', 0],
  ])('%s', (_, downloadedBytes, totalBytes, text, percent) => {
    const downloaded = toMegabytes(downloadedBytes);
    const total = toMegabytes(totalBytes);
    expect(downloadAmountText(downloaded, total)).toBe(text);
    expect(downloadPercent(downloaded, total)).toBe(percent);
  });
});
