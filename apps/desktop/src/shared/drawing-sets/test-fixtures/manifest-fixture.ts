// A small valid manifest for tests: one issue, two source documents and a working copy, three
// sheets with revisions, one title-block profile. Every id is fixed so outputs can be pinned.
import { createDrawingSetManifest, type DrawingSetManifest, type DrawingSetRevision, type DrawingSetSheet } from '../manifest.js';

export const T0 = '2026-03-01T09:00:00.000Z';
export const T1 = '2026-04-01T09:00:00.000Z';
export const T2 = '2026-05-01T09:00:00.000Z';
/**
 * Sixty-four hex digits, the length of a SHA-256 in hex. The digit is a letter, so upper-casing it
 * for doc-2 gives a string that differs in case alone.
 */
const HASH = 'a'.repeat(64);

/**
 * The extra fields are spread last and win over the defaults. The spread is shallow, so passing
 * metadata or source replaces that whole object.
 */
export function revision(id: string, documentId: string, pageIndex: number, extra: Partial<DrawingSetRevision> = {}): DrawingSetRevision {
  return {
    id,
    issueId: 'issue-1',
    source: { documentId, pageIndex },
    pageFingerprint: `fp-${id}`,
    metadata: {},
    sheetNumberEvidence: [{ source: 'automatic-title-block', confidence: 0.9, text: 'A-101' }],
    sheetTitleEvidence: [],
    superseded: false,
    pending: false,
    retired: false,
    importedAt: T0,
    ...extra,
  };
}

/**
 * The key serves as both canonical key and display number unless extra sets one of them.
 */
export function sheetRecord(id: string, key: string, order: number, revisions: DrawingSetRevision[], extra: Partial<DrawingSetSheet> = {}): DrawingSetSheet {
  return { id, canonicalKey: key, displayNumber: key, aliases: [], order, retired: false, revisions, ...extra };
}

export function fixtureManifest(): DrawingSetManifest {
  const manifest = createDrawingSetManifest({ setId: 'set-1', issueId: 'issue-1', auditEventId: 'event-1', name: '  Tower B  ', now: T0, actor: 'Dana' });
  // Relies on the new manifest already having its first issue. Only the two sources are listed;
  // the working copy doc-3 names the same issue but stays out of this list.
  manifest.issues[0].documentIds = ['doc-1', 'doc-2'];
  // The records differ on purpose-relevant points: doc-2 has no custodyTier or importer, and doc-3
  // is a working file that names doc-1 as the document it derives from.
  manifest.documents.push(
    { id: 'doc-1', issueId: 'issue-1', relativePath: 'Sources/issue-1/Arch.pdf', sha256: HASH, byteLength: 1000, pageCount: 3, status: 'available', custodyTier: 'source', provenance: { originalName: 'Arch.pdf', importedAt: T0, importer: 'Dana' } },
    { id: 'doc-2', issueId: 'issue-1', relativePath: 'Sources/issue-1/Struct.pdf', sha256: HASH.toUpperCase(), byteLength: 2000, pageCount: 0, status: 'available', provenance: { originalName: 'Struct.pdf', importedAt: T0 } },
    {
      id: 'doc-3',
      issueId: 'issue-1',
      relativePath: 'Working/issue-1/run-1/Arch.pdf',
      sha256: HASH,
      byteLength: 1100,
      pageCount: 3,
      status: 'available',
      custodyTier: 'working',
      provenance: { originalName: 'Arch.pdf', importedAt: T1, importer: 'Vellira markup transfer', derivedFromDocumentId: 'doc-1' },
    },
  );
  // A-101 carries the revision history: its superseded revision sits on page 0 of doc-1, and the
  // current one on page 0 of doc-3 with originSource leading back to that same source page. The
  // other two sheets have a single, current revision.
  manifest.sheets.push(
    sheetRecord('sheet-a101', 'A-101', 0, [revision('rev-a101-1', 'doc-1', 0, { superseded: true }), revision('rev-a101-2', 'doc-3', 0, { importedAt: T1, originSource: { documentId: 'doc-1', pageIndex: 0 } })], {
      currentRevisionId: 'rev-a101-2',
      previousCurrentRevisionId: 'rev-a101-1',
      title: 'First Floor Plan',
    }),
    sheetRecord('sheet-a201', 'A-201', 1, [revision('rev-a201-1', 'doc-1', 1)], { currentRevisionId: 'rev-a201-1', aliases: ['A201'] }),
    sheetRecord('sheet-s101', 'S101', 2, [revision('rev-s101-1', 'doc-2', 0)], { currentRevisionId: 'rev-s101-1' }),
  );
  // The assigned page indexes 0 and 1 of doc-1 are the pages that revisions of A-101 and A-201
  // come from.
  manifest.titleBlockProfiles.push({
    id: 'profile-1',
    name: 'Arch title block',
    displayedRegion: { x: 0.7, y: 0.8, width: 0.3, height: 0.2 },
    regions: { sheetNumber: { x: 0.5, y: 0.5, width: 0.5, height: 0.5 } },
    assignmentScope: 'selected-sources',
    assignments: [{ documentId: 'doc-1', pageIndexes: [0, 1] }],
  });
  return manifest;
}
