// The interactive stamp dialogs' rows of the automation dialog table: the builder, the artwork
// cut and the value entry, each for the sample stamp. No answer is kept: nothing is saved to a
// toolset or placed.
import { registerDialogFixture, stampSampleAsset, stampSampleDefinition, stampSampleFillContext, stampSampleToolchestItem, type DialogFixtureContext } from '../automation/fixtures/index.js';
import type { WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { renderMessage } from '../shell/index.js';
import { showStampArtworkDialog } from './stamp-artwork-dialog.js';
import { showInteractiveStampBuilder } from './stamp-builder-dialog.js';
import { fillInteractiveStampValues } from './stamp-fill-dialog.js';

const decoded = (asset: WorkspaceImageAsset): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The sample stamp artwork could not be decoded.'));
    image.src = `data:${asset.mimeType};base64,${asset.dataBase64}`;
  });

// a dialog that could not be shown leaves the run's wait for it to fail; the reason goes to the log
const failed = (error: unknown) => void console.error('[automation] stamp dialog fixture', error);

const fillContext = (context: DialogFixtureContext) => {
  const name = (context.activeDocument() as { name?: unknown } | undefined)?.name;
  return stampSampleFillContext(typeof name === 'string' ? name : '');
};

export function registerStampDialogFixtures(): void {
  registerDialogFixture('interactiveStampBuilder', {
    needsDocument: true,
    // settles once the artwork is decoded and the builder shown
    open: async (context) => {
      const asset = stampSampleAsset();
      const definition = stampSampleDefinition();
      const image = await decoded(asset);
      // no onSave: the fixture's builder writes nothing, whatever its confirm does
      showInteractiveStampBuilder({ name: 'Drawing review', toolchests: [], definition, asset, image, context: fillContext(context), renderMessage, newId: () => crypto.randomUUID() }).catch(failed);
    },
  });
  registerDialogFixture('interactiveStampArtwork', { needsDocument: true, open: () => void showStampArtworkDialog(stampSampleAsset(), stampSampleDefinition()).catch(failed) });
  registerDialogFixture('interactiveStampPlacement', {
    needsDocument: true,
    open: (context) => {
      const asset = stampSampleAsset();
      fillInteractiveStampValues(stampSampleToolchestItem(asset, stampSampleDefinition()), fillContext(context), { editing: true }).catch(failed);
    },
  });
}
