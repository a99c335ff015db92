// What the drawing sets panel warns about, and where each sheet number leads: both read the
// manifest only.
import { canonicalDrawingSetSheetKey, currentDrawingSetRevision, type DrawingSetManifest, type DrawingSetSheet } from './manifest.js';

/**
 * Findings about a source carry documentId, those about a sheet carry sheetId, never both.
 */
export interface DrawingSetDiagnostic {
  code: 'missing' | 'changed' | 'protected' | 'unclassified' | 'invalid-current' | 'duplicate';
  severity: 'warning' | 'error';
  documentId?: string;
  sheetId?: string;
  message: string;
}

/**
 * Holds a message for each status other than available. A further status in the manifest's type
 * would fail to compile where it is looked up.
 */
const DOCUMENT_MESSAGES: Record<'missing' | 'changed' | 'protected', (path: string) => string> = {
  missing: (path) => `Source ${path} is missing.`,
  changed: (path) => `Source ${path} changed on disk.`,
  protected: (path) => `Source ${path} is password protected.`,
};

export function drawingSetDiagnostics(manifest: DrawingSetManifest): DrawingSetDiagnostic[] {
  const found: DrawingSetDiagnostic[] = [];
  for (const document of manifest.documents) {
    if (document.status === 'available') continue;
    found.push({ code: document.status, severity: document.status === 'protected' ? 'warning' : 'error', documentId: document.id, message: DOCUMENT_MESSAGES[document.status](document.relativePath) });
  }
  for (const sheet of manifest.sheets) {
    // No id at all is acceptable for a retired sheet, but an id that does not resolve is reported
    // whether or not the sheet is retired.
    if (sheet.currentRevisionId === undefined) {
      if (!sheet.retired) found.push({ code: 'unclassified', severity: 'warning', sheetId: sheet.id, message: `Sheet ${sheet.displayNumber} has no current revision.` });
    } else if (!currentDrawingSetRevision(sheet)) {
      found.push({ code: 'invalid-current', severity: 'error', sheetId: sheet.id, message: `Sheet ${sheet.displayNumber} has an invalid current revision.` });
    }
  }
  // Groups by the stored key alone, so retired sheets count here and aliases do not.
  const byKey = new Map<string, DrawingSetSheet[]>();
  for (const sheet of manifest.sheets) {
    const list = byKey.get(sheet.canonicalKey);
    if (list) list.push(sheet);
    else byKey.set(sheet.canonicalKey, [sheet]);
  }
  for (const [key, sheets] of byKey) {
    if (sheets.length < 2) continue;
    // Every sheet of the group gets its own entry: two sheets sharing A-101 give two errors.
    for (const sheet of sheets) found.push({ code: 'duplicate', severity: 'error', sheetId: sheet.id, message: `Canonical sheet key ${key} is duplicated.` });
  }
  return found;
}

export interface DrawingSetDestinations {
  /** key → the one sheet it reaches */
  unique: Map<string, DrawingSetSheet>;
  /** key → every sheet it reaches, when more than one */
  ambiguous: Map<string, DrawingSetSheet[]>;
}

/** Where each sheet number leads: the sheets with a usable current revision, by key and by alias. */
export function currentRevisionDestinations(manifest: DrawingSetManifest): DrawingSetDestinations {
  // Collects all sheets per key first, because a key is known to be unique only after the last
  // sheet has been read.
  const reached = new Map<string, DrawingSetSheet[]>();
  for (const sheet of manifest.sheets) {
    if (sheet.retired) continue;
    const current = currentDrawingSetRevision(sheet);
    // The current revision may resolve and still be pending or retired; such a sheet is no
    // destination.
    if (!current || current.pending || current.retired) continue;
    // A set, because an alias may have the same canonical form as the sheet's own key. Listed
    // twice, the sheet would look ambiguous with itself.
    const keys = new Set<string>();
    for (const text of [sheet.canonicalKey, ...sheet.aliases]) {
      const key = canonicalDrawingSetSheetKey(text);
      if (key !== undefined) keys.add(key);
    }
    for (const key of keys) {
      const list = reached.get(key);
      if (list) list.push(sheet);
      else reached.set(key, [sheet]);
    }
  }
  const unique = new Map<string, DrawingSetSheet>();
  const ambiguous = new Map<string, DrawingSetSheet[]>();
  // Each key lands in exactly one map, and a key in neither reaches no sheet. If S101 has the
  // alias A-201, that key moves to the ambiguous map with both sheets, in manifest order.
  for (const [key, sheets] of reached) {
    if (sheets.length === 1) unique.set(key, sheets[0]);
    else ambiguous.set(key, sheets);
  }
  return { unique, ambiguous };
}
