// The Windows shell integrations: the "Vellira Printer" and the Explorer menu entry. Each section
// is left out when its status says the integration is not available (every platform but Windows).
import { dialogCard } from '../dialogs/index.js';
import { html, t, type SafeHtml, type SetStatus } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { answerMessage, ask, isOk } from './section-kit.js';
import { settingsCheckbox } from './settings-checkbox.js';

export interface WindowsIntegrationDeps {
  setStatus: SetStatus;
  getPrinterSetupStatus(): Promise<unknown>;
  installVelliraPrinter(): Promise<unknown>;
  removeVelliraPrinter(): Promise<unknown>;
  enableExplorerCombine(): Promise<unknown>;
  disableExplorerCombine(): Promise<unknown>;
}

/**
 * Requires a real `true`; a missing status, or one of another shape, hides the section.
 */
export const isAvailable = (status: unknown): boolean => isRecord(status) && status.available === true;

/**
 * The style does more than colour the button: the click handler reads the `destructive` class to
 * tell removal from installation. Changing that class name here means changing it there too.
 */
function printerState(installed: boolean) {
  return installed
    ? { status: t('settings.printer.installed'), label: t('settings.printer.remove'), style: 'destructive' }
    : { status: t('settings.printer.notInstalled'), label: t('settings.printer.install'), style: 'secondary' };
}

export function printerSectionHtml(status: unknown, productName: string): SafeHtml {
  if (!isAvailable(status)) return html``;
  const state = printerState(isRecord(status) && status.installed === true);
  return dialogCard(
    t('settings.printer.title'),
    html`<p class="app-dialog-help">${t('settings.printer.help', { productName })}</p><div class="settings-actions"><span data-settings-printer-status>${state.status}</span><button type="button" class="app-dialog-button ${state.style}" data-settings-printer-action>${state.label}</button></div>`,
  );
}

export function explorerSectionHtml(status: unknown): SafeHtml {
  if (!isAvailable(status)) return html``;
  return dialogCard(
    t('settings.explorer.title'),
    html`${settingsCheckbox('explorerCombine', t('settings.explorer.enable'), isRecord(status) && status.enabled === true)}<p class="app-dialog-help">${t('settings.explorer.help')}</p><p class="app-dialog-help" data-settings-explorer-status></p>`,
  );
}

/**
 * Either section may be missing from the markup, so each element is looked up and bound on its own
 * instead of returning early when one is absent.
 */
export function bindWindowsIntegrationSections(root: HTMLElement, deps: WindowsIntegrationDeps): void {
  const printerStatus = root.querySelector<HTMLElement>('[data-settings-printer-status]');
  const printerButton = root.querySelector<HTMLButtonElement>('[data-settings-printer-action]');
  printerButton?.addEventListener('click', async () => {
    // Decided before the first wait, from the button as the user saw it, and kept for the whole
    // run.
    const removing = printerButton.classList.contains('destructive');
    printerButton.disabled = true;
    if (printerStatus) printerStatus.textContent = t('settings.printer.working');
    const answer = await ask(() => (removing ? deps.removeVelliraPrinter() : deps.installVelliraPrinter()));
    const message = answerMessage(answer, '');
    // With the empty fallback, an answer that has no message leaves the window's status line
    // untouched.
    if (message) deps.setStatus(message, isOk(answer) ? 'success' : 'error');
    // The state is asked for again, so the button shows what is installed now and not merely what
    // was requested.
    const status = await ask(() => deps.getPrinterSetupStatus());
    // a status that arrives after the dialog closed changes nothing visible
    if (root.isConnected) {
      const state = printerState(isRecord(status) ? status.installed === true : !removing && isOk(answer));
      if (printerStatus) printerStatus.textContent = state.status;
      printerButton.textContent = state.label;
      // Replaces the whole class list, which drops the old style. After a status with `installed`
      // true the button is `destructive`, and the next click removes.
      printerButton.className = `app-dialog-button ${state.style}`;
    }
    printerButton.disabled = false;
  });

  const box = root.querySelector<HTMLInputElement>('[data-settings-pane="general"] [data-setting="explorerCombine"]');
  const explorerStatus = root.querySelector<HTMLElement>('[data-settings-explorer-status]');
  box?.addEventListener('change', async () => {
    // The box has already flipped when `change` fires, so its earlier state is the opposite: a box
    // just ticked gives `before` false.
    const before = !box.checked;
    // Disabled before the request so that the user cannot flip the box while the answer is
    // pending.
    box.disabled = true;
    if (explorerStatus) explorerStatus.textContent = t('settings.printer.working');
    const answer = await ask(() => (box.checked ? deps.enableExplorerCombine() : deps.disableExplorerCombine()));
    if (isOk(answer)) {
      // Takes the state the answer reports over the one clicked; a successful answer without
      // `enabled` leaves the box unticked.
      box.checked = answer.enabled === true;
      if (explorerStatus) explorerStatus.textContent = '';
    } else {
      // Setting `checked` from script fires no `change` event, so going back does not send a
      // second request.
      box.checked = before;
      if (explorerStatus) explorerStatus.textContent = answerMessage(answer, t('settings.explorer.failed'));
    }
    box.disabled = false;
  });
}
