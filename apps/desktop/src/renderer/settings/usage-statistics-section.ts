// Usage statistics: whether usage statistics are shared and the user's main use. The section keeps
// its own copy of both values and always ends showing what the main process reports.
import { dialogCard, dialogField, dialogSelect } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { USAGE_PURPOSES } from '../../shared/ipc/index.js';
import { ask, sectionStatus, showSectionStatus } from './section-kit.js';
import { telemetrySettingsOf, type TelemetrySettingsUpdate } from './privacy-section.js';
import type { StatusSeverity } from '../shell/index.js';

/**
 * Object order is option order in the select, with the empty value first. That empty value is how
 * a null purpose appears in the control. A purpose that usagePurposeOf lets through needs a key
 * here, or no option would be marked as selected for it.
 */
const PURPOSE_LABELS: Readonly<Record<string, string>> = {
  '': 'settings.usage.purposeSkip',
  takeoff: 'settings.usage.purposeTakeoff',
  drawing_review: 'settings.usage.purposeDrawingReview',
  signing: 'settings.usage.purposeSigning',
  document_editing: 'settings.usage.purposeEditing',
  education: 'settings.usage.purposeEducation',
  other: 'settings.usage.purposeOther',
};

export interface UsageCopy {
  sharing: boolean;
  purpose: string | null;
}

export interface UsageSectionContext {
  update(change: TelemetrySettingsUpdate): Promise<unknown>;
  clearError(): void;
  setStatus(message: string, severity?: StatusSeverity): void;
  showError(message: string): void;
}

/** One of the six purposes, or null for "Prefer not to answer" and anything else. */
export function usagePurposeOf(value: unknown): string | null {
  // The cast widens the list's type so that `includes` accepts an arbitrary string. The same check
  // serves values from the main process and values read from the select.
  return typeof value === 'string' && (USAGE_PURPOSES as readonly string[]).includes(value) ? value : null;
}

/**
 * The fallback replaces the settings as a whole, never field by field. With a fallback of sharing
 * true, a missing settings object keeps true, but an empty object gives sharing false and purpose
 * null.
 */
function copyOf(settings: unknown, fallback: UsageCopy): UsageCopy {
  if (!isRecord(settings)) return fallback;
  return { sharing: settings.isUsageAnalyticsEnabled === true, purpose: usagePurposeOf(settings.usagePurpose) };
}

export interface UsageSaveOutcome {
  copy: UsageCopy;
  /** The error line, or none on success. */
  error?: string;
  sectionStatus?: string;
  windowStatus?: string;
}

/** What a save's answer leaves: the copy from the answer's settings and the sentences to show. */
export function usageSaveOutcome(change: TelemetrySettingsUpdate, answer: unknown, before: UsageCopy): UsageSaveOutcome {
  const ok = isRecord(answer) && answer.ok === true;
  // Settings are read even from a failed answer, because the main process may have changed its
  // state without storing it. An answer that carries no settings keeps the copy from before the
  // save.
  const copy = copyOf(isRecord(answer) ? answer.settings : undefined, before);
  if (ok) {
    // The key is tested, not its value: a change of `{ usagePurpose: null }` is a real choice and
    // must still report the purpose as saved. The on or off sentences follow the reported copy,
    // not the requested change.
    const windowStatus = 'usagePurpose' in change ? t('settings.usage.purposeSaved') : t(copy.sharing ? 'settings.usage.turnedOn' : 'settings.usage.turnedOff');
    return { copy, sectionStatus: t(copy.sharing ? 'settings.usage.sharingOn' : 'settings.usage.sharingOff'), windowStatus };
  }
  // the main process stopped sharing at once but could not store the choice for later launches
  const stopped = change.isUsageAnalyticsEnabled === false && isRecord(answer) && isRecord(answer.settings) && !copy.sharing;
  return { copy, error: t(stopped ? 'settings.usage.stoppedForSession' : 'settings.usage.saveFailed') };
}

export function usagePurposeSettingsHtml(info: unknown): SafeHtml {
  if (!isRecord(info) || info.usageAnalyticsAvailable !== true) return html``;
  const copy = copyOf(telemetrySettingsOf(info), { sharing: false, purpose: null });
  // A null purpose is compared as the empty string, so it selects the first option.
  const options = Object.entries(PURPOSE_LABELS).map(([value, key]) => ({ value, label: t(key), selected: value === (copy.purpose ?? '') }));
  return dialogCard(
    t('settings.usage.title'),
    html`<label class="settings-check"><input type="checkbox" data-setting="shareUsage"${copy.sharing ? html` checked` : ''}><span>${t('settings.usage.share')}</span></label><p class="app-dialog-help">${t(
      'settings.usage.help',
    )}</p>${dialogField(t('settings.usage.purpose'), dialogSelect(options, html`data-setting="usagePurpose" aria-label="${t('settings.usage.purpose')}"${copy.sharing ? '' : html` disabled`}`), {
      className: 'settings-usage-purpose',
      help: t('settings.usage.purposeHelp'),
    })}${sectionStatus('usage')}`,
  );
}

/**
 * Needs the section's markup to be in `root` already. Where the section was left out, this returns
 * without binding anything.
 */
export function bindUsagePurposeSettings(root: HTMLElement, info: unknown, context: UsageSectionContext): void {
  if (!isRecord(info) || info.usageAnalyticsAvailable !== true) return;
  const box = root.querySelector<HTMLInputElement>('[data-setting="shareUsage"]');
  const select = root.querySelector<HTMLSelectElement>('[data-setting="usagePurpose"]');
  if (!box || !select) return;
  let copy = copyOf(telemetrySettingsOf(info), { sharing: false, purpose: null });
  let busy = false;
  // Redraws both controls from `copy` and `busy`. The purpose can be chosen only while sharing is
  // on.
  const refresh = () => {
    box.checked = copy.sharing;
    box.disabled = busy;
    select.value = copy.purpose ?? '';
    select.disabled = busy || !copy.sharing;
  };
  const save = async (change: TelemetrySettingsUpdate) => {
    // One save runs at a time, so `copy` cannot change between the request and its answer.
    if (busy) return;
    busy = true;
    box.disabled = true;
    select.disabled = true;
    showSectionStatus(root, 'usage', '');
    const outcome = usageSaveOutcome(change, await ask(() => context.update(change)), copy);
    // The copy and the busy flag are settled before the connection check, so a closed dialog skips
    // just the display work.
    copy = outcome.copy;
    busy = false;
    if (!box.isConnected) return;
    if (outcome.error) context.showError(outcome.error);
    else {
      context.clearError();
      showSectionStatus(root, 'usage', outcome.sectionStatus ?? '');
      if (outcome.windowStatus) context.setStatus(outcome.windowStatus, 'success');
    }
    // Runs after success and failure alike. If ticking the box fails with no settings in the
    // answer, `copy.sharing` is still false and the tick disappears again.
    refresh();
  };
  box.addEventListener('change', () => void save({ isUsageAnalyticsEnabled: box.checked }));
  select.addEventListener('change', () => {
    if (copy.sharing) void save({ usagePurpose: usagePurposeOf(select.value) });
  });
}
