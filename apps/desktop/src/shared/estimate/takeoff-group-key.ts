// The identity of a takeoff group as stored in estimate assignments and overrides. The six parts
// are kept as a JSON array of texts: parts stay distinct whatever characters a subject holds,
// every process writes the same text, and the space and count-series ids can be found and
// renamed in place when another document's workspace is merged in.

export interface TakeoffGroupKeyParts {
  /** "id:" followed by the space id, or "unassigned". */
  space: string;
  /** The subject in English. */
  subject: string;
  /** The status label in English. */
  status: string;
  kind: string;
  unit: string;
  countSeriesId: string;
}

export const UNASSIGNED_SPACE_KEY_PART = 'unassigned';
const SPACE_ID_PREFIX = 'id:';

/** The key part of a space id, or of no space. */
export function takeoffSpaceKeyPart(spaceId: string | undefined): string {
  return spaceId === undefined ? UNASSIGNED_SPACE_KEY_PART : SPACE_ID_PREFIX + spaceId;
}

/** The space id a key part names; nothing for "unassigned" and for anything else. */
export function spaceIdOfKeyPart(part: string): string | undefined {
  return part.startsWith(SPACE_ID_PREFIX) ? part.slice(SPACE_ID_PREFIX.length) : undefined;
}

export function encodeTakeoffGroupKey(parts: TakeoffGroupKeyParts): string {
  return JSON.stringify([parts.space, parts.subject, parts.status, parts.kind, parts.unit, parts.countSeriesId]);
}

/** The parts of a stored key; nothing for a text that no roll-up wrote. */
export function parseTakeoffGroupKey(key: unknown): TakeoffGroupKeyParts | undefined {
  if (typeof key !== 'string' || !key.startsWith('[')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 6 || !parsed.every((part) => typeof part === 'string')) return undefined;
  const [space, subject, status, kind, unit, countSeriesId] = parsed as string[];
  if (space !== UNASSIGNED_SPACE_KEY_PART && spaceIdOfKeyPart(space) === undefined) return undefined;
  return { space, subject, status, kind, unit, countSeriesId };
}

export interface TakeoffKeyIdRenames {
  /** The new id of a space, or nothing to keep it. */
  space(id: string): string | undefined;
  countSeries(id: string): string | undefined;
}

/** The key with its space id and count-series id renamed; a text that is no group key stays as it is. */
export function renameTakeoffGroupKeyIds(key: string, renames: TakeoffKeyIdRenames): string {
  const parts = parseTakeoffGroupKey(key);
  if (!parts) return key;
  const spaceId = spaceIdOfKeyPart(parts.space);
  const renamedSpace = spaceId === undefined ? undefined : renames.space(spaceId);
  const renamedSeries = renames.countSeries(parts.countSeriesId);
  if (renamedSpace === undefined && renamedSeries === undefined) return key;
  return encodeTakeoffGroupKey({
    ...parts,
    space: renamedSpace === undefined ? parts.space : takeoffSpaceKeyPart(renamedSpace),
    countSeriesId: renamedSeries ?? parts.countSeriesId,
  });
}
