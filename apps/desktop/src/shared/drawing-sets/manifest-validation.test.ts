/*
 * Pins down the exact messages of the manifest validator and the behaviour of the reader and
 * migrator that stand in front of it. The validation cases each take the shared fixture, break it
 * in one edit and compare the complete list of errors, so order, wording and follow-on messages
 * are all part of the contract. The reading cases feed text or objects through parsing and
 * migration and check the kind of result, the message and the detailed errors. They also check
 * that input objects stay unchanged and that data unknown to a migration step survives it.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingSetManifest } from './manifest.js';
import { migrateDrawingSetObject, parseDrawingSetManifestJson, preserveMigrationUnknowns } from './manifest-migration.js';
import { validateDrawingSetManifest } from './manifest-validation.js';
import { fixtureManifest, revision, sheetRecord } from './test-fixtures/manifest-fixture.js';

/**
 * The intersection with a plain record lets a case add or delete fields the manifest type does not
 * allow. Because the return type is void, one-line edits may return the value of their assignment.
 */
type Edit = (manifest: DrawingSetManifest & Record<string, unknown>) => void;
/**
 * The fixture is requested again for every case because the edits change it in place; an edit
 * carried over would add its messages to later cases.
 */
const errorsAfter = (edit: Edit) => {
  const manifest = fixtureManifest() as DrawingSetManifest & Record<string, unknown>;
  edit(manifest);
  return validateDrawingSetManifest(manifest);
};
/**
 * The type never is assignable to every other type, so a case can put a wrongly typed value into a
 * typed field without a compile error. Nothing happens at run time.
 */
const any = (value: unknown) => value as never;

describe('validateDrawingSetManifest', () => {
  it('accepts the fixture and a root that is not an object gets one message', () => {
    // The untouched fixture must give no errors at all, otherwise each expected list below would
    // need the extra messages too.
    expect(validateDrawingSetManifest(fixtureManifest())).toEqual([]);
    // An array and null both have typeof "object", so they are tested beside a string and a
    // number. Validation stops at the root here, hence one message and no list of missing fields.
    for (const root of [null, [], 'x', 3]) expect(validateDrawingSetManifest(root)).toEqual(['Manifest root must be an object.']);
  });

  // Each row holds a name, an edit and the full expected list. Follow-on errors belong to it: with
  // layout null no custody directory is known, so all three documents fail their path check as
  // well, and with issues missing every issueId loses its target. Some rows prove the opposite,
  // that a check stops early: the failed inspection also has a bogus claim status, but only the
  // first compliance problem is reported.
  it.each<[string, Edit, string[]]>([
    ['root fields', (m) => Object.assign(m, { schemaVersion: 2, setId: '', name: 3, manifestRevision: -1, createdAt: undefined, updatedAt: '' }), ['schemaVersion must be 1.', 'setId is required.', 'name is required.', 'manifestRevision must be a non-negative integer.', 'createdAt is required.', 'updatedAt is required.']],
    ['a layout that is not an object', (m) => (m.layout = any(null)), ['layout must be an object.', 'documents[0].relativePath must stay inside the source custody directory.', 'documents[1].relativePath must stay inside the source custody directory.', 'documents[2].relativePath must stay inside the working custody directory.']],
    ['an unsafe layout path', (m) => (m.layout.publishedDirectory = '../Out'), ['layout.publishedDirectory must be a safe project-relative path.']],
    ['nested layout directories', (m) => (m.layout.workingDirectory = 'sources/work'), ['layout directories must be separate and non-overlapping.', 'documents[2].relativePath must stay inside the working custody directory.']],
    ['equal layout directories after NFKC and case', (m) => (m.layout.publishedDirectory = 'ＷＯＲＫＩＮＧ'), ['layout directories must be separate and non-overlapping.']],
    ['issues missing', (m) => delete (m as Record<string, unknown>).issues, ['issues must be an array.', 'documents[0].issueId must reference an issue.', 'documents[1].issueId must reference an issue.', 'documents[2].issueId must reference an issue.', 'sheets[0].revisions[0].issueId must reference an issue.', 'sheets[0].revisions[1].issueId must reference an issue.', 'sheets[1].revisions[0].issueId must reference an issue.', 'sheets[2].revisions[0].issueId must reference an issue.']],
    ['issue fields', (m) => m.issues.push(any({ id: 'issue-1', label: '', date: 5, mode: 'other', documentIds: ['doc-1', 'doc-1'] })), ['issues[1].id is duplicated.', 'issues[1].label is required.', 'issues[1].date must be a string.', 'issues[1].mode is invalid.', 'issues[1].importedAt is required.', 'issues[1].documentIds contains duplicates.']],
    ['an issue naming a missing document', (m) => m.issues[0].documentIds!.push('doc-9'), ['issues[0].documentIds[2] must reference a source document.']],
    ['document fields', (m) => Object.assign(m.documents[1], { id: 'doc-1', sha256: 'xyz', byteLength: 1.5, pageCount: -1, status: 'gone', custodyTier: 'cold' }), ['documents[1].id is duplicated.', 'documents[1].sha256 is invalid.', 'documents[1].byteLength is invalid.', 'documents[1].pageCount is invalid.', 'documents[1].status is invalid.', 'documents[1].custodyTier is invalid.', 'issues[0].documentIds[1] must reference a source document.', 'sheets[2].revisions[0].source.documentId must reference a source document.']],
    ['a document path outside its custody directory', (m) => (m.documents[0].relativePath = 'Working/Arch.pdf'), ['documents[0].relativePath must stay inside the source custody directory.']],
    ['a working file among the sources', (m) => (m.documents[2].relativePath = 'Sources/Arch.pdf'), ['documents[2].relativePath must stay inside the working custody directory.']],
    ['custody tiers against provenance', (m) => { m.documents[0].custodyTier = 'working'; m.documents[2].custodyTier = 'source'; }, ['documents[0].custodyTier requires derived provenance.', 'documents[2].custodyTier contradicts derived provenance.']],
    ['provenance', (m) => { m.documents[0].provenance = any({ originalName: '' }); m.documents[2].provenance.derivedFromDocumentId = 'doc-9'; }, ['documents[0].provenance is invalid.', 'documents[2].provenance.derivedFromDocumentId must reference a source document.']],
    ['compliance that is not a record', (m) => (m.documents[0].compliance = any('x')), ['documents[0].compliance is invalid.']],
    ['a failed inspection with a count reports only that', (m) => (m.documents[0].compliance = any({ inspectedAt: 't', encrypted: false, signatureInspectionStatus: 'failed', documentSignatureCount: 2, pdfAClaimStatus: 'bogus' })), ['documents[0].compliance.documentSignatureCount cannot be trusted after failed inspection.']],
    ['a complete inspection without a count', (m) => (m.documents[0].compliance = any({ inspectedAt: 't', encrypted: false, signatureInspectionStatus: 'complete' })), ['documents[0].compliance.documentSignatureCount is required after complete inspection.']],
    ['an incomplete PDF/A claim', (m) => (m.documents[0].compliance = any({ inspectedAt: 't', encrypted: false, pdfAClaimStatus: 'metadata-claim', claimsPdfA: true, pdfAPart: '2' })), ['documents[0].compliance PDF/A metadata claim is incomplete.']],
    ['a lower-case key held beside its normal form', (m) => m.sheets.push(sheetRecord('sheet-x', 'a-101', 3, [], { displayNumber: 'A-101' })), ['sheets[3].canonicalKey must be an exact normalized sheet key.', 'sheets[0] and sheets[3] contain case-variant or non-normalized duplicates of A-101.']],
    ['a display number against its key', (m) => (m.sheets[1].displayNumber = 'A-202'), ['sheets[1].displayNumber contradicts its canonicalKey.']],
    ['an unclassified sheet', (m) => m.sheets.push(sheetRecord('sheet-u', 'UNCLASSIFIED:rev-u', 3, [], { displayNumber: 'Cover' })), ['sheets[3].displayNumber must be Unclassified for an unclassified sheet identity.']],
    ['orders 0, 0', (m) => (m.sheets[2].order = 0), ['sheets[].order values must be unique.', 'sheets[].order values must form a complete zero-based sequence.']],
    ['orders 0, 2', (m) => { m.sheets.pop(); m.sheets[1].order = 2; }, ['sheets[].order values must form a complete zero-based sequence.']],
    ['a sheet without revisions skips its revision checks', (m) => { (m.sheets[1] as unknown as Record<string, unknown>).revisions = 'none'; }, ['sheets[1].revisions must be an array.']],
    ['current revisions that may not be current', (m) => { m.sheets[0].currentRevisionId = 'rev-a101-1'; m.sheets[1].currentRevisionId = 'rev-s101-1'; m.sheets[2].revisions[0].pending = true; }, ['sheets[0].currentRevisionId must not reference a superseded revision.', 'sheets[1].currentRevisionId must reference a revision on the same sheet.', 'sheets[2].currentRevisionId must not reference a pending revision.']],
    ['a revision id twice in the set', (m) => m.sheets[2].revisions.push(revision('rev-a201-1', 'doc-2', 1)), ['sheets[2].revisions[1].id is duplicated.']],
    ['revision references', (m) => Object.assign(m.sheets[1].revisions[0], { source: { documentId: 'doc-1', pageIndex: 3 }, originSource: { documentId: 'doc-3', pageIndex: 0 }, pageFingerprint: '', metadata: { code: 1 } }), ['sheets[1].revisions[0].source.pageIndex exceeds its source document page count.', 'sheets[1].revisions[0].originSource must remain in immutable source custody.', 'sheets[1].revisions[0].pageFingerprint is required.', 'sheets[1].revisions[0].metadata.code must be a string.']],
    ['a page index of a document not yet recognised', (m) => (m.sheets[2].revisions[0].source.pageIndex = 40), []],
    ['evidence items', (m) => (m.sheets[1].revisions[0].sheetNumberEvidence = any([{ source: 'guess', confidence: 1.5, profileId: '', details: [1], region: { x: 0, y: Infinity } }, 'x'])), ['sheets[1].revisions[0].sheetNumberEvidence[0].source is invalid.', 'sheets[1].revisions[0].sheetNumberEvidence[0].confidence must be between 0 and 1.', 'sheets[1].revisions[0].sheetNumberEvidence[0].profileId is invalid.', 'sheets[1].revisions[0].sheetNumberEvidence[0].details must be a string array.', 'sheets[1].revisions[0].sheetNumberEvidence[0].region.y must be finite.', 'sheets[1].revisions[0].sheetNumberEvidence[0].region.width must be finite.', 'sheets[1].revisions[0].sheetNumberEvidence[0].region.height must be finite.', 'sheets[1].revisions[0].sheetNumberEvidence[1] must be an object.']],
    ['revision flags', (m) => Object.assign(m.sheets[1].revisions[0], { pending: 'no', identityReviewRequired: 1, extractionFingerprint: 2, importedAt: '' }), ['sheets[1].revisions[0].extractionFingerprint must be a string.', 'sheets[1].revisions[0].identityReviewRequired must be boolean.', 'sheets[1].revisions[0].pending must be boolean.', 'sheets[1].revisions[0].importedAt is required.']],
    ['profile rectangles', (m) => Object.assign(m.titleBlockProfiles[0], { displayedRegion: { x: 0.8, y: 0.8, width: 0.3, height: 0.2 }, regions: { sheetNumber: { x: 0, y: 0, width: 0, height: 'a' } } }), ['titleBlockProfiles[0].displayedRegion must be a positive normalized rectangle contained by the displayed-page region.', 'titleBlockProfiles[0].regions.sheetNumber.height must be a finite number.']],
    ['an all-sources profile with an assignment', (m) => (m.titleBlockProfiles[0].assignmentScope = 'all-sources'), ['titleBlockProfiles[0].assignments must be empty because an all-sources profile is only a set default; use a selected-sources profile for explicit overrides.']],
    ['two all-sources profiles', (m) => m.titleBlockProfiles.push({ ...m.titleBlockProfiles[0], id: 'p2', name: 'Two', assignmentScope: 'all-sources', assignments: [] }, { ...m.titleBlockProfiles[0], id: 'p3', name: 'Three', assignmentScope: 'all-sources', assignments: [] }), ['titleBlockProfiles[1] Two (p2) and titleBlockProfiles[2] Three (p3) both use assignmentScope "all-sources". Keep one set default and use selected-sources profiles for overrides.']],
    ['overlapping explicit assignments name the first shared page', (m) => { m.titleBlockProfiles[0].assignments = [{ documentId: 'doc-1', pageIndexes: [2, 4] }]; m.titleBlockProfiles.push({ ...m.titleBlockProfiles[0], id: 'p2', name: 'Two', assignments: [{ documentId: 'doc-1', pageIndexes: [4] }] }); m.documents[0].pageCount = 0; }, ['titleBlockProfiles[0] Arch title block (profile-1) and titleBlockProfiles[1] Two (p2) both explicitly assign document doc-1, page 5. Remove one assignment; a selected-sources profile may override only the single all-sources default.']],
    ['assignments', (m) => (m.titleBlockProfiles[0].assignments = any([{ documentId: 'doc-9' }, { documentId: 'doc-1', pageIndexes: [1, 1, 5] }, { documentId: 'doc-1', pageIndexes: [-1] }])), ['titleBlockProfiles[0].assignments[0].documentId must reference a source document.', 'titleBlockProfiles[0].assignments[1].pageIndexes must not contain duplicates.', 'titleBlockProfiles[0].assignments[1].pageIndexes exceeds the source document page count.', 'titleBlockProfiles[0].assignments[2].pageIndexes must contain non-negative integers.']],
    ['overrides, decisions, operations and events', (m) => {
      // The override's id is fine, so four messages follow: the unknown revision, the unknown
      // field, and the empty value and decidedAt, since an empty string counts as missing.
      m.metadataOverrides.push(any({ id: 'o', revisionId: 'rev-9', field: 'colour', value: '', decidedAt: '' }));
      // The logicalSheetId is optional but must be non-empty text when present, so the number 5 is
      // invalid. The missing decidedAt adds the fifth message.
      m.matchDecisions.push(any({ id: 'd', issueId: 'issue-9', incomingRevisionId: '', logicalSheetId: 5, action: 'merge' }));
      // The first operation breaks its kind, status, references and summary, and lacks
      // completedAt. The second is valid except for its output path, which lies among the sources,
      // where an operation may not write its results.
      m.operations.push(any({ id: 'op', kind: 'publish', startedAt: 't', status: 'done', issueId: 'issue-9', inputRevisionIds: [1], summary: { nested: {} } }), any({ id: 'op2', kind: 'link', startedAt: 't', completedAt: 't', status: 'completed', outputRelativePaths: ['Sources/x.pdf'] }));
      // The first event repeats both the id and the sequence of the fixture's own event, which
      // gives two separate messages. The second has sequence 0, below the allowed minimum of 1,
      // and no message text.
      m.auditEvents.push(any({ id: 'event-1', sequence: 1, kind: 'create', at: 't', message: 'm' }), any({ id: 'e3', sequence: 0, kind: 'create', at: 't' }));
    }, [
      'metadataOverrides[0].revisionId must reference a revision.', 'metadataOverrides[0].field is invalid.', 'metadataOverrides[0].value is required.', 'metadataOverrides[0].decidedAt is required.',
      'matchDecisions[0].issueId must reference an issue.', 'matchDecisions[0].incomingRevisionId is required.', 'matchDecisions[0].logicalSheetId is invalid.', 'matchDecisions[0].action is invalid.', 'matchDecisions[0].decidedAt is required.',
      'operations[0].kind is invalid.', 'operations[0] timestamps are required.', 'operations[0].status is invalid.', 'operations[0].issueId must reference an issue.', 'operations[0].inputRevisionIds must be a string array.', 'operations[0].summary must contain only scalar values.', 'operations[1].outputRelativePaths must stay inside a rebuildable project directory.',
      'auditEvents[1].id is duplicated.', 'auditEvents[1].sequence is duplicated.', 'auditEvents[2].sequence must be a positive integer.', 'auditEvents[2] timestamp and message are required.',
    ]],
  ])('%s', (_name, edit, expected) => {
    // Comparing whole arrays makes an additional, missing or reordered message fail the case.
    expect(errorsAfter(edit)).toEqual(expected);
  });
});

describe('reading a manifest file', () => {
  // The rows follow the stages a file goes through: JSON syntax, object root, a usable version
  // number, a version not newer than supported, an available migration and finally the validator.
  // A leading byte order mark fails at the first stage, because JSON does not count it as
  // whitespace. Version 0 is a well-formed number, so it gets as far as the missing migration,
  // unlike -1 and 1.5.
  it.each([
    ['{ not json', 'invalid', 'The revision-package file is not valid JSON. The original file was not changed.'],
    ['\uFEFF{}', 'invalid', 'The revision-package file is not valid JSON. The original file was not changed.'],
    ['[]', 'invalid', 'The revision-package file must contain a JSON object.'],
    ['null', 'invalid', 'The revision-package file must contain a JSON object.'],
    ['{"schemaVersion": -1}', 'invalid', 'The revision-package schema version is missing or invalid.'],
    ['{"schemaVersion": 1.5}', 'invalid', 'The revision-package schema version is missing or invalid.'],
    ['{}', 'invalid', 'The revision-package schema version is missing or invalid.'],
    ['{"schemaVersion": 0}', 'invalid', 'No migration is available for revision-package schema 0.'],
    ['{"schemaVersion": 2}', 'newer-version', 'This revision package was created by a newer Vellira version. Update Vellira to edit it.'],
    ['{"schemaVersion": 1}', 'invalid', 'The revision-package file is invalid.'],
  ])('%j is %s', (text, kind, message) => {
    const read = parseDrawingSetManifestJson(text);
    expect(read).toMatchObject({ kind, message });
    // Only the newer-version result is checked for both version numbers, the one found in the file
    // and the highest one supported.
    if (kind === 'newer-version') expect(read).toMatchObject({ schemaVersion: 2, supportedSchemaVersion: 1 });
  });

  it('names the failing rule of each refusal', () => {
    // The message is the sentence for the user, while errors holds the precise rule. The table
    // above checks the first, this test the second.
    expect(parseDrawingSetManifestJson('[]')).toMatchObject({ errors: ['Root is not an object.'] });
    expect(parseDrawingSetManifestJson('{"schemaVersion": 1.5}')).toMatchObject({ errors: ['schemaVersion is invalid.'] });
    expect(parseDrawingSetManifestJson('{"schemaVersion": 0}')).toMatchObject({ errors: ['Missing migration 0 -> 1.'] });
    // With version 1 the first check of the validator passes, so the missing setId heads the list.
    // Only the first entry is compared, since an almost empty manifest breaks many rules.
    expect((parseDrawingSetManifestJson('{"schemaVersion": 1}') as { errors: string[] }).errors[0]).toBe('setId is required.');
  });

  it('reads a current manifest as written, an own "__proto__" key kept own, and leaves an object it is handed unchanged', () => {
    // The extension is built with JSON.parse because that creates "__proto__" as an ordinary own
    // key. Written in an object literal, the same key would set the prototype and vanish from the
    // text.
    const text = JSON.stringify({ ...fixtureManifest(), extension: JSON.parse('{"__proto__": {"polluted": true}, "kept": 1}') });
    const read = parseDrawingSetManifestJson(text) as unknown as { kind: string; manifest: Record<string, unknown> };
    expect(read.kind).toBe('ready');
    // Comparing the text is stricter than toEqual, because it also fixes the order of the keys.
    expect(JSON.stringify(read.manifest)).toBe(text);
    expect(Object.keys(read.manifest.extension as object)).toEqual(['__proto__', 'kept']);
    // A fresh object would show the property if copying had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A second copy is parsed so that the migrator gets an object this test still holds and can
    // inspect afterwards.
    const handed = JSON.parse(text) as Record<string, unknown>;
    const migrated = (migrateDrawingSetObject(handed) as unknown as { manifest: Record<string, unknown> }).manifest;
    expect(migrated).toEqual(handed);
    // Renaming the result shows that it is a separate object: if the migrator had returned the one
    // it was given, the text of handed would now differ.
    migrated.name = 'Changed';
    expect(JSON.stringify(handed)).toBe(text);
  });

  it('runs registered steps on copies, keeps what they did not write, and refuses a failing step', () => {
    // Version 0 makes the one registered step necessary, and legacy is a field that the step is
    // going to delete.
    const old = { ...fixtureManifest(), schemaVersion: 0, legacy: { note: 'kept' } } as unknown as Record<string, unknown>;
    const before = JSON.stringify(old);
    // The step edits its argument in place and leaves schemaVersion at 0. The checks below
    // therefore show that the input is protected from such edits and that the version still
    // reaches 1.
    const steps = new Map([[0, (copy: Record<string, unknown>) => { delete copy.legacy; copy.name = 'Renamed'; return copy; }]]);
    const read = migrateDrawingSetObject(old, steps);
    expect(read.kind).toBe('ready');
    // The deleted legacy field is expected back, because data that disappears in a step is merged
    // in again from the old object. The name the step wrote wins over the old one.
    expect((read as unknown as { manifest: Record<string, unknown> }).manifest).toMatchObject({ schemaVersion: 1, name: 'Renamed', legacy: { note: 'kept' } });
    expect(JSON.stringify(old)).toBe(before);
    // A step must return an object, so a string counts as a failure. The exact comparison also
    // shows that a refused result carries no manifest.
    expect(migrateDrawingSetObject(old, new Map([[0, () => 'nothing']]))).toEqual({ kind: 'invalid', message: 'Revision-package migration 0 -> 1 failed. The original file was not changed.', errors: ['Migration did not return a manifest object.'] });
    // An exception inside a step is turned into a result, with its message as the error, instead
    // of reaching the caller.
    expect(migrateDrawingSetObject(old, new Map([[0, () => { throw new Error('boom'); }]]))).toMatchObject({ errors: ['boom'] });
  });

  it('merges unknowns by id, else by index, old keys after the migrated ones', () => {
    // The two lists hold a and b in opposite order, so pairing by position would give each the
    // wrong extra value. The third items have no id and are paired by their shared index 2.
    const merged = preserveMigrationUnknowns(
      { items: [{ id: 'b', extra: 1 }, { id: 'a', extra: 2 }, { plain: true }], gone: 'kept' },
      { items: [{ id: 'a', value: 'A' }, { id: 'b', value: 'B' }, { other: 1 }], added: true },
    );
    // The migrated list keeps its own order, a before b, and each item only gains the old fields
    // it lacks.
    expect(merged).toEqual({ items: [{ id: 'a', value: 'A', extra: 2 }, { id: 'b', value: 'B', extra: 1 }, { other: 1, plain: true }], added: true, gone: 'kept' });
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(merged as object)).toEqual(['items', 'added', 'gone']);
  });
});
