// Placing a visual signature (a saved, typed or drawn picture) on a signature field, and keeping
// a new one for reuse when asked.
import { msg } from '@vellira/core';
import { isRecord } from '../../../shared/guards/index.js';
import { t } from '../../shell/index.js';
import { savedSignaturesListed } from '../../state/index.js';
import { DRAWING_PAD_HEIGHT, DRAWING_PAD_WIDTH } from './drawing-pad.js';
import type { SigningFieldAnnotation } from './field-request.js';
import { base64OfBytes, savedSignatureId, savedSignaturePng, withSavedSignature, type SignatureAppearance } from './saved-signatures.js';
import { normalizeInk, strokesToSignatureImage, textToSignatureImage, type SignatureImage } from './signature-images.js';
import { messageOf, savedSignaturesOf, str, type SigningChoice, type SigningDialogContext, type SigningDocumentState } from './signing-context.js';

/**
 * A picture ready to place, with a description of how it was made. The description is stored with
 * a reusable signature and supplies the ink colour for the command.
 */
export interface VisualSignature {
  image: SignatureImage;
  appearance: SignatureAppearance;
  displayName: string;
}

/**
 * Gives 'noSaved' when the chosen entry is not in the list, and undefined when no picture can be
 * made: a saved PNG that does not decode, a blank name, no stroke of two points, or no canvas
 * context. Since 'noSaved' is truthy, callers must compare against it before using the result.
 */
export function visualSignature(choice: SigningChoice, name: string): VisualSignature | 'noSaved' | undefined {
  if (choice.source === 'saved') {
    const saved = savedSignaturesOf().find((entry) => entry.id === choice.savedId);
    if (!saved) return 'noSaved';
    const data = savedSignaturePng(saved);
    if (!data) return undefined;
    // An entry without an appearance gets one that has no ink, which applyVisual later turns into
    // the default colour. The typed name steps in when the entry has no display name.
    return { image: { data, pixelWidth: saved.pixelWidth, pixelHeight: saved.pixelHeight }, appearance: saved.appearance ?? { source: 'saved' }, displayName: str(saved.displayName) || name };
  }
  if (choice.source === 'standard') {
    // At this size the name starts at 72 pixels and shrinks once it is wider than 0.88 × 600 =
    // 528.
    const image = textToSignatureImage(name, choice.styleId, { width: 600, height: 180, color: choice.ink });
    return image && { image, appearance: { source: 'standard', standardStyle: choice.styleId, standardOptions: { width: 600, height: 180 }, inkColor: choice.ink }, displayName: name };
  }
  // Strokes are drawn at their recorded coordinates without scaling, so the canvas must have the
  // pad's dimensions.
  const image = strokesToSignatureImage(choice.strokes, DRAWING_PAD_WIDTH, DRAWING_PAD_HEIGHT, choice.ink);
  return image && { image, appearance: { source: 'drawn', inkColor: choice.ink }, displayName: name };
}

/**
 * Stores the picture for reuse first and then places it, so a refusal by the command leaves the
 * new library entry in place.
 */
export function applyVisual<State extends SigningDocumentState>(context: SigningDialogContext<State>, state: State, annotation: SigningFieldAnnotation, visual: VisualSignature, choice: SigningChoice): 'success' | 'refused' {
  const dataBase64 = base64OfBytes(visual.image.data);
  if (choice.source !== 'saved' && choice.saveForReuse) {
    const next = withSavedSignature(savedSignaturesOf(), {
      id: savedSignatureId(),
      displayName: visual.displayName,
      imageDataBase64: dataBase64,
      pixelWidth: visual.image.pixelWidth,
      pixelHeight: visual.image.pixelHeight,
      appearance: visual.appearance,
      createdAt: new Date().toISOString(),
    });
    // Undefined means the same picture at the same size is already listed, so neither the list nor
    // the stored library changes.
    if (next) {
      savedSignaturesListed(next);
      // the library is written alongside; its failure is told but undoes nothing
      void context.saveSavedSignatures(next).then(
        (answer) => {
          // A fulfilled promise can still carry a failure, so anything but a record with ok set to
          // true is reported. A rejected one is handled by the second callback.
          if (!isRecord(answer) || answer.ok !== true) context.setStatus(msg('signaturePlacement.librarySaveFailed', { reason: messageOf(answer) ?? t('signaturePlacement.signingFailedUnknown') }), 'error');
        },
        (error: unknown) => context.setStatus(msg('signaturePlacement.librarySaveFailed', { reason: error instanceof Error ? error.message : String(error) }), 'error'),
      );
    }
  }
  const commands = context.commandServiceForState(state);
  if (!commands) return 'refused';
  const filename = `signature-${annotation.id}.png`;
  // The image goes into the session before the command runs, because the command gets just the
  // file name and size. The name comes from the annotation's id, so signing the same field again
  // reuses it.
  context.sessionForState(state)?.upsertImageAssets([{ filename, mimeType: 'image/png', dataBase64, pixelWidth: visual.image.pixelWidth, pixelHeight: visual.image.pixelHeight }], { syncWorkspace: false });
  // No identity is passed, since a visual signature involves no digital ID.
  const result = commands.applySignature(visual.displayName, undefined, {
    reason: '',
    location: '',
    contactInfo: '',
    appearanceName: visual.displayName,
    appearanceColor: normalizeInk(visual.appearance.inkColor),
    annotationId: annotation.id,
    appearanceImage: { filename, pixelWidth: visual.image.pixelWidth, pixelHeight: visual.image.pixelHeight },
  });
  context.finishWorkspaceCommand(result, msg('signaturePlacement.appliedVisual'));
  return result.ok ? 'success' : 'refused';
}
