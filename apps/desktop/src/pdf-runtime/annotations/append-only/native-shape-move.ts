// Verified edits of foreign markups in a signed document: the dictionary a write-back patched is
// appended under the source's own object number, with the objects the write-back made (new
// appearance Forms) and the program's payload (the saved-model proof of the next save), so the
// signed bytes stay as they are.
import { serializeToString } from '../../../shared/pdf/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFName, PDFString, type PDFDict } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { encodedEmbeddedAnnotationPayload, type SaveWorkspacePayload } from '../annotation-payload.js';
import { translatedNativeShapeDictionary, type ContentColorRewriter } from '../patches/native-write-backs.js';
import { setPatchModificationDate } from '../patches/patch-result.js';
import type { NativeAnnotationSource } from '../retained/source-index.js';
import type { AppendOnlyObject } from './append-only-object.js';

export interface AppendedPatch {
  objects: AppendOnlyObject[];
  next: number;
  objectNumber: number;
}

/**
 * The appended objects of a write-back, numbered from `next`; the patched dictionary keeps the
 * source's number. Nothing when the write-back answers nothing or the source is not an indirect
 * object. A source that fails its proof refuses with its sentence.
 */
export function appendOnlyRetainedPatch(
  parsed: ExportDocument,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  next: number,
  patch: () => { dict: PDFDict; source: NativeAnnotationSource } | undefined,
): AppendedPatch | undefined {
  parsed.context.advancePast(next - 1);
  const first = parsed.context.nextObjectNumber;
  const patched = patch();
  const ref = patched?.source.ref;
  if (patched === undefined || ref === undefined) return undefined;
  patched.dict.set(PDFName.of('VelliraMacMetadata'), PDFString.of(encodedEmbeddedAnnotationPayload(markup, workspace)));
  const objects: AppendOnlyObject[] = [{ objectNumber: ref.objectNumber, body: serializeToString(patched.dict.toOwned()) }];
  for (let n = first; n < parsed.context.nextObjectNumber; n += 1) {
    const value = parsed.context.objects.get(n);
    if (value !== undefined) objects.push({ objectNumber: n, body: serializeToString(value.toOwned()) });
  }
  return { objects, next: parsed.context.nextObjectNumber, objectNumber: ref.objectNumber };
}

/** A foreign shape that was only moved (or a drafting dimension recoloured), as an appended patch. */
export function appendOnlyNativeShapeMove(
  parsed: ExportDocument,
  source: NativeAnnotationSource,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  snapshot: AppearanceWorkspace | undefined,
  next: number,
  rewriteContentColors?: ContentColorRewriter,
): AppendedPatch | undefined {
  return appendOnlyRetainedPatch(parsed, markup, workspace, next, () => {
    const dict = source.ref === undefined ? undefined : translatedNativeShapeDictionary(parsed, source.dict, markup, snapshot, { rewriteContentColors });
    if (dict === undefined) return undefined;
    setPatchModificationDate(dict, markup);
    return { dict, source };
  });
}
