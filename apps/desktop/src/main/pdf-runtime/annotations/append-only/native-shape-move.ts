// A verified move of a foreign shape in a signed document: the source dictionary patched by the
// shape write-back is appended under its own object number, with its new appearance Form and the
// program's payload (the saved-model proof of the next save), so the signed bytes stay as they are.
import { serializeToString } from '../../../../shared/pdf/index.js';
import type { AppearanceWorkspace, WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { PDFName, PDFString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { encodedEmbeddedAnnotationPayload, type SaveWorkspacePayload } from '../annotation-payload.js';
import { translatedNativeShapeDictionary } from '../patches/native-write-backs.js';
import { setPatchModificationDate } from '../patches/patch-result.js';
import type { NativeAnnotationSource } from '../retained/source-index.js';
import type { AppendOnlyObject } from './append-only-object.js';

export interface AppendedShapeMove {
  objects: AppendOnlyObject[];
  next: number;
}

/**
 * The appended objects of a foreign shape that was only moved, numbered from `next` (the patched
 * dictionary keeps the source's number); nothing when the markup is not a verified move or the
 * source is not an indirect object. A source that fails its proof refuses with its sentence.
 */
export function appendOnlyNativeShapeMove(
  parsed: ExportDocument,
  source: NativeAnnotationSource,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  snapshot: AppearanceWorkspace | undefined,
  next: number,
): AppendedShapeMove | undefined {
  if (source.ref === undefined) return undefined;
  parsed.context.advancePast(next - 1);
  const first = parsed.context.nextObjectNumber;
  const dict = translatedNativeShapeDictionary(parsed, source.dict, markup, snapshot);
  if (dict === undefined) return undefined;
  dict.set(PDFName.of('VelliraMacMetadata'), PDFString.of(encodedEmbeddedAnnotationPayload(markup, workspace)));
  setPatchModificationDate(dict, markup);
  const objects: AppendOnlyObject[] = [{ objectNumber: source.ref.objectNumber, body: serializeToString(dict.toOwned()) }];
  for (let n = first; n < parsed.context.nextObjectNumber; n += 1) {
    const value = parsed.context.objects.get(n);
    if (value !== undefined) objects.push({ objectNumber: n, body: serializeToString(value.toOwned()) });
  }
  return { objects, next: parsed.context.nextObjectNumber };
}
