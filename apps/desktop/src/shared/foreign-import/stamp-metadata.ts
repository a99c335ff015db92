// Stamp metadata stored beside the program's own image stamps, read from their dictionaries and
// re-applied to the stamps the embedded workspace restores: identity, texts, artwork and the
// visibility and lock flags.
import { pdfDateIsoOrUndefined } from './pdf-dates.js';
import { OWN_NAME_PREFIX } from './private-keys.js';
import { numberAt, type DictView } from './read-views.js';
import { annotationSubjectText, normalizedAnnotationName, textOf } from './value-readers.js';

export interface NativeStampMetadata {
  /**
   * The key by which a record finds its stamp again, so it must match the stamp's prefixed id or
   * its stored annotation name.
   */
  name: string;
  ref: string;
  subject?: string;
  contents: string;
  author?: string;
  modifiedAt?: string;
  annotationFlags?: number;
  nativeArtwork?: Record<string, unknown>;
  nativeArtworkUnsupportedReason?: string;
}

type Markup = Record<string, unknown>;

/**
 * Only null and undefined count as missing; 0, false and an empty string are present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Objects are compared by their JSON text, so the same entries in another order count as
 * different. That costs a needless copy but loses nothing.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Collects the values the record wants, then keeps those that differ. The markup is never
 * modified, and the same object comes back when nothing differs, which the caller relies on.
 */
function reconciled(markup: Markup, record: NativeStampMetadata): Markup {
  // The label and modification time fall back to the markup's own. An author or subject missing
  // from the record clears the markup's value instead.
  const taken: Markup = {
    nativeAnnotationRef: record.ref,
    nativeAnnotationName: record.name,
    nativeSubject: record.subject,
    label: record.subject ?? markup.label,
    contents: record.contents,
    author: record.author,
    modifiedAt: record.modifiedAt ?? markup.modifiedAt,
  };
  const hasArtwork = present(record.nativeArtwork);
  // Artwork is replaced only on a markup that already has some, and only when the record brings
  // artwork or a reason for lacking it.
  if (present(markup.nativeArtwork) && (hasArtwork || present(record.nativeArtworkUnsupportedReason))) {
    // The mirror flags are added only for stamps that are neither foreign-authored nor passed
    // through.
    const ownStamp = markup.isForeignAuthored !== true && markup.isForeignPassthrough !== true;
    taken.nativeArtwork =
      hasArtwork && ownStamp
        ? { ...record.nativeArtwork, modelMirrorHorizontal: markup.mirrorHorizontal === true, modelMirrorVertical: markup.mirrorVertical === true }
        : record.nativeArtwork;
    taken.nativeArtworkUnsupportedReason = record.nativeArtworkUnsupportedReason;
    const model = hasArtwork ? (record.nativeArtwork as Record<string, unknown>).model : undefined;
    if (typeof model === 'object' && model !== null) {
      const bounds = model as Record<string, unknown>;
      // The artwork's model overrides the markup's position and size one value at a time, so a
      // missing or non-numeric one leaves the old value.
      for (const key of ['x', 'y', 'width', 'height']) if (typeof bounds[key] === 'number') taken[key] = bounds[key];
      if (typeof bounds.rotation === 'number') {
        taken.rotation = bounds.rotation;
        taken.rotationAngle = bounds.rotation;
      }
    }
  }
  const flags = record.annotationFlags;
  // Tests the markup as it came in, not the artwork taken above, so a stamp without native artwork
  // keeps its visibility and lock state.
  if ((present(markup.nativeArtwork) || present(markup.nativeArtworkUnsupportedReason)) && typeof flags === 'number' && Number.isFinite(flags)) {
    taken.annotationFlags = flags;
    // These bits only switch hiding on; clear bits never show a hidden markup again. Flags of 36
    // hide it, since 36 contains 32.
    if ((flags & 2) !== 0 || (flags & 32) !== 0) taken.hidden = true;
    // Flags of 132 lock the stamp, since 132 is 128 + 4, while 4 alone does not. A stamp whose
    // artwork is unsupported is locked whatever its flags.
    if (present(record.nativeArtworkUnsupportedReason) || (flags & (1 | 64 | 128 | 512)) !== 0) taken.isLocked = true;
  }
  // A value that is undefined on both sides counts as equal, so no empty keys are added.
  const changes = Object.entries(taken).filter(([key, value]) => !sameValue(markup[key], value));
  return changes.length === 0 ? markup : { ...markup, ...Object.fromEntries(changes) };
}

/** The markups with stored stamp metadata re-applied; the very same list when nothing changed. */
export function reconcileStampMetadata<T extends Markup>(markups: readonly T[], stampMetadata: readonly NativeStampMetadata[] = []): readonly T[] {
  if (stampMetadata.length === 0) return markups;
  const byName = new Map<string, NativeStampMetadata>();
  // When two records share a name, the first one is kept.
  for (const record of stampMetadata) if (typeof record.name === 'string' && !byName.has(record.name)) byName.set(record.name, record);
  let changed = false;
  const out = markups.map((markup) => {
    if (markup.tool !== 'imageStamp') return markup;
    const id = typeof markup.id === 'string' ? markup.id : '';
    // An id without the program's prefix gets it before the lookup. The annotation name stored on
    // the markup is tried only if that finds nothing.
    const record = byName.get(id.startsWith(OWN_NAME_PREFIX) ? id : `${OWN_NAME_PREFIX}${id}`) ?? (typeof markup.nativeAnnotationName === 'string' ? byName.get(markup.nativeAnnotationName) : undefined);
    if (record === undefined) return markup;
    const next = reconciled(markup, record);
    // Works by identity, so it depends on `reconciled` returning the same object for an unchanged
    // markup.
    if (next !== markup) changed = true;
    return next as T;
  });
  return changed ? out : markups;
}

/**
 * The stored metadata of a stamp the program wrote, re-attached to the stamp its embedded
 * workspace restores. The modification time is taken only when it parses; the artwork source
 * fields come from the artwork reader.
 */
export function nativeStampMetadata(
  record: { refId: string; dict: DictView },
  artwork: { nativeArtwork?: Record<string, unknown>; nativeArtworkUnsupportedReason?: string } = {},
): NativeStampMetadata {
  const { dict } = record;
  // A missing F entry is stored as 0, the PDF default, so the record always has a number of flags.
  const flags = numberAt(dict, 'F');
  // A date that does not parse leaves the key out, and the restored stamp then keeps its own time.
  const modifiedAt = pdfDateIsoOrUndefined(textOf(dict, 'M'));
  const subject = annotationSubjectText(dict);
  const author = textOf(dict, 'T');
  return {
    name: normalizedAnnotationName(dict) ?? '',
    ref: record.refId,
    ...(subject !== undefined ? { subject } : {}),
    contents: textOf(dict, 'Contents') ?? '',
    ...(author !== undefined ? { author } : {}),
    ...(modifiedAt !== undefined ? { modifiedAt } : {}),
    annotationFlags: flags ?? 0,
    ...artwork,
  };
}
