/*
 * Checks what a full save embeds of the workspace and under which name each markup is recorded.
 * The first group calls the snapshot function on plain objects and looks at member order,
 * prototype handling and fingerprints. The second builds a two-page document, writes the workspace
 * into it, saves, parses the bytes and reads the payload back through the shared reader, so it
 * covers stripping, naming and chunking in one pass.
 */
import { describe, expect, it } from 'vitest';
import { exportAnnotationName } from '../../shared/annotation-identity/index.js';
import { parseLenient, viewInflate } from '../../shared/pdf/index.js';
import {
  WORKSPACE_CARRIER_SUBJECT,
  buildEmbeddedWorkspacePayload,
  collectMacWorkspaceChunks,
  createAppearanceFingerprintMemo,
  nativeAnnotationAppearanceFingerprint,
  readMacWorkspacePayload,
} from '../../shared/workspace/index.js';
import { pageAnnotItems } from './facade-reading.js';
import { annotatedDocument } from './test-fixtures/annotated-pdf.js';
import { workspaceSnapshotForEmbedding, writeWorkspacePieceInfo } from './workspace-carriers.js';

describe('the snapshot as it is embedded', () => {
  // as read from a file: JSON.parse keeps a member named "__proto__" as a plain member
  const stored = (): Record<string, unknown> =>
    JSON.parse(
      '{"id":"m-1","tool":"rectangle","nativeExportedName":"old-name","x":10,"__proto__":{"polluted":true},' +
        '"nativeSourceModelFingerprint":"abc","nativeAppearanceFingerprint":"stale","width":5}',
    ) as Record<string, unknown>;

  // The key lists are compared in order. The old exported name is skipped during the copy and the
  // new one is set afterwards, so it moves to the end, while the appearance fingerprint is
  // overwritten in its own slot between "__proto__" and "width". Without a match on a page there
  // is no exported name at all.
  it.each([
    ['exported under a name', new Map([['m-1', 'written-name']]), ['id', 'tool', 'x', '__proto__', 'nativeAppearanceFingerprint', 'width', 'nativeExportedName']],
    ['not on any page', new Map<string, string>(), ['id', 'tool', 'x', '__proto__', 'nativeAppearanceFingerprint', 'width']],
  ])('keeps each markup member in its place, without the source fingerprint and old name, when %s', (_, names, keys) => {
    const markup = stored();
    // The string among the annotations checks that an entry which is not a record passes through
    // as it is.
    const payload = { payloadVersion: 1, imageAssets: [{ filename: 'dropped' }], workspaceSnapshot: { annotations: [markup, 'not a record'] } };
    const embedded = workspaceSnapshotForEmbedding(payload, names);
    const [written, other] = (embedded.workspaceSnapshot as { annotations: unknown[] }).annotations as [Record<string, unknown>, unknown];

    expect(Object.keys(written)).toEqual(keys);
    // Plain assignment to a "__proto__" key would replace the copy's prototype instead of adding a
    // member. These three checks show that the prototype is the usual one, that no other object
    // gained `polluted`, and that the member survives a JSON round trip.
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(written)).__proto__).toEqual({ polluted: true });
    expect(written.nativeExportedName).toBe(names.get('m-1'));
    // The expected value is computed from the finished copy, which no longer holds "stale", so the
    // match also requires that the stored fingerprint does not feed into the new one.
    expect(written.nativeAppearanceFingerprint).toBe(nativeAnnotationAppearanceFingerprint(written, embedded.workspaceSnapshot as never));
    expect(other).toBe('not a record');
    expect(embedded).not.toHaveProperty('imageAssets');
    // the markup the payload came from is not changed
    expect(markup).toEqual(stored());
  });

  it('takes the fingerprint the save kept when the record is the same', () => {
    const memo = createAppearanceFingerprintMemo();
    const payload = { workspaceSnapshot: { annotations: [stored()] } };
    const first = workspaceSnapshotForEmbedding(payload, new Map(), memo);
    const second = workspaceSnapshotForEmbedding(payload, new Map([['m-1', 'renamed']]), memo);
    const fingerprint = (value: Record<string, unknown>) => ((value.workspaceSnapshot as { annotations: Record<string, unknown>[] }).annotations[0].nativeAppearanceFingerprint);
    // the exported name lies outside the appearance
    expect(fingerprint(second)).toBe(fingerprint(first));
    // Each embedding makes its own copy of the markup, so a single entry shows that the memo does
    // not tell records apart by object identity.
    expect(memo.kept.size).toBe(1);
  });
});

describe('the carriers of a full save', () => {
  it('strips the earlier carriers and names each markup only by an annotation left on the pages', () => {
    const square = (nm: string) => `<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] /NM (${nm}) >>`;
    const doc = annotatedDocument([
      // an earlier save's carrier under the first markup's export name, beside the second markup's square
      { annots: [`<< /Type /Annot /Subtype /Text /Rect [0 0 1 1] /Subj (${WORKSPACE_CARRIER_SUBJECT}) /NM (${exportAnnotationName({ id: 'm-1' })}) >>`, square(exportAnnotationName({ id: 'm-2' }))] },
      { annots: [square('native-3')] },
    ]);
    // One markup for each outcome: m-1 has its name only on the old carrier, m-2 is found by its
    // export name, and m-3 by its native name.
    const markups = [
      { id: 'm-1', tool: 'rectangle' },
      { id: 'm-2', tool: 'rectangle' },
      { id: 'm-3', tool: 'rectangle', nativeAnnotationName: 'native-3' },
    ];
    writeWorkspacePieceInfo(doc, { ...buildEmbeddedWorkspacePayload({ annotations: markups }) }, new Date('2030-01-02T03:04:05Z'));

    // Only the square of m-2 is left on page 1; the new workspace goes into the piece information
    // and adds no annotation.
    expect(pageAnnotItems(doc, doc.getPage(0))).toHaveLength(1);
    const saved = parseLenient(doc.save(), { inflate: viewInflate });
    if (saved === undefined) throw new Error('the saved file does not parse');
    const result = readMacWorkspacePayload(collectMacWorkspaceChunks(saved));
    if (result.status !== 'ok') throw new Error('the workspace does not read back');
    const written = (result.payload.workspaceSnapshot as { annotations: Record<string, unknown>[] }).annotations;
    // The carrier is removed before its /NM is collected, so m-1 gets no name although its export
    // name stood on the page before the save.
    expect(written.map((markup) => markup.nativeExportedName)).toEqual([undefined, exportAnnotationName({ id: 'm-2' }), 'native-3']);
  });
});
