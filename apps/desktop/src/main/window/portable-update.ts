// The update prompt of preview builds, which have no updater: it offers the download page.
import type { DialogText } from '../catalog-texts/index.js';
import type { ShowMessageBox } from '../files/index.js';

export interface PortableUpdateDeps<Window> {
  getMainWindow(): Window | null;
  showMessageBox: ShowMessageBox;
  openExternal(url: string): Promise<void> | void;
  text: DialogText;
  productName: string;
}

export function createPortableUpdatePrompt<Window>(deps: PortableUpdateDeps<Window>): (version: string, downloadURL: string) => Promise<void> {
  return async (version, downloadURL) => {
    // The window is looked up on each call, so the prompt belongs to whichever main window exists
    // then; null is passed on when there is none.
    const { response } = await deps.showMessageBox(deps.getMainWindow(), {
      type: 'info',
      title: deps.text('dialog.portableUpdate.title'),
      message: deps.text('dialog.portableUpdate.message', { productName: deps.productName, version }),
      detail: deps.text('dialog.portableUpdate.detail'),
      buttons: [deps.text('dialog.portableUpdate.download'), deps.text('dialog.portableUpdate.later')],
      defaultId: 0,
      cancelId: 1,
    });
    // Answers are button positions: 0 is download, also the default, and 1 is later, also the
    // cancel answer, so dismissing the box opens nothing.
    if (response === 0) await deps.openExternal(downloadURL);
  };
}
