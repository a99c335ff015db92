// Overflow checks of the open dialog's surfaces: the dialog, its shell, title, content and
// footer, every card and section, and the header and footer preview stages.
import { cardSurfaces, surfaceOverflow, type SurfaceRecord } from './dom-terms.js';
import { requireDialog } from './design-audit.js';

export const DIALOG_CARD_CLASSES = ['app-dialog-card', 'app-dialog-section', 'print-option-card'] as const;
const PREVIEW_STAGE_MIN_HEIGHT = 84;

export function dialogOverflowSnapshot(): Record<string, unknown> {
  const dialog = requireDialog('dialogOverflowSnapshot');
  const surfaces: SurfaceRecord[] = [surfaceOverflow('dialog', dialog)];
  const part = (selector: string) => dialog.querySelector(selector);
  const shell = part('.app-dialog-shell');
  if (shell) surfaces.push(surfaceOverflow('dialog shell', shell));
  const title = part('.app-dialog-title');
  // a title that carries header actions lays them out in its own row and is not judged
  if (title && !title.querySelector('button')) surfaces.push(surfaceOverflow('dialog title', title));
  const content = part('.app-dialog-content');
  if (content) surfaces.push(surfaceOverflow('dialog content', content, { allowVertical: true }));
  const footer = part('.app-dialog-footer');
  if (footer) surfaces.push(surfaceOverflow('dialog footer', footer));
  surfaces.push(...cardSurfaces(dialog, DIALOG_CARD_CLASSES));
  dialog.querySelectorAll('.hf-preview-cell-stage').forEach((stage, index) => surfaces.push(surfaceOverflow(`header/footer preview stage ${index + 1}`, stage, { minimumHeight: PREVIEW_STAGE_MIN_HEIGHT })));
  const documentHorizontalOverflow = Math.max(0, Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - window.innerWidth);
  const failed = surfaces.filter((surface) => !surface.passed);
  return { dialogId: dialog.dataset.dialogId, passed: documentHorizontalOverflow <= 1 && failed.length === 0, documentHorizontalOverflow, failed, surfaces };
}
