// Highlights darken the page like a marker: their normal appearance becomes a transparency group
// drawn with the Multiply blend mode, once, and not over a kept appearance that already multiplies.
import { annotationUsesHighlightBlend } from '../../shared/appearance/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFRawStream, PDFString } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';

const key = (name: string) => PDFName.of(name);
const IDENTITY = [1, 0, 0, 1, 0, 0];

/**
 * Accepts both PDF string forms, literal and hex. A missing entry or another type gives undefined,
 * so a comparison with the result simply fails.
 */
function textOf(value: unknown): string | undefined {
  if (value instanceof PDFString) return value.decodeText();
  if (value instanceof PDFHexString) return value.decodeText();
  return undefined;
}

/**
 * A blend mode may be a single name or an array of names, hence the recursion. Multiply counts at
 * any position: [Screen, Multiply] gives true, an empty array false.
 */
function multiplies(value: unknown): boolean {
  if (value instanceof PDFName) return value.value === 'Multiply';
  if (value instanceof PDFArray) {
    for (let i = 0; i < value.length; i += 1) if (multiplies(value.lookup(i))) return true;
  }
  return false;
}

/** A kept imported appearance whose graphics states already blend by Multiply. */
export function keptAppearanceAlreadyMultiplies(dict: PDFDict, appearance: PDFRawStream): boolean {
  // The marker is a PDF string holding "true", so a PDF boolean here would not match.
  if (textOf(dict.lookup(key('VelliraPreservedNativeAppearance'))) !== 'true') return false;
  const resources = appearance.dict.lookup(key('Resources'));
  const states = resources instanceof PDFDict ? resources.lookup(key('ExtGState')) : undefined;
  if (!(states instanceof PDFDict)) return false;
  return states.keys().some((name) => {
    const state = states.lookup(name);
    return state instanceof PDFDict && multiplies(state.lookup(key('BM')));
  });
}

/** Wraps the finished normal appearance of a highlight markup for the Multiply blend. */
export function applyAnnotationHighlightAppearance(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation): void {
  if (!annotationUsesHighlightBlend(markup as never)) return;
  const ap = dict.lookup(key('AP'));
  const normal = ap instanceof PDFDict ? ap.lookup(key('N')) : undefined;
  if (!(normal instanceof PDFRawStream)) return;
  // Set before the early return below, so an appearance that is already wrapped or already
  // multiplies still gets the entry on its annotation.
  dict.set(key('BM'), PDFName.of('Multiply'));
  const wrapped = normal.dict.lookup(key('VelliraHighlightAppearance'));
  // Makes a repeated call harmless: without this check the wrapper itself would be wrapped again.
  if ((wrapped instanceof PDFBool && wrapped.boolValue === true) || keptAppearanceAlreadyMultiplies(dict, normal)) return;
  const context = document.context;
  const artworkDict = new PDFDict(context);
  // The bytes are reused as they are stored, so entries describing their encoding, such as Filter,
  // must come along.
  for (const [name, value] of normal.dict.entries()) if (name.value !== 'Length') artworkDict.set(name, value);
  // The original matrix moves to the wrapper. Kept in both places it would apply twice, turning a
  // shift of 10 into 20.
  artworkDict.set(key('Matrix'), context.obj(IDENTITY) as never);
  // As an isolated group the artwork is composed on its own first, then multiplied onto the page
  // as one result.
  artworkDict.set(key('Group'), context.obj({ S: 'Transparency', I: true, K: false }) as never);
  const artwork = context.register(PDFRawStream.of(artworkDict, normal.getContents()));
  const matrix = normal.dict.lookup(key('Matrix'));
  const wrapper = context.flateStream('q /HighlightBlend gs /Artwork Do Q', {
    Type: 'XObject',
    Subtype: 'Form',
    FormType: 1,
    VelliraHighlightAppearance: true,
    BBox: normal.dict.get(key('BBox')) as never,
    Matrix: matrix instanceof PDFArray ? (matrix as never) : IDENTITY,
    Resources: { XObject: { Artwork: artwork }, ExtGState: { HighlightBlend: { Type: 'ExtGState', BM: 'Multiply', CA: 1, ca: 1 } } },
  });
  ap instanceof PDFDict && ap.set(key('N'), context.register(wrapper));
}
