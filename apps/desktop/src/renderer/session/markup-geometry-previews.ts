// Live geometry previews of markup edits: the geometry a drag started from, kept per document
// until the drag finishes or is cancelled.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { SessionCore } from './session-core.js';
import type { DocumentState, MutationOptions } from './document-state.js';
import { saveGeneration } from './document-revisions.js';
import { MarkupListWriter } from './markup-list-writer.js';
import { allowedForeignEdit, copyPlain, json, locked } from './markup-patch-rules.js';

/**
 * A table per document holds, by markup id, the geometry each previewed markup started from. Edits
 * fill the table and repoint its entries as records are replaced. Finishing empties it and either
 * commits the new geometry with a date or puts the old one back, always through new records in the
 * list.
 */
type Patch = Record<string, unknown>;
type Markup = WorkspaceAnnotation;

/**
 * The annotation is the record now in the list and must be repointed when that record is replaced.
 * The geometry is the one from before the preview, and saved is the save generation at that time.
 */
export interface GeometryPreviewEntry {
  annotation: Markup;
  geometry: Patch;
  saved: number;
  derived: boolean;
  derivedContents?: { contents: string; nativeMeasurementComputedContents?: string };
}

export const GEOMETRY_FIELDS = [
  'x', 'y', 'width', 'height', 'rotation', 'rotationAngle', 'points', 'areaCutouts', 'areaCutoutCurves', 'pathCurveControls',
  'calloutLeaders', 'textMarkupQuads', 'nativeCircleArcGeometry', 'rectDifferences',
  // a drag previews these too, so a cancelled drag puts them back and a finished one marks the change
  'inkStrokes', 'extensionLineLength', 'measurementLabelOffset', 'measurementLeaderElbowOffset',
] as const;

/**
 * Keyed weakly by document state, so previews do not keep a closed document in memory.
 */
const previews = new WeakMap<DocumentState, Map<string, GeometryPreviewEntry>>();

/**
 * A field that is undefined is left out, and restoring reads that absence as an instruction to
 * delete the field.
 */
export function geometryOf(markup: Markup): Patch {
  const geometry: Patch = {};
  for (const field of GEOMETRY_FIELDS) if (markup[field] !== undefined) geometry[field] = copyPlain(markup[field]);
  return geometry;
}

export function geometryChanged(markup: Markup, geometry: Patch): boolean {
  // Compared as JSON, so a new points array with equal numbers does not count as a move.
  return GEOMETRY_FIELDS.some((field) => json(markup[field]) !== json(geometry[field]));
}

/**
 * Writes into the given record, so callers pass a fresh copy and not the one in the list.
 */
function restoreGeometry(markup: Markup, geometry: Patch): void {
  for (const field of GEOMETRY_FIELDS) {
    if (geometry[field] === undefined) delete markup[field];
    else (markup as Record<string, unknown>)[field] = copyPlain(geometry[field]);
  }
}

export function previewTable(state: DocumentState): Map<string, GeometryPreviewEntry> {
  let table = previews.get(state);
  if (!table) {
    table = new Map();
    previews.set(state, table);
  }
  return table;
}

/**
 * Reading does not create a table; without previews the caller gets an empty map that is not kept.
 */
export function geometryPreviews(state: DocumentState): ReadonlyMap<string, GeometryPreviewEntry> {
  return previews.get(state) ?? new Map();
}

export function dropGeometryPreviews(state: DocumentState): void {
  previews.delete(state);
}

/** Entries that pointed at replaced markup objects point at their replacements. */
export function repointGeometryPreviews(state: DocumentState, replaced: ReadonlyMap<Markup, Markup>): void {
  for (const entry of previews.get(state)?.values() ?? []) {
    const next = replaced.get(entry.annotation);
    if (next) entry.annotation = next;
  }
}

/**
 * Returns the markups whose geometry was committed or put back. Without a preview it changes
 * nothing.
 */
export function finishAnnotationGeometryPreview(session: SessionCore, options: MutationOptions & { cancel?: boolean } = {}): Markup[] {
  const state = session.state;
  const table = previews.get(state);
  // The table is detached first, so the calls below find no open previews.
  previews.delete(state);
  if (!table || table.size === 0) return [];
  const reported: Markup[] = [];
  let savedDuringPreview = false;
  const now = session.env.now();
  const writer = new MarkupListWriter(state, table.size > 1);
  for (const entry of table.values()) {
    const markup = entry.annotation;
    // The record has left the list since the preview began, for example by deletion, so there is
    // nothing to finish.
    if (writer.indexOf(markup) < 0) continue;
    const changed = geometryChanged(markup, entry.geometry);
    const moveAllowed = !locked(session, markup) || allowedForeignEdit(session, markup, { x: markup.x, y: markup.y });
    // A move the lock rules refuse is put back just as a cancelled one is, even when the caller
    // asked to commit.
    if (options.cancel || !changed || !moveAllowed) {
      const derived = entry.derived && entry.derivedContents;
      if (!changed && !derived) continue;
      const next = { ...markup };
      restoreGeometry(next, entry.geometry);
      if (derived) {
        next.contents = derived.contents;
        next.nativeMeasurementComputedContents = derived.nativeMeasurementComputedContents;
      }
      writer.replace(markup, next);
      if (changed) {
        reported.push(next);
        // The saved file holds the previewed geometry, so putting it back is a change against it.
        if (saveGeneration(state) !== entry.saved) savedDuringPreview = true;
      }
    } else {
      // The preview edits left the date alone, so the commit sets it here.
      const next = { ...markup, modifiedAt: now };
      writer.replace(markup, next);
      reported.push(next);
    }
  }
  if (reported.length === 0) return [];
  // Putting geometry back is noted as a mutation but does not by itself make the document dirty.
  if (!options.cancel && (options.markDirty ?? true)) session.markDirty();
  else session.noteDocumentMutation();
  if (savedDuringPreview) session.markDirty();
  if (options.syncWorkspace ?? true) session.syncWorkspace();
  return reported;
}
