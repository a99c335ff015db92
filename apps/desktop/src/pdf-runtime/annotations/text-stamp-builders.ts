// The rows of the later builders for links, signature widgets, stamps, text boxes and callouts,
// and the rich text of text markups.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFDict, roundPdfNumber } from '../export-kit/index.js';
import type { Rect4 } from '../appearance/index.js';
import { rotatedStampAppearanceFrame } from './appearance-frames.js';
import { freeTextAnnotationDictionary, applyFreeTextAppearance } from './free-text/free-text-dictionary.js';
import { applyRichTextContract } from './document-structures/rich-text.js';
import { commonEntriesCopy, type DictionaryInput } from './dictionary-input.js';
import { applyBoxHyperlinkAppearance, applyTextHyperlinkAppearance } from './links/link-appearances.js';
import { linkAnnotationDictionary } from './links/link-dictionary.js';
import { signatureWidgetAnnotationDictionary } from './signatures/signature-widget.js';
import { applyApprovalStampAppearanceIfNeeded } from './stamps/approval-stamp.js';
import { applyFallbackStampAppearanceIfNeeded } from './stamps/fallback-stamp.js';
import { applyImageStampAppearanceIfNeeded } from './stamps/image-stamp.js';
import { stampAnnotationDictionary } from './stamps/stamp-dictionary.js';

/** The markup's own /RD numbers (non-positive ones as 0); nothing when all are 0. */
function ownRectDifferences(markup: WorkspaceAnnotation): number[] | undefined {
  // Fewer than four numbers, or a value that is not an array, counts as no differences at all;
  // entries past the fourth are ignored.
  const stored = markup.rectDifferences;
  if (!Array.isArray(stored) || stored.length < 4) return undefined;
  // Bad entries become 0 instead of being dropped, so each number keeps its position: [0, 2.5, -1,
  // NaN] gives [0, 2.5, 0, 0].
  const values = stored.slice(0, 4).map((v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? roundPdfNumber(v) : 0));
  return values.some((v) => v !== 0) ? values : undefined;
}

/**
 * Apart from `applyRichTextContract`, which is listed as it is, each row unpacks the shared
 * `DictionaryInput` into the arguments its builder takes. A builder that needs another value gets
 * it here, without a change for the callers of the table.
 */
export const TEXT_AND_STAMP_BUILDERS = {
  // a link's rectangle comes already in page space: the writer adds the crop-box origin first
  linkAnnotationDictionary: (input: DictionaryInput) => linkAnnotationDictionary(input.document, input.markup, input.rect, input.pageHeight, input.cropOrigin ?? { x: 0, y: 0 }, input.workspace),
  // Both calls run for each markup on the same dictionary, text first; nothing here chooses
  // between them, so that choice rests with the two functions. Only the text one is given the page
  // rotation.
  applyHyperlinkAppearance: (input: DictionaryInput, dict: PDFDict) => {
    const rect = input.rect;
    applyTextHyperlinkAppearance(input.document, dict, input.markup, rect, input.pageRotation);
    applyBoxHyperlinkAppearance(input.document, dict, input.markup, rect);
  },
  signatureWidgetAnnotationDictionary: (input: DictionaryInput) => signatureWidgetAnnotationDictionary(input.document, input.markup, input.rect, input.workspace, input.pageRotation),
  stampAnnotationDictionary: (input: DictionaryInput) => stampAnnotationDictionary(input.document, input.markup, input.rect),
  // The four steps share one dictionary, so their order matters: each works on what the steps
  // before it left there. The image step is awaited before the others start, and a caller has to
  // await the whole row before it reads the dictionary.
  applyStampAppearances: async (input: DictionaryInput, dict: PDFDict) => {
    await applyImageStampAppearanceIfNeeded(input.document, dict, input.markup, input.workspace, input.pageRotation);
    applyApprovalStampAppearanceIfNeeded(input.document, dict, input.markup, input.rect, input.pageRotation);
    applyFallbackStampAppearanceIfNeeded(input.document, dict, input.markup, input.rect, input.pageRotation);
    // Runs last because it frames the appearance the steps above have settled; placed earlier, it
    // would work on a dictionary they can still change.
    rotatedStampAppearanceFrame(input.document, dict, input.markup);
  },
  // The common entries are copied anew for each call, and the /RD argument is undefined when the
  // markup holds no positive difference.
  freeTextAnnotationDictionary: (input: DictionaryInput) => freeTextAnnotationDictionary(input, commonEntriesCopy(input), ownRectDifferences(input.markup)),
  applyRotatedTextAppearance: (input: DictionaryInput, dict: PDFDict) => applyFreeTextAppearance(input, dict),
  applyRichTextContract,
} as const;
