// Which annotation of a document a retained foreign markup is written back into, and the
// visibility bits of retained artwork. Both writers and the import use the same rules.
import { EXPORT_NAME_PREFIX } from '../annotation-identity/index.js';
import { isRecord } from '../guards/index.js';

type Markup = Readonly<Record<string, unknown>>;

const HIDDEN_FLAG = 2;
const NO_VIEW_FLAG = 32;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "vellira:" and the markup id: the name the program gave the markup's annotation at a save. */
export function nativeTranslationSavedName(markup: Markup): string {
  const id = String(markup.id);
  return id.startsWith(EXPORT_NAME_PREFIX) ? id : EXPORT_NAME_PREFIX + id;
}

function hasTranslationProfile(markup: Markup): boolean {
  return isRecord(markup.nativeShapeTranslationProfile) || isRecord(markup.nativeCircleArcProfile);
}

/**
 * The key under which a moved or edited foreign markup finds its source: the native name, else
 * the native reference of a bound source, else the saved name when the document holds it, else
 * the native reference.
 */
export function nativeTranslationSourceIdentity(markup: Markup, keyPresent: (key: string) => boolean): string | undefined {
  if (nonEmpty(markup.nativeAnnotationName)) return markup.nativeAnnotationName;
  const ref = nonEmpty(markup.nativeAnnotationRef) ? markup.nativeAnnotationRef : undefined;
  if (isRecord(markup.nativeAnnotationSource) && ref !== undefined) return ref;
  if (hasTranslationProfile(markup)) {
    const saved = nativeTranslationSavedName(markup);
    if (keyPresent(saved)) return saved;
  }
  return ref;
}

/**
 * The annotation flags of retained artwork for the markup's hidden state: the markup's own flags
 * (else `fallback`), kept when Hidden or NoView already agrees with it; a hidden markup gains
 * Hidden, a shown one loses both.
 */
export function nativeArtworkVisibilityFlags(markup: Markup, fallback = 0): number {
  const own = markup.annotationFlags;
  const flags = typeof own === 'number' && Number.isFinite(own) ? Math.trunc(own) : Number.isFinite(fallback) ? Math.trunc(fallback) : 0;
  const hidden = markup.hidden === true;
  if (hidden === ((flags & (HIDDEN_FLAG | NO_VIEW_FLAG)) !== 0)) return flags;
  return hidden ? flags | HIDDEN_FLAG : flags & ~(HIDDEN_FLAG | NO_VIEW_FLAG);
}

/** How often each /NM text and each reference text ("12 0 R" and "12R") occurs on the pages. */
export interface AnnotationIdentityCensus {
  readonly names: ReadonlyMap<string, number>;
  readonly refs: ReadonlyMap<string, number>;
}

/**
 * Refuses with the sentence unless every markup's source identity names exactly one annotation
 * and no two markups claim the same one.
 */
export function assertNativeTranslationSourceIdentities(census: AnnotationIdentityCensus, markups: readonly Markup[], sentence: string): void {
  const claimed = new Set<string>();
  const present = (key: string) => (census.names.get(key) ?? 0) > 0;
  for (const markup of markups) {
    const identity = nativeTranslationSourceIdentity(markup, present);
    if (identity === undefined) throw new Error(sentence);
    const isReference = identity === markup.nativeAnnotationRef && identity !== markup.nativeAnnotationName;
    const count = isReference ? (census.refs.get(identity) ?? 0) : (census.names.get(identity) ?? 0);
    if (count !== 1) throw new Error(sentence);
    const key = (isReference ? 'ref:' : 'name:') + identity;
    if (claimed.has(key)) throw new Error(sentence);
    claimed.add(key);
  }
}
