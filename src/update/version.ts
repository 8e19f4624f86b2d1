/** A release's version, as the release information document names its parts. */
export interface Version {
  readonly version_major: number;
  readonly version_minor: number;
  readonly version_build: number;
}

export const versionParts = ['version_major', 'version_minor', 'version_build'] as const;

export type VersionPart = (typeof versionParts)[number];

export const zeroVersion: Version = { version_major: 0, version_minor: 0, version_build: 0 };

// Far above any real version part; a larger one in a document or manifest is not a version.
const maxPart = 2 ** 31 - 1;

function isSensiblePart(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= maxPart;
}

/** A piece of a version text; anything that does not start with a sensible number gives 0. */
function pieceOf(piece: string): number {
  const value = Number.parseInt(piece, 10);
  return isSensiblePart(value) ? value : 0;
}

/** Reads a text such as "2.4.13"; missing pieces are 0 and pieces after the third are ignored. */
export function parseVersionText(text: string): Version {
  const [major = '0', minor = '0', build = '0'] = text.split('.');
  return { version_major: pieceOf(major), version_minor: pieceOf(minor), version_build: pieceOf(build) };
}

/**
 * One part as a document gives it: a number rounded, a numeric text cut to its integer part (any
 * other text is 0). Any other value, and a number no version has, leaves `previous`.
 */
export function convertPart(value: unknown, previous: number): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return previous;
    const rounded = Math.round(value);
    return isSensiblePart(rounded) ? rounded : previous;
  }
  if (typeof value === 'string') {
    const read = Number(value);
    if (!Number.isFinite(read) || read < 0) return 0;
    const cut = Math.trunc(read);
    return isSensiblePart(cut) ? cut : 0;
  }
  return previous;
}

/** `version` with each part the document holds converted; the parts it lacks stay. */
export function withDocumentParts(version: Version, document: Readonly<Record<string, unknown>>): Version {
  const convert = (part: VersionPart) => convertPart(document[part], version[part]);
  return {
    version_major: convert('version_major'),
    version_minor: convert('version_minor'),
    version_build: convert('version_build'),
  };
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(a: Version, b: Version): number {
  for (const part of versionParts) {
    if (a[part] !== b[part]) return a[part] - b[part];
  }
  return 0;
}

export function versionText(version: Version): string {
  return versionParts.map((part) => String(version[part])).join('.');
}
