/*
 * Checks how stamps bound to another stamp's annotation are repaired when markups are paired with
 * a document. Each case builds a one-page document whose stamps carry an encoded payload id, then
 * binds two markups, the first of which holds the second one's annotation name. One case expects a
 * new binding, the other a refusal.
 */
import { describe, expect, it } from 'vitest';
import { encodeAnnotationPayload } from '../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { STAMP_IDENTITY_AMBIGUOUS, bindNativeCollisionSources } from './source-binding.js';
import { annotatedDocument } from './test-fixtures/annotated-pdf.js';

const stampAnnot = (nm: string, payloadId: string) =>
  `<< /Type /Annot /Subtype /Stamp /NM (${nm}) /Rect [0 0 10 10] /VelliraMacMetadata (${encodeAnnotationPayload({ source: 'VelliraMac', annotation: { id: payloadId } })}) >>`;
/**
 * Only the fields the binding reads matter here, hence the cast.
 */
const stamp = (id: string, extra: Record<string, unknown> = {}) => ({ id, tool: 'approvalStamp', kind: 'shape', page: 1, ...extra }) as unknown as WorkspaceAnnotation;

describe('stamps an older save bound to another stamp', () => {
  it('are detached and bound to the annotation that carries their own id', () => {
    const doc = annotatedDocument([{ annots: [stampAnnot('vellira:approvalStamp-2', 'approvalStamp-2'), stampAnnot('own-1', 'approvalStamp-1')] }]);
    // The second markup must be present: the repair acts only when the id found in the wrongly
    // held annotation belongs to another markup of the save.
    const markups = [stamp('approvalStamp-1', { nativeAnnotationName: 'vellira:approvalStamp-2', nativeExportedName: 'x' }), stamp('approvalStamp-2')];
    const [first] = bindNativeCollisionSources(doc, markups).annotations;
    expect(first.nativeAnnotationName).toBe('own-1');
    expect(first.nativeAnnotationRef).toBe('5R');
    expect(first.nativeExportedName).toBeUndefined();
  });

  it('stop the save when more than one annotation carries their id', () => {
    const doc = annotatedDocument([{ annots: [stampAnnot('vellira:approvalStamp-2', 'approvalStamp-2'), stampAnnot('a', 'approvalStamp-1'), stampAnnot('b', 'approvalStamp-1')] }]);
    // Both "a" and "b" carry approvalStamp-1, so neither can be chosen.
    const markups = [stamp('approvalStamp-1', { nativeAnnotationName: 'vellira:approvalStamp-2' }), stamp('approvalStamp-2')];
    expect(() => bindNativeCollisionSources(doc, markups)).toThrow(STAMP_IDENTITY_AMBIGUOUS);
  });
});
