import { describe, expect, it } from 'vitest';
import { createAppearanceFingerprintMemo, nativeAnnotationAppearanceFingerprint } from '../../shared/workspace/index.js';
import { workspaceSnapshotForEmbedding } from './workspace-carriers.js';

describe('the snapshot as it is embedded', () => {
  // as read from a file: JSON.parse keeps a member named "__proto__" as a plain member
  const stored = (): Record<string, unknown> =>
    JSON.parse(
      '{"id":"m-1","tool":"rectangle","nativeExportedName":"old-name","x":10,"__proto__":{"polluted":true},' +
        '"nativeSourceModelFingerprint":"abc","nativeAppearanceFingerprint":"stale","width":5}',
    ) as Record<string, unknown>;

  it.each([
    ['exported under a name', new Map([['m-1', 'written-name']]), ['id', 'tool', 'x', '__proto__', 'nativeAppearanceFingerprint', 'width', 'nativeExportedName']],
    ['not on any page', new Map<string, string>(), ['id', 'tool', 'x', '__proto__', 'nativeAppearanceFingerprint', 'width']],
  ])('keeps each markup member in its place, without the source fingerprint and old name, when %s', (_, names, keys) => {
    const markup = stored();
    const payload = { payloadVersion: 1, imageAssets: [{ filename: 'dropped' }], workspaceSnapshot: { annotations: [markup, 'not a record'] } };
    const embedded = workspaceSnapshotForEmbedding(payload, names);
    const [written, other] = (embedded.workspaceSnapshot as { annotations: unknown[] }).annotations as [Record<string, unknown>, unknown];

    expect(Object.keys(written)).toEqual(keys);
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(written)).__proto__).toEqual({ polluted: true });
    expect(written.nativeExportedName).toBe(names.get('m-1'));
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
    expect(memo.kept.size).toBe(1);
  });
});
