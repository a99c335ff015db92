// Sessions over stub documents with a fixed clock and counted ids, for the tests of this room.
import { msg } from '@vellira/core';
import { nativeAnnotationAppearanceFingerprint, normalizeWorkspaceAnnotation, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { LoadedDocumentInput, SessionEnvironment } from './document-state.js';
import { DocumentSession } from './document-session.js';

/**
 * Each call starts its own counter, so ids repeat between environments: two stub sessions can both
 * hand out the same first id.
 */
export function testEnvironment(): SessionEnvironment {
  let counter = 0;
  return {
    now: () => '2025-01-02T03:04:05.000Z',
    // The counter is shared by all prefixes: asking for `a` and then `b` gives `a-1` and `b-2`.
    newId: (prefix) => `${prefix}-${++counter}`,
    // Answers the message id instead of rendered text, so expectations don't depend on wording.
    labelText: (label) => ('id' in label ? label.id : label.pluralId),
  };
}

/**
 * `fields` is spread last and wins, but nothing is derived from it: `page: 2` alone leaves
 * `pageIndex` at 0, and `markupPageIndex` goes by `pageIndex`, so set both.
 */
export function markup(id: string, fields: Partial<WorkspaceAnnotation> = {}): WorkspaceAnnotation {
  return { id, kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 10, y: 10, width: 20, height: 20, rotation: 0, rotationAngle: 0, label: id, title: id, contents: '', points: [], ...fields } as WorkspaceAnnotation;
}

/**
 * Overrides replace whole top-level fields: a `pdf` given without `numPages` does not keep the 3
 * pages.
 */
export function stubSession(fields: Partial<LoadedDocumentInput> = {}): DocumentSession {
  return DocumentSession.fromLoadedDocument(
    { id: 'd1', name: 'plan.pdf', path: '/tmp/plan.pdf', pdf: { id: 'e1', numPages: 3, permissions: {} }, bytes: new Uint8Array(0), ...fields },
    testEnvironment(),
  );
}

export const moveLabel = msg('command.title.movePage');

/** One checkmark of a verified foreign count series led by "C1", fingerprinted as the session keeps it. */
export function foreignCountMarker(id: string, name: string, index: number, members: readonly string[]): WorkspaceAnnotation {
  const count = members.length;
  // `index` sets both place and reference: index 2 gives x 90 and `7 0 R`.
  const imported = normalizeWorkspaceAnnotation({
    id, kind: 'measure', tool: 'count', page: 1, x: 10 + index * 40, y: 10, width: 27, height: 22.4752, contents: String(count),
    nativeSubtype: 'Polygon', nativeIntent: 'PolygonCount', nativeAnnotationName: name, nativeAnnotationRef: `${index + 5} 0 R`,
    countSeriesId: 'revu-count:C1', nativeMeasurementProperties: { CountStyle: { value: 'Checkmark' }, NumCounts: count },
    createdAt: 'then', modifiedAt: 'then',
  });
  // The fingerprint is taken from the normalised record, before the profile is attached to it.
  return {
    ...imported,
    nativeCountProfile: {
      version: 1, symbol: 'Checkmark', identity: name, series: { leader: 'C1', members: [...members], page: 1 },
      model: { x: imported.x, y: 10, width: 27, height: 22.4752, contents: String(count), total: count },
      fingerprint: nativeAnnotationAppearanceFingerprint(imported),
    },
  } as WorkspaceAnnotation;
}
