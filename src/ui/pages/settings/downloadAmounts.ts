/** The megabyte of the download amounts: 1 MiB. */
export const bytesPerMegabyte = 1048576;

/** Bytes in megabytes, rounded down to one decimal; nothing sensible counts as 0. */
export function toMegabytes(bytes: number | undefined): number {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes <= 0) return 0;
  // Tenths first, in whole numbers, so that no float error lifts or drops a decimal.
  return Math.floor((bytes * 10) / bytesPerMegabyte) / 10;
}

/** The bar's percentage, rounded down: 0 while the total is unknown, never beyond 100. */
export function downloadPercent(downloadedMb: number, totalMb: number): number {
  const total = Math.round(totalMb * 10);
  if (total <= 0) return 0;
  const downloaded = Math.max(0, Math.round(downloadedMb * 10));
  return Math.min(100, Math.floor((100 * downloaded) / total));
}

/** "12.5MB/80.2MB": the downloaded amount always with one decimal, the total as it stands. */
export function downloadAmountText(downloadedMb: number, totalMb: number): string {
  return `${downloadedMb.toFixed(1)}MB/${totalMb}MB`;
}
