// Version comparison of the update feeds: "1.2" equals "1.2.0", a pre-release sorts below its
// release, and a leading "v" and build metadata after "+" are ignored.

function splitVersion(value: string): { numbers: number[]; preRelease: string | null } {
  let text = value.trim().replace(/^[vV]/, '');
  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  const dash = text.indexOf('-');
  const numeric = dash >= 0 ? text.slice(0, dash) : text;
  const preRelease = dash >= 0 ? text.slice(dash + 1) : null;
  const numbers = numeric.split('.').map((part) => {
    const parsed = /^\d+$/.test(part) ? Number(part) : 0;
    return Number.isFinite(parsed) ? parsed : 0;
  });
  return { numbers, preRelease };
}

export function compareVersions(a: string, b: string): number {
  const left = splitVersion(a);
  const right = splitVersion(b);
  const length = Math.max(left.numbers.length, right.numbers.length);
  for (let index = 0; index < length; index += 1) {
    const difference = (left.numbers[index] ?? 0) - (right.numbers[index] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  if ((left.preRelease === null) === (right.preRelease === null)) return 0;
  return left.preRelease === null ? 1 : -1;
}

/** A feed version counts only when it looks like a version and is above the running one. */
export function isUpdateNewer(candidate: unknown, current: string): candidate is string {
  if (typeof candidate !== 'string' || candidate.trim() === '') return false;
  if (!/^[vV]?\d+(?:\.\d+)*(?:[-+].*)?$/.test(candidate.trim())) return false;
  return compareVersions(candidate, current) > 0;
}

/** The version named by the first "version:" line of a `latest.yml`, quotes optional. */
export function parseLatestYmlVersion(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = /^version:\s*(?:"([^"]*)"|'([^']*)'|(\S+))\s*$/.exec(line);
    if (match) return (match[1] ?? match[2] ?? match[3] ?? '').trim() || null;
  }
  return null;
}
