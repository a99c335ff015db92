// Updates: a card saying what the updater is doing and the button that checks now. Its answer
// becomes the window's update status; a refresh 1500 ms later updates the card while it is shown.
import { msg } from '@vellira/core';
import { dialogButton, dialogCard } from '../dialogs/index.js';
import { html, t, type SafeHtml, type SetStatus } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { answerMessage, ask } from './section-kit.js';

export const UPDATE_REFRESH_DELAY_MS = 1500;

export interface UpdateSectionDeps {
  setStatus: SetStatus;
  checkForUpdates(): Promise<unknown>;
  /** Holds the status as the window's current one and re-renders the annotation toolbar. */
  updateStatusChanged(status: Record<string, unknown> | undefined): void;
  /** Re-reads the update status into the window's state and answers it. */
  refreshAppUpdateStatus(): Promise<Record<string, unknown> | undefined>;
}

/** The card's sentence: checking while a check runs, unavailable when updates are off or unsupported. */
export function updateCardText(status: unknown, checking = false): string {
  if (checking) return t('settings.updates.checking');
  if (!isRecord(status) || status.available !== true) return t('settings.updates.unavailable');
  return answerMessage({ message: status.message, messageRef: status.messageRef }, t('settings.updates.ready'));
}

export function updateSectionHtml(status: unknown): SafeHtml {
  return dialogCard(
    t('settings.updates.title'),
    html`<div class="settings-update-card"><p data-settings-update-text>${updateCardText(status)}</p>${dialogButton(t('settings.updates.check'), 'secondary', html`data-settings-update-check`)}</div>`,
  );
}

/**
 * A user's check through the updater service (the Settings card's button and the toolbar's update
 * button): its answer becomes the window's update status and its message goes to the status line.
 */
export async function runUpdateCheck(deps: Pick<UpdateSectionDeps, 'setStatus' | 'checkForUpdates' | 'updateStatusChanged'>): Promise<Record<string, unknown> | undefined> {
  const status = await ask(() => deps.checkForUpdates());
  const held = isRecord(status) ? status : undefined;
  deps.updateStatusChanged(held);
  if (held) deps.setStatus(answerMessage({ message: held.message, messageRef: held.messageRef }, updateCardText(held)), 'info');
  else deps.setStatus(msg('status.updateCheckUnavailable'), 'error');
  return held;
}

export function bindUpdateSection(root: HTMLElement, deps: UpdateSectionDeps): void {
  const text = root.querySelector<HTMLElement>('[data-settings-update-text]');
  const button = root.querySelector<HTMLButtonElement>('[data-settings-update-check]');
  if (!text || !button) return;
  const show = (status: unknown, checking = false) => {
    if (root.isConnected) text.textContent = updateCardText(status, checking);
  };
  button.addEventListener('click', async () => {
    button.disabled = true;
    show(undefined, true);
    const held = await runUpdateCheck(deps);
    button.disabled = false;
    show(held);
    setTimeout(() => {
      void deps.refreshAppUpdateStatus().then(
        (refreshed) => {
          if (refreshed) show(refreshed);
        },
        () => undefined,
      );
    }, UPDATE_REFRESH_DELAY_MS);
  });
}
