/*
 * Exercises the drawing set manifest as a stored text format and as an in-memory object. Most
 * cases follow one path: build a manifest, serialise it, parse the text back, sometimes edit a
 * sheet, then compare what survived. Several tests change the fixture in place, so they depend on
 * fixtureManifest handing out a fresh object on each call. One case writes a real file and runs jq
 * and sha256sum on it, so both programs must be on the PATH. The last group checks the small
 * lookup and key functions directly.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import {
  canonicalDrawingSetSheetKey,
  createDrawingSetManifest,
  currentDrawingSetRevision,
  immediatelySupersededDrawingSetRevision,
  isUnclassifiedDrawingSetSheetKey,
  nextAuditSequence,
  serializeDrawingSetManifest,
  type DrawingSetManifest,
} from './manifest.js';
import { parseDrawingSetManifestJson } from './manifest-migration.js';
import { updateDrawingSetSheetMetadata } from './manifest-mutations.js';
import { fixtureManifest, revision, sheetRecord, T0, T1, T2 } from './test-fixtures/manifest-fixture.js';

const folder = makeTempFolder('vellira-vellset-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('a new manifest', () => {
  it('holds one issue, one audit event and the default layout, and serialises to one pinned text', () => {
    // The padded name goes in on purpose: '  Tower B  ' must come out as 'Tower B' both in the
    // name field and inside the audit message.
    const manifest = createDrawingSetManifest({ setId: 'set-1', issueId: 'issue-1', auditEventId: 'event-1', name: '  Tower B  ', now: T0, actor: 'Dana' });
    expect(manifest).toMatchObject({ schemaVersion: 1, name: 'Tower B', manifestRevision: 0, layout: { sourcesDirectory: 'Sources', workingDirectory: 'Working', publishedDirectory: 'Published' } });
    expect(manifest.issues).toEqual([{ id: 'issue-1', label: 'Initial', mode: 'initial', importedAt: T0, documentIds: [] }]);
    expect(manifest.auditEvents).toEqual([{ id: 'event-1', sequence: 1, kind: 'create', at: T0, actor: 'Dana', message: 'Created revision package Tower B.' }]);
    const text = serializeDrawingSetManifest(manifest);
    // Together these two checks require exactly one newline at the end of the text; the next one
    // fixes the two-space indentation.
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.endsWith('\n\n')).toBe(false);
    expect(text).toContain('\n  "schemaVersion": 1,\n');
    expect(parseDrawingSetManifestJson(text)).toEqual({ kind: 'ready', manifest, readOnly: false });
  });

  it('writes the fixture set as text that jq reads and whose digest is pinned', () => {
    const text = serializeDrawingSetManifest(fixtureManifest());
    const file = path.join(folder, 'Tower B.vellset');
    fs.writeFileSync(file, text, 'utf8');
    // execFileSync passes arguments without a shell, so the space in the file name needs no
    // quoting. It throws if jq is absent or exits with an error, which makes this a syntax check
    // by a second JSON parser as well.
    expect(JSON.parse(execFileSync('jq', ['-c', '.sheets | map(.canonicalKey)', file], { encoding: 'utf8' }))).toEqual(['A-101', 'A-201', 'S101']);
    // sha256sum prints the digest, then spaces and the file name, so the first piece of the split
    // is the digest alone.
    const digest = execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0];
    expect(digest).toBe(createHash('sha256').update(text).digest('hex'));
    // The check above proves the file holds the same bytes as the string; this one pins those
    // bytes. A change to key order, whitespace or any fixture value alters the digest, so a
    // mismatch means the stored format or the fixture has changed.
    expect(digest).toBe('b32e80f319a7a98d3d8f3cd8e686926d277c21b11878ba19ca560cc34e9ddd00');
  });
});

describe('reading and writing keeps what it does not know', () => {
  it('keeps unknown keys at any level through a read, a change and a write, in their place', () => {
    const stored = JSON.parse(serializeDrawingSetManifest(fixtureManifest())) as Record<string, unknown>;
    // Spreading stored last overwrites the value of schemaVersion but not its position, because a
    // key keeps the place where it was first inserted. The unknown key therefore sits second,
    // which the key order check below relies on.
    const withUnknowns = { schemaVersion: 1, futureTopLevel: { keep: [1, 2] }, ...stored } as Record<string, unknown>;
    // Index 1 is the sheet edited below, so the unknown field has to survive on the very object
    // that the update changes.
    (withUnknowns.sheets as Array<Record<string, unknown>>)[1].futureSheetField = 'x';
    const read = parseDrawingSetManifestJson(JSON.stringify(withUnknowns, null, 2));
    expect(read.kind).toBe('ready');
    // An expect call does not narrow the union type, hence the cast to reach manifest.
    const manifest = (read as { manifest: DrawingSetManifest }).manifest;
    const changed = updateDrawingSetSheetMetadata(manifest, { sheetId: 'sheet-a201', title: 'Second Floor', now: T2, eventId: 'event-2', actor: 'Dana' });
    const written = serializeDrawingSetManifest(changed);
    const again = JSON.parse(written) as Record<string, unknown>;
    expect(Object.keys(again).slice(0, 2)).toEqual(['schemaVersion', 'futureTopLevel']);
    expect(again.futureTopLevel).toEqual({ keep: [1, 2] });
    expect((again.sheets as Array<Record<string, unknown>>)[1]).toMatchObject({ futureSheetField: 'x', title: 'Second Floor' });
  });

  it('leaves an unknown key nested ten thousand deep untouched and does not overflow', () => {
    let deep: Record<string, unknown> = { leaf: true };
    // Wraps from the inside out: the leaf ends up beneath 10,000 next keys.
    for (let level = 0; level < 10_000; level += 1) deep = { next: deep };
    const text = serializeDrawingSetManifest({ ...fixtureManifest(), deepUnknown: deep } as DrawingSetManifest);
    const read = parseDrawingSetManifestJson(text);
    expect(read.kind).toBe('ready');
    const manifest = (read as { manifest: DrawingSetManifest }).manifest;
    const changed = updateDrawingSetSheetMetadata(manifest, { sheetId: 'sheet-a101', title: 'Plan', now: T2, eventId: 'event-2', actor: 'Dana' });
    let node = (changed as unknown as { deepUnknown: Record<string, unknown> }).deepUnknown;
    let depth = 0;
    // Walks down in a loop because a recursive deep comparison could itself exhaust the stack. The
    // leaf has no next, so the count stops at 10,000.
    while (node.next) {
      node = node.next as Record<string, unknown>;
      depth += 1;
    }
    expect([depth, node.leaf]).toEqual([10_000, true]);
  });

  it('treats "__proto__" and "constructor" as plain keys and ids', () => {
    const manifest = fixtureManifest();
    // Both ids are names that ordinary objects inherit, so a lookup through a plain object keyed
    // by id could find the inherited member instead of the sheet or revision.
    manifest.sheets[2] = sheetRecord('constructor', 'S101', 2, [revision('__proto__', 'doc-2', 0)], { currentRevisionId: '__proto__' });
    // The key is spliced into the text because __proto__ in an object literal sets the prototype,
    // while JSON.parse creates an own property with that name.
    const text = serializeDrawingSetManifest(manifest).replace('"schemaVersion": 1,', '"schemaVersion": 1,\n  "__proto__": { "polluted": true },');
    const read = parseDrawingSetManifestJson(text);
    expect(read.kind).toBe('ready');
    const parsed = (read as { manifest: DrawingSetManifest }).manifest;
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(currentDrawingSetRevision(parsed.sheets[2])?.id).toBe('__proto__');
    const renamed = updateDrawingSetSheetMetadata(parsed, { sheetId: 'constructor', title: 'Foundations', now: T2, eventId: 'event-2', actor: 'Dana' });
    expect(renamed.sheets[2].title).toBe('Foundations');
  });

  it('never writes a snapshot-only repair suggestion, and refuses to write an invalid manifest', () => {
    const manifest = fixtureManifest();
    manifest.documents[0].repairSuggestionRelativePath = 'Sources/found/Arch.pdf';
    expect(serializeDrawingSetManifest(manifest)).not.toContain('repairSuggestionRelativePath');
    manifest.name = '';
    // Order 7 falls outside 0 to 2 for three sheets. With the empty name that makes two faults,
    // and the error must report both in one message.
    manifest.sheets[0].order = 7;
    expect(() => serializeDrawingSetManifest(manifest)).toThrow(
      'Cannot serialize invalid revision package: name is required. sheets[].order values must form a complete zero-based sequence.',
    );
  });
});

describe('manifest accessors', () => {
  it('finds the next audit sequence, the current and the superseded revision', () => {
    const manifest = fixtureManifest();
    // The right-hand side is evaluated before the assignment, so each copy still starts from the
    // original first event. The gap between 2 and 7 shows that the next number follows the
    // sequence values, giving 8, and not the count, which would give 4.
    manifest.auditEvents = [1, 2, 7].map((sequence) => ({ ...manifest.auditEvents[0], id: `e${sequence}`, sequence }));
    expect(nextAuditSequence(manifest)).toBe(8);
    expect(nextAuditSequence({ auditEvents: [] })).toBe(1);
    const [a101] = manifest.sheets;
    expect(currentDrawingSetRevision(a101)?.id).toBe('rev-a101-2');
    expect(immediatelySupersededDrawingSetRevision(a101)?.id).toBe('rev-a101-1');
    // without a usable previous id, the latest other eligible revision (last of equal times)
    const sheet = sheetRecord('s', 'A-101', 0, [revision('r1', 'doc-1', 0, { importedAt: T1 }), revision('r2', 'doc-1', 1, { importedAt: T1 }), revision('r3', 'doc-1', 2, { importedAt: T2, pending: true }), revision('r4', 'doc-1', 0, { importedAt: T0 })], {
      currentRevisionId: 'r4',
      previousCurrentRevisionId: 'r3',
    });
    // r4 is current and r3 is pending, so r3 is passed over both as the named previous revision
    // and as a candidate. r1 and r2 tie at T1, and the later in the list wins.
    expect(immediatelySupersededDrawingSetRevision(sheet)?.id).toBe('r2');
    // With no current revision nothing counts as superseded, even though the sheet still has
    // revisions.
    expect(immediatelySupersededDrawingSetRevision({ ...sheet, currentRevisionId: undefined, previousCurrentRevisionId: undefined })).toBeUndefined();
  });

  // The prefix is case-sensitive, and what follows it must be non-empty with no space or second
  // colon.
  it.each([
    ['UNCLASSIFIED:rev-1', true],
    ['UNCLASSIFIED:', false],
    ['UNCLASSIFIED:rev 1', false],
    ['UNCLASSIFIED:a:b', false],
    ['unclassified:rev-1', false],
    ['A-101', false],
  ])('tells an unclassified key %j', (key, expected) => {
    expect(isUnclassifiedDrawingSetSheetKey(key)).toBe(expected);
  });

  it('gives the canonical key of a sheet number', () => {
    expect(canonicalDrawingSetSheetKey(' a-101 ')).toBe('A-101');
    expect(canonicalDrawingSetSheetKey('Cover')).toBeUndefined();
  });
});
