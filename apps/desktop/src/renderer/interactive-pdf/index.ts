// Interactive documents in their tab: the host that opens them, keeps the main process's views
// laid out, locks the editor while one shows and takes the editor's keys away from it.
import { msg } from '@vellira/core';
import { createInteractivePdfController, type InteractivePdfControllerDeps, type InteractivePdfHost } from './interactive-pdf-controller.js';
import { createInteractiveSurface } from './interactive-surface.js';
import { installKeyboardFilter } from './keyboard-filter.js';

export { INTERACTIVE_ALLOWED_COMMANDS, InteractiveOpenError, MAX_INTERACTIVE_ENTRIES, createInteractivePdfController, type BakedBytes, type GameHandle, type InteractiveLayoutRecord, type InteractivePdfHost } from './interactive-pdf-controller.js';
export { passesThrough } from './keyboard-filter.js';
export { createStartGame } from './games/index.js';

/**
 * Takes the controller's dependencies except surface and dialogOpen, which installInteractivePdf
 * builds from the elements given here.
 */
export interface InteractivePdfInstall<State extends object> extends Omit<InteractivePdfControllerDeps<State>, 'surface' | 'dialogOpen'> {
  viewer: HTMLElement;
  splitViewer: HTMLElement;
  dialogRoot: HTMLElement;
  onInteractivePdfClosed(listener: (push: unknown) => void): unknown;
  signal: AbortSignal;
}

/** Whether a dialog covers the window: the dialog root shows, or a dialog element is open. */
export function windowDialogOpen(dialogRoot: HTMLElement): boolean {
  // An empty root does not count as a dialog, even when it is neither hidden by class nor by
  // attribute.
  const rootShown = !dialogRoot.classList.contains('hidden') && !dialogRoot.hidden && dialogRoot.childElementCount > 0;
  return rootShown || document.querySelector('dialog[open]') !== null;
}

export function installInteractivePdf<State extends object>(install: InteractivePdfInstall<State>): InteractivePdfHost {
  // The surface needs a way back to editing before the controller exists, and the controller needs
  // the surface. The callback reads this variable only when it is called, and the optional call
  // does nothing until it is set.
  let host: InteractivePdfHost | undefined;
  const surface = createInteractiveSurface(
    install.viewer,
    install.splitViewer,
    { surface: install.renderText(msg('interactivePdf.surface')), inlineHelp: install.renderText(msg('interactivePdf.inlineHelp')), edit: install.renderText(msg('interactivePdf.edit')) },
    () => host?.backToEditing(),
  );
  const dialogOpen = () => windowDialogOpen(install.dialogRoot);
  // Written after the spread, surface and dialogOpen win over properties of the same name in the
  // install object.
  const controller = createInteractivePdfController<State>({ ...install, surface, dialogOpen });
  host = controller;
  installKeyboardFilter({ filtering: controller.filteringKeys, gameKey: controller.gameKey, editButton: surface.editButton }, install.signal);
  // Every trigger below goes through one scheduler, which queues a single layout per frame however
  // many of them fire.
  const schedule = () => controller.scheduleLayout();
  const resized = new ResizeObserver(schedule);
  resized.observe(install.splitViewer);
  const dialogs = new MutationObserver(schedule);
  // Attributes are watched because a dialog root can be shown by a class change alone. The layout
  // must then be sent again, as its bounds are null under a dialog.
  dialogs.observe(install.dialogRoot, { attributes: true, childList: true, subtree: true });
  window.addEventListener('resize', schedule, { signal: install.signal });
  // The observers take no abort signal, unlike the resize listener, so they are disconnected by
  // hand.
  install.signal.addEventListener(
    'abort',
    () => {
      resized.disconnect();
      dialogs.disconnect();
    },
    { once: true },
  );
  install.onInteractivePdfClosed((push) => {
    // The push arrives untyped: null, or a record whose documentId is not a string, is ignored.
    const documentId = (push as { documentId?: unknown } | null)?.documentId;
    if (typeof documentId === 'string') controller.viewClosed(documentId);
  });
  return controller;
}
