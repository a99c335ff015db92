// A whole new markup list made ready before the session takes it in: the session's own copy of
// each markup and the workspace store's normalised copy, built a slice at a time with a pause
// between slices, so that a window taking in a hundred thousand imported markups keeps
// answering. Taking a prepared list in then costs no work per markup.
import { cloneAnnotationRecord, isNativeSourcedMarkup, normalizeWorkspaceAnnotation, withNativeSourceBaseline, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { isRecord } from '../../shared/guards/index.js';

/** The longest a slice of the preparation runs before it pauses, in ms. */
export const PREPARE_SLICE_MS = 10;

export interface SlicePacing {
  /** A clock in milliseconds. */
  now(): number;
  /** Lets the window run its other work; resolves when the next slice may start. */
  pause(): Promise<void>;
}

export interface PreparedMarkups {
  /** The list the copies were made from; only that same list can be taken in with them. */
  readonly source: readonly WorkspaceAnnotation[];
  /** The session's own copies, one per markup, as `cloneAnnotations` makes them. */
  readonly live: WorkspaceAnnotation[];
  /** The store's copies of `live`, as `normalizeWorkspaceAnnotation` makes them. */
  readonly normalized: WorkspaceAnnotation[];
  /**
   * Whether the copies were made for a take-in that adopts the foreign markups as loaded as their
   * baseline: those whose baseline needs no workspace then carry it in `live` already.
   */
  readonly nativeSourceBaseline: boolean;
  /** Positions in `live` of foreign markups whose baseline is still to be taken (against the workspace they land in). */
  readonly unbaselined: readonly number[];
  /** Set once a session took the copies in: they are its own from then on. */
  taken: boolean;
}

function isForeignWithoutBaseline(markup: WorkspaceAnnotation): boolean {
  return isNativeSourcedMarkup(markup) && (typeof markup.nativeAppearanceFingerprint !== 'string' || typeof markup.nativeSourceModelFingerprint !== 'string');
}

/**
 * Runs `each` over the positions of `markups` in slices of at most `PREPARE_SLICE_MS` (at least
 * one a slice), pausing between them; answers false when `wanted` turned false after a pause.
 */
export async function inSlices(count: number, pacing: SlicePacing, wanted: () => boolean, each: (index: number) => void): Promise<boolean> {
  let index = 0;
  while (index < count) {
    const started = pacing.now();
    do {
      each(index);
      index += 1;
    } while (index < count && pacing.now() - started < PREPARE_SLICE_MS);
    if (index < count) {
      await pacing.pause();
      if (!wanted()) return false;
    }
  }
  return true;
}

/**
 * Copies `markups` for a later `replaceAnnotations` a slice at a time; answers undefined when
 * `wanted` turned false after a slice (the document closed or changed meanwhile). The markups
 * must not change until they are taken in. With `nativeSourceBaseline` (the take-in's own
 * option), a foreign markup that already has its appearance fingerprint gets its model
 * fingerprint here: that digest reads the record alone, and a hundred thousand of them taken in
 * one turn would stall the window for seconds.
 */
export async function prepareMarkups(
  markups: readonly WorkspaceAnnotation[],
  pacing: SlicePacing,
  wanted: () => boolean = () => true,
  options: { nativeSourceBaseline?: boolean } = {},
): Promise<PreparedMarkups | undefined> {
  const baseline = options.nativeSourceBaseline === true;
  const live: WorkspaceAnnotation[] = new Array(markups.length);
  const normalized: WorkspaceAnnotation[] = new Array(markups.length);
  const unbaselined: number[] = [];
  const done = await inSlices(markups.length, pacing, wanted, (index) => {
    const markup = markups[index];
    let copy = isRecord(markup) ? (cloneAnnotationRecord(markup) as WorkspaceAnnotation) : markup;
    if (isRecord(copy) && isForeignWithoutBaseline(copy)) {
      // the appearance fingerprint reads the workspace the markup lands in: that one waits
      if (baseline && typeof copy.nativeAppearanceFingerprint === 'string') copy = withNativeSourceBaseline(copy, undefined);
      else unbaselined.push(index);
    }
    live[index] = copy;
    normalized[index] = normalizeWorkspaceAnnotation(copy);
  });
  return done ? { source: markups, live, normalized, nativeSourceBaseline: baseline, unbaselined, taken: false } : undefined;
}

/** The store's copies of a session's own markups, made a slice at a time (undefined when no longer wanted). */
export async function normalizeMarkups(markups: readonly WorkspaceAnnotation[], pacing: SlicePacing, wanted: () => boolean): Promise<WorkspaceAnnotation[] | undefined> {
  const normalized: WorkspaceAnnotation[] = new Array(markups.length);
  const done = await inSlices(markups.length, pacing, wanted, (index) => {
    normalized[index] = normalizeWorkspaceAnnotation(markups[index]);
  });
  return done ? normalized : undefined;
}
