// The dialog's main button for press and focus screenshots, and moving focus to the first or
// last focusable element of the dialog.
import { focusableDialogElements } from '../../dialogs/index.js';
import { accessibleName, descriptor, isVisible } from './dom-terms.js';
import { focusRecord, requireDialog } from './design-audit.js';

/**
 * Both forms are needed: :disabled also matches a button inside a disabled fieldset, which has no
 * disabled attribute of its own. aria-disabled is not looked at, so such a button can still be the
 * target.
 */
const ENABLED = ':not([disabled]):not(:disabled)';
// In this order; a hidden first match of a kind passes the turn to the next kind.
const TARGET_KINDS = [`[data-dialog-default]${ENABLED}`, `.app-dialog-button.primary${ENABLED}`, `.signature-primary-button${ENABLED}`, `[data-dialog-cancel]${ENABLED}`, `button${ENABLED}`];
const LOOK = ['backgroundColor', 'borderColor', 'color', 'transform', 'boxShadow', 'outlineColor', 'outlineStyle', 'outlineWidth', 'opacity'] as const;

export function dialogInteractionTargetSnapshot(focus: boolean, pressed: boolean): Record<string, unknown> {
  const dialog = requireDialog('dialogInteractionTargetSnapshot');
  let target: HTMLElement | undefined;
  for (const kind of TARGET_KINDS) {
    const first = dialog.querySelector<HTMLElement>(kind);
    if (isVisible(first)) {
      target = first;
      break;
    }
  }
  if (!target) return { found: false };
  // Focus and the pressed mark are set before the style is read, so the answered look includes
  // what they change.
  if (focus) target.focus({ preventScroll: true });
  // The mark stays on the button after the call; a later call that picks the same button with
  // pressed false takes it off.
  if (pressed) target.setAttribute('data-automation-pressed', '');
  else target.removeAttribute('data-automation-pressed');
  const rect = target.getBoundingClientRect();
  const style = getComputedStyle(target);
  // The centre is in viewport pixels, rounded: a button at left 100 with width 85 gives 142.5,
  // answered as 143.
  return {
    found: true,
    descriptor: descriptor(target, 0),
    name: accessibleName(target),
    center: { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) },
    active: document.activeElement === target,
    focusVisible: target.matches(':focus-visible'),
    style: Object.fromEntries(LOOK.map((property) => [property, style[property]])),
  };
}

export function focusDialogBoundary(boundary: 'first' | 'last'): Record<string, unknown> {
  const dialog = requireDialog('focusDialogBoundary');
  const focusables = focusableDialogElements(dialog);
  // An empty list gives undefined for either end, so the dialog itself is asked to take focus. The
  // record read afterwards tells where focus really went.
  const target = (boundary === 'last' ? focusables.at(-1) : focusables[0]) ?? dialog;
  target.focus();
  const { focusableCount, activeIndex, activeInside } = focusRecord(dialog);
  return { boundary, focusableCount, activeIndex, activeInside };
}
