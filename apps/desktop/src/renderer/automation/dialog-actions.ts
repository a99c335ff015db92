// What the harness does in the open dialog: picks and clicks its confirm button, clicks an
// element by selector, fills fields and probes their state. The open dialog is the first element
// with a dialog id; the whole window stands in when none is open (confirm picking only).
import { openDialog } from './state-snapshot.js';

const RETRY_STEP_MS = 100;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isDisabled(element: Element): boolean {
  return (element as HTMLButtonElement).disabled === true || element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';
}

/** The confirm button of the scope, in picking order: enabled default, enabled primary, enabled, disabled default, any. */
export function pickConfirmButton(scope: ParentNode): HTMLElement | undefined {
  const confirms = [...scope.querySelectorAll<HTMLElement>('[data-dialog-confirm]')];
  const enabled = confirms.filter((button) => !isDisabled(button));
  const isDefault = (button: HTMLElement) => button.hasAttribute('data-dialog-default');
  return (
    enabled.find(isDefault) ??
    enabled.find((button) => button.classList.contains('primary')) ??
    enabled[0] ??
    confirms.find(isDefault) ??
    confirms[0]
  );
}

/** Re-picks every 100 ms while the pick is missing or disabled, until the time passes; answers the last pick. */
async function pickUntilEnabled(pick: () => HTMLElement | undefined, waitMs: number): Promise<HTMLElement | undefined> {
  const deadline = Date.now() + Math.max(0, waitMs);
  let picked = pick();
  while ((!picked || isDisabled(picked)) && Date.now() < deadline) {
    await sleep(RETRY_STEP_MS);
    picked = pick();
  }
  return picked;
}

/** Clicks the confirm button (a disabled one too, which ignores the click); true when there was one. */
export async function clickDialogConfirm(waitEnabledMs: number): Promise<boolean> {
  const button = await pickUntilEnabled(() => pickConfirmButton(openDialog() ?? document), waitEnabledMs);
  button?.click();
  return button !== undefined;
}

function matches(scope: ParentNode, selector: string): HTMLElement[] {
  try {
    return [...scope.querySelectorAll<HTMLElement>(selector)];
  } catch {
    return []; // an invalid selector matches nothing
  }
}

export async function clickDialogSelector(selector: string, waitEnabledMs: number | undefined): Promise<void> {
  // with no dialog open, a control of the window (a panel's button) is pressed the same way
  const first = () => matches(openDialog() ?? document, selector)[0];
  const element = waitEnabledMs === undefined ? first() : await pickUntilEnabled(first, waitEnabledMs);
  if (!element) throw new Error(`Automation clickDialogSelector: no element matched "${selector}".`);
  element.click();
}

export interface DialogFieldInput {
  selector?: unknown;
  value?: unknown;
  all?: unknown;
}

function fill(element: HTMLElement, value: unknown): void {
  if (element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')) element.checked = Boolean(value);
  else (element as HTMLInputElement).value = String(value);
  element.dispatchEvent(new Event('input', { bubbles: true }));
  element.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Fills each input in order; one without a match by its deadline refuses, leaving the earlier ones filled. */
export async function setDialogFields(inputs: readonly DialogFieldInput[], timeoutMs: number): Promise<void> {
  if (!openDialog()) throw new Error('Automation setDialogFields: no dialog is open.');
  for (const input of inputs) {
    const selector = String(input?.selector ?? '');
    const deadline = Date.now() + Math.max(0, timeoutMs);
    const find = () => {
      const dialog = openDialog();
      return dialog ? matches(dialog, selector) : [];
    };
    let found = find();
    while (found.length === 0 && Date.now() < deadline) {
      await sleep(RETRY_STEP_MS);
      found = find();
    }
    if (found.length === 0) throw new Error(`Automation setDialogFields: no element matched selector "${selector}".`);
    for (const element of input.all === true ? found : found.slice(0, 1)) fill(element, input.value);
  }
}

export interface SelectorProbe {
  count: number;
  present: boolean;
  disabled: boolean;
  checked?: boolean;
}

export function dialogStateProbe(selectors: readonly unknown[]): Record<string, unknown> {
  const dialog = openDialog();
  const probes: Record<string, SelectorProbe> = {};
  for (const raw of selectors) {
    const selector = String(raw);
    const found = dialog ? matches(dialog, selector) : [];
    const first = found[0];
    probes[selector] = {
      count: found.length,
      present: found.length > 0,
      disabled: first ? isDisabled(first) : false,
      ...(first instanceof HTMLInputElement ? { checked: first.checked } : {}),
    };
  }
  return { ...probes, dialogId: dialog?.dataset.dialogId, dialogText: dialog?.textContent ?? '' };
}
