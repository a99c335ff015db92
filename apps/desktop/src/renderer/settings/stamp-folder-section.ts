// The stamp folder section: the folder in use, how many stamps it gave and which files it could
// not use, and the actions that choose, open, list again or return to the default folder. In a
// build without the stamp folder service the section says so and offers no action.
import { dialogButton, dialogCard } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { ask } from './section-kit.js';

export interface StampFolderState {
  path: string;
  usingDefault: boolean;
  available: boolean;
  entries: readonly unknown[];
  issues: ReadonlyArray<{ filename: string; message: string }>;
}

export interface StampFolderAccess {
  /** The listing the window holds, if any. */
  held(): StampFolderState | undefined;
  hold(state: StampFolderState): void;
  choose(): Promise<unknown>;
  reveal(): Promise<unknown>;
  reset(): Promise<unknown>;
  /** Lists the folder again; answers like the other actions. */
  refresh(): Promise<unknown>;
}

const ACTIONS = ['choose', 'reveal', 'refresh', 'reset'] as const;
type Action = (typeof ACTIONS)[number];
const LABELS: Record<Action, string> = { choose: 'interactiveStamp.folderChoose', reveal: 'interactiveStamp.folderShow', refresh: 'interactiveStamp.folderRefresh', reset: 'interactiveStamp.folderDefault' };

function stateOf(value: unknown): StampFolderState | undefined {
  if (!isRecord(value) || typeof value.path !== 'string') return undefined;
  const issues = Array.isArray(value.issues) ? value.issues.filter(isRecord).map((issue) => ({ filename: String(issue.filename ?? ''), message: String(issue.message ?? '') })) : [];
  return { path: value.path, usingDefault: value.usingDefault === true, available: value.available === true, entries: Array.isArray(value.entries) ? value.entries : [], issues };
}

/** The status sentence and the tooltip listing the files that could not be used. */
export function stampFolderStatus(state: StampFolderState | undefined): { text: string; tooltip: string } {
  if (!state) return { text: '', tooltip: '' };
  const tooltip = state.issues.map((issue) => `${issue.filename}: ${issue.message}`).join('\n');
  if (!state.available) return { text: t('interactiveStamp.folderUnavailable'), tooltip };
  if (state.issues.length > 0) return { text: t('interactiveStamp.folderIssues', { count: state.entries.length, issues: state.issues.length }), tooltip };
  return { text: t('interactiveStamp.folderCount', { count: state.entries.length }), tooltip };
}

export function stampFolderSettingsHtml(available = true): SafeHtml {
  const disabled = available ? html`` : html` disabled`;
  return dialogCard(
    t('interactiveStamp.folderTitle'),
    html`<p class="app-dialog-help">${t('interactiveStamp.folderHelp')}</p><p class="settings-path" data-stamp-folder-path></p><div class="settings-actions">${ACTIONS.map((action) =>
      dialogButton(t(LABELS[action]), 'secondary', html`data-stamp-folder-action="${action}"${disabled}`),
    )}</div><p class="app-dialog-help" data-stamp-folder-status role="status">${available ? '' : t('status.toolbarItemUnavailable', { item: t('interactiveStamp.folderTitle') })}</p>`,
  );
}

export function bindStampFolderSettings(root: HTMLElement, access: StampFolderAccess | undefined): void {
  if (!access) return;
  const pathLine = root.querySelector<HTMLElement>('[data-stamp-folder-path]');
  const status = root.querySelector<HTMLElement>('[data-stamp-folder-status]');
  const buttons = [...root.querySelectorAll<HTMLButtonElement>('[data-stamp-folder-action]')];
  if (!pathLine || !status) return;
  const paint = () => {
    const held = access.held();
    pathLine.textContent = held?.path ?? '';
    const shown = stampFolderStatus(held);
    status.textContent = shown.text;
    status.title = shown.tooltip;
  };
  const enable = () => {
    const held = access.held();
    for (const button of buttons) button.disabled = button.dataset.stampFolderAction === 'reset' && (!held || held.usingDefault);
  };
  const run = async (action: Action) => {
    for (const button of buttons) button.disabled = true;
    status.textContent = t('interactiveStamp.folderLoading');
    const answer = await ask(() => access[action]());
    const state = isRecord(answer) && answer.ok === true ? stateOf(answer.state) : undefined;
    if (state) access.hold(state);
    // results after the dialog closed only change the held listing
    if (!root.isConnected) return;
    if (state || (isRecord(answer) && answer.reason === 'cancelled')) paint();
    else status.textContent = isRecord(answer) && typeof answer.message === 'string' && answer.message ? answer.message : t('interactiveStamp.folderUnavailable');
    enable();
  };
  for (const button of buttons) button.addEventListener('click', () => void run(button.dataset.stampFolderAction as Action));
  paint();
  enable();
  void run('refresh');
}
