// A markup's annotation dictionary as appended text. The entries of the markup's kind and the
// program's contract come from the same dispatcher the full save uses, built on a scratch
// document; the entries this path fixes (subtype, page-space /Rect, emitted name, stamp name,
// appearance, group reply, flags and the payload with the final rectangle) are then set, and
// the dictionary is written with every value inline.
import { emittedAnnotationName } from '../../../shared/annotation-identity/index.js';
import { PdfArray, PdfDict, PdfName, PdfNumber, PdfRef, PdfStream, serializeToString, textString, type PdfObject } from '../../../shared/pdf/index.js';
import { annotationFlagsWithLocks, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFString } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { nativeAnnotationDictionary } from '../annotation-dictionary.js';
import { encodedEmbeddedAnnotationPayload, type SaveWorkspacePayload } from '../annotation-payload.js';
import { translateAnnotationDictGeometry } from '../page-content.js';
import { appendOnlyStampName } from './appearances/stamps-and-counts.js';
import { appendOnlySubtype } from './value-forms.js';

type Rect4 = readonly [number, number, number, number];

export interface AnnotationDictionaryRequest {
  pageHeight: number;
  markup: WorkspaceAnnotation;
  workspace: SaveWorkspacePayload | undefined;
  /** The markup's rectangle, crop-box origin at 0 0. */
  rect: Rect4;
  appearanceRef?: string;
  groupRef?: string;
  pageRotation: number;
  cropOrigin: { x: number; y: number };
  liftedImageFill?: boolean;
}

const APPEARANCE_KEYS = ['AP', 'AS', 'Rotation'];
const MAX_INLINE_DEPTH = 32;

/** The value with every reference into the scratch document replaced by its value; streams drop out. */
function inlined(value: PdfObject, scratch: ExportDocument, depth = 0): PdfObject | undefined {
  if (depth > MAX_INLINE_DEPTH) return undefined;
  if (value instanceof PdfRef) {
    const held = scratch.context.objects.get(value.num);
    if (held === undefined) return undefined;
    const owned = held.toOwned() as PdfObject;
    return owned instanceof PdfStream ? undefined : inlined(owned, scratch, depth + 1);
  }
  if (value instanceof PdfArray) {
    const items: PdfObject[] = [];
    for (const item of value.items) {
      const kept = inlined(item, scratch, depth + 1);
      if (kept !== undefined) items.push(kept);
    }
    return new PdfArray(items);
  }
  if (value instanceof PdfDict) {
    const out = new PdfDict();
    for (const [key, member] of value.entries) {
      const kept = inlined(member, scratch, depth + 1);
      if (kept !== undefined) out.set(key, kept);
    }
    return out;
  }
  return value instanceof PdfStream ? undefined : value;
}

const numbers = (values: readonly number[]) => new PdfArray(values.map((n) => new PdfNumber(n)));

function refObject(text: string): PdfRef {
  const [n, g] = text.trim().split(/\s+/).map(Number);
  return new PdfRef(n, g);
}

/** The dictionary text of a markup; nothing for a markup whose geometry gives a number that is not finite. */
export async function appendOnlyAnnotationDictionary(request: AnnotationDictionaryRequest, log: (message: string) => void = () => undefined): Promise<string | undefined> {
  const { markup, rect, cropOrigin } = request;
  const scratch = ExportDocument.create();
  const hyperlink = markup.tool === 'hyperlink';
  const authored = new WeakSet<PDFDict>();
  const dict = await nativeAnnotationDictionary(scratch, request.pageHeight, markup, rect, request.workspace, request.pageRotation, cropOrigin, { log, authoredCircleArcs: authored });
  if (dict === undefined) return undefined;
  if (!hyperlink && !authored.has(dict)) translateAnnotationDictGeometry(scratch, dict, cropOrigin);
  for (const key of APPEARANCE_KEYS) dict.delete(PDFName.of(key));
  const shifted = [rect[0] + cropOrigin.x, rect[1] + cropOrigin.y, rect[2] + cropOrigin.x, rect[3] + cropOrigin.y];
  dict.set(PDFName.of('VelliraMacMetadata'), PDFString.of(encodedEmbeddedAnnotationPayload(markup, request.workspace, shifted)));
  const owned = inlined(dict.toOwned() as PdfObject, scratch);
  if (!(owned instanceof PdfDict)) return undefined;
  owned.set('Subtype', new PdfName(appendOnlySubtype(markup)));
  owned.set('Rect', numbers(shifted));
  const name = emittedAnnotationName(markup);
  owned.set('NM', textString(name));
  const stampName = appendOnlyStampName(markup);
  if (stampName !== undefined) owned.set('Name', new PdfName(stampName));
  else if (appendOnlySubtype(markup) === 'Stamp') owned.delete('Name');
  owned.set('F', new PdfNumber(annotationFlagsWithLocks(markup.annotationFlags, markup.isLocked === true, markup.isContentLocked === true)));
  if (request.liftedImageFill === true) owned.set('CA', new PdfNumber(1));
  if (request.appearanceRef !== undefined) owned.set('AP', new PdfDict({ N: refObject(request.appearanceRef) }));
  if (request.groupRef !== undefined) {
    owned.set('IRT', refObject(request.groupRef));
    owned.set('RT', new PdfName('Group'));
  }
  return serializeToString(owned);
}
