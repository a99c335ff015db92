// Plugin and application versions compare by Semantic Versioning 2.0.0 precedence. A text that
// is not a version never ranks above anything, so it can neither satisfy a minimum nor pass as
// an update; the manifest schema refuses it at install anyway.

export type PrereleaseIdentifier = number | string;

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: PrereleaseIdentifier[];
}

const NUMBER = '0|[1-9]\\d*';
const IDENTIFIER = '(?:0|[1-9]\\d*|\\d*[A-Za-z-][0-9A-Za-z-]*)';
const BUILD = '[0-9A-Za-z-]+';
const VERSION_PATTERN = new RegExp(
  `^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})(?:-(${IDENTIFIER}(?:\\.${IDENTIFIER})*))?(?:\\+${BUILD}(?:\\.${BUILD})*)?$`,
);
const MAX_VERSION_LENGTH = 256;

/** The parts of a version text, or nothing when it is not a version. */
export function parseVersion(text: unknown): ParsedVersion | undefined {
  if (typeof text !== 'string' || text.length > MAX_VERSION_LENGTH) return undefined;
  const match = VERSION_PATTERN.exec(text);
  if (!match) return undefined;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number);
  if (![major, minor, patch].every(Number.isSafeInteger)) return undefined;
  const prerelease = match[4] === undefined ? [] : match[4].split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : part));
  return { major, minor, patch, prerelease };
}

export function isVersionText(text: unknown): text is string {
  return parseVersion(text) !== undefined;
}

function sign(difference: number): -1 | 0 | 1 {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

/**
 * -1, 0 or 1. A version without pre-release identifiers ranks above one with them; otherwise the
 * first differing position decides: numbers numerically, texts by code unit, a number below a
 * text, and a list that ends first below a longer one.
 */
export function comparePrereleaseIdentifiers(first: readonly PrereleaseIdentifier[], second: readonly PrereleaseIdentifier[]): -1 | 0 | 1 {
  if (first.length === 0 && second.length === 0) return 0;
  if (first.length === 0) return 1;
  if (second.length === 0) return -1;
  const length = Math.max(first.length, second.length);
  for (let index = 0; index < length; index += 1) {
    if (index >= first.length) return -1;
    if (index >= second.length) return 1;
    const a = first[index];
    const b = second[index];
    if (a === b) continue;
    if (typeof a === 'number' && typeof b === 'number') return sign(a - b);
    if (typeof a === 'number') return -1;
    if (typeof b === 'number') return 1;
    return a < b ? -1 : 1;
  }
  return 0;
}

function compareParsed(a: ParsedVersion, b: ParsedVersion): -1 | 0 | 1 {
  return sign(a.major - b.major) || sign(a.minor - b.minor) || sign(a.patch - b.patch) || comparePrereleaseIdentifiers(a.prerelease, b.prerelease);
}

/** Whether `version` is `minimum` or ranks above it; false when either is not a version. */
export function versionAtLeast(version: string, minimum: string): boolean {
  const a = parseVersion(version);
  const b = parseVersion(minimum);
  return a !== undefined && b !== undefined && compareParsed(a, b) >= 0;
}

/** Whether `first` ranks above `second`; false when either is not a version. */
export function versionNewer(first: string, second: string): boolean {
  const a = parseVersion(first);
  const b = parseVersion(second);
  return a !== undefined && b !== undefined && compareParsed(a, b) > 0;
}
