// The General tab, one section after another: language, start-up and the markup tools (each
// checkbox one JSON boolean in window storage, read by the code that acts on it), measurements,
// then the sections kept by the main process, and the library.
import { html, t, type SafeHtml } from '../shell/index.js';
import { dialogCard, dialogField, dialogSelect, showDialogInlineError } from '../dialogs/index.js';
import { selectableLocales } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { applyStoredChange, readStoredFlag } from './stored-control.js';
import { settingsCheckbox } from './settings-checkbox.js';
import { clearDialogError } from './section-kit.js';
import { bindStampFolderSettings, stampFolderSettingsHtml, type StampFolderAccess } from './stamp-folder-section.js';
import { bindSigningSection, signingSectionHtml, type SigningSectionDeps } from './signing-section.js';
import { bindUpdateSection, updateSectionHtml, type UpdateSectionDeps } from './update-section.js';
import { bindWindowsIntegrationSections, explorerSectionHtml, printerSectionHtml, type WindowsIntegrationDeps } from './windows-integration-sections.js';
import { bindPrivacySection, privacySectionHtml, type PrivacySectionDeps } from './privacy-section.js';
import { bindUsagePurposeSettings, usagePurposeSettingsHtml } from './usage-statistics-section.js';
import { bindIntegrationSection, integrationSectionHtml, type IntegrationDeps } from './integration-details.js';

/**
 * One checkbox backed by a single storage key. `id` becomes the input's `data-setting`, so the
 * markup and the listener find each other through it, while `title`, `label`, `help` and `failed`
 * are catalogue keys that go through `t()` when used, not finished text.
 */
interface StoredFlagSection {
  id: string;
  storageKey: string;
  /**
   * The value shown when storage has no usable entry. It has to agree with what the code acting on
   * the flag assumes, or the box would show one state while the application behaves in the other.
   */
  fallback: boolean;
  title: string;
  label: string;
  help: string;
  failed: string;
}

// the defaults are those of the readers: sessions reopen unless turned off, tools do not stay armed
const SECTIONS: readonly StoredFlagSection[] = [
  { id: 'reopenSession', storageKey: 'vellira.reopenSessionAtStartup', fallback: true, title: 'settings.startup.title', label: 'settings.startup.reopenSession', help: 'settings.startup.help', failed: 'settings.startup.saveFailed' },
  { id: 'keepDrawingToolsActive', storageKey: 'vellira.keepDrawingToolsActive', fallback: false, title: 'settings.drawingTools.title', label: 'settings.drawingTools.keepActive', help: 'settings.drawingTools.help', failed: 'settings.drawingTools.saveFailed' },
];

/**
 * A short local name that keeps the long template in `generalTabHtml` readable.
 */
const checkbox = settingsCheckbox;

/**
 * These two values are also the option values of the select and the last part of the catalogue
 * keys, so a new system needs an option and a `settings.measurement.*` text as well.
 */
export type UnitSystem = 'imperial' | 'metric';

/** What the dialog read from the main process when it opened; a failed read is none. */
export interface SettingsOpening {
  /**
   * All four answers stay `unknown` because they come from another process; each section checks
   * the shape of its own before using it.
   */
  info: unknown;
  updateStatus: unknown;
  printerStatus: unknown;
  explorerStatus: unknown;
}

/**
 * One object serves the whole tab: it is handed on unchanged to the section binders, which is why
 * it extends the deps of each of them.
 */
export interface GeneralTabDeps extends SigningSectionDeps, UpdateSectionDeps, WindowsIntegrationDeps, PrivacySectionDeps, IntegrationDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  unitSystem(): UnitSystem;
  /** Stores and applies the unit system; throws when it cannot store. */
  updateMeasurementUnitSystem(system: UnitSystem): void;
  getLanguageSettings(): Promise<unknown>;
  /** Answers `{ok: true, settings}` or a refusal. */
  setLanguage(preference: string): Promise<unknown>;
  /** After a stored language change: the window's language and the dialog rebuilt in it. */
  languageChanged(locale: string): void;
  /** Opens the library dialog, which takes the settings dialog's place. */
  showLibraryDialog(): void;
  /** The stamp folder's listing and actions; none in a build without the stamp folder service. */
  stampFolder?: StampFolderAccess;
}

// the select waits, disabled, for the stored preference
function languageSection(): SafeHtml {
  // "system" comes first, so it is the option the select shows while it is still disabled and no
  // preference has arrived.
  const options = [{ value: 'system', label: t('settings.language.system') }, ...selectableLocales().map((entry) => ({ value: entry.tag, label: entry.label }))];
  return dialogCard(t('settings.language.title'), dialogField(t('settings.language.title'), dialogSelect(options, html`data-setting="language" disabled`), { help: t('settings.language.help') }));
}

/**
 * Keeps the select in step with the stored preference. It is disabled while a read or a save is
 * under way, so a second choice cannot overtake the first, and `loaded` holds the last preference
 * known to be stored, which is what a failed save goes back to.
 */
function bindLanguage(root: HTMLElement, deps: GeneralTabDeps): void {
  const select = root.querySelector<HTMLSelectElement>('[data-settings-pane="general"] select[data-setting="language"]');
  if (!select) return;
  let loaded = 'system';
  // Puts the last stored preference back. Setting `value` from script fires no `change` event, so
  // this does not start another save.
  const failed = () => {
    select.value = loaded;
    select.disabled = false;
    showDialogInlineError(root, t('settings.language.saveFailed'));
  };
  void deps.getLanguageSettings().then(
    (settings) => {
      // A preference is taken only if the select has an option for it; assigning an unknown value
      // would leave the select blank. With a stored tag that is no longer selectable, `loaded`
      // stays "system" and that is shown.
      if (isRecord(settings) && typeof settings.preference === 'string' && [...select.options].some((option) => option.value === settings.preference)) loaded = settings.preference;
      select.value = loaded;
      select.disabled = false;
    },
    () => (select.disabled = false),
  );
  // The choice is read before the await, so the value saved and later remembered is the one the
  // user made.
  select.addEventListener('change', () => {
    const preference = select.value;
    select.disabled = true;
    void deps.setLanguage(preference).then(
      (answer) => {
        const settings = isRecord(answer) && answer.ok === true && isRecord(answer.settings) ? answer.settings : undefined;
        // A refusal, a malformed answer and a rejected promise all end in the same way: the old
        // choice returns and the error shows in the dialog.
        if (!settings || typeof settings.locale !== 'string') return failed();
        loaded = preference;
        // The select is not enabled again on this path, because `languageChanged` rebuilds the
        // dialog and with it this control.
        deps.languageChanged(settings.locale);
      },
      failed,
    );
  });
}

/**
 * The current system is marked in the markup itself, so unlike the language select this one is
 * usable at once: `unitSystem()` answers synchronously.
 */
function unitSystemSection(current: UnitSystem): SafeHtml {
  const options = (['imperial', 'metric'] as const).map((system) => ({ value: system, label: t(`settings.measurement.${system}`), selected: system === current }));
  return dialogCard(t('settings.measurement.title'), dialogField(t('settings.measurement.unitSystem'), dialogSelect(options, html`data-setting="unitSystem"`), { help: t('settings.measurement.help') }));
}

/**
 * Builds markup only and attaches nothing. `bindGeneralTab` must run afterwards on a root that
 * already holds this markup, since it finds the controls by their `data-` attributes. The stored
 * flags are read anew on each call, so a rebuilt dialog shows current values.
 */
export function generalTabHtml(deps: GeneralTabDeps, opening: SettingsOpening): SafeHtml {
  return html`${languageSection()}${SECTIONS.map((section) =>
    dialogCard(t(section.title), checkbox(section.id, t(section.label), readStoredFlag(deps.storage, section.storageKey, section.fallback), t(section.help))),
  )}${unitSystemSection(deps.unitSystem())}${stampFolderSettingsHtml(deps.stampFolder !== undefined)}${signingSectionHtml(opening.info)}${updateSectionHtml(
    opening.updateStatus,
  )}${printerSectionHtml(opening.printerStatus, deps.productName)}${explorerSectionHtml(opening.explorerStatus)}${privacySectionHtml(opening.info, deps)}${usagePurposeSettingsHtml(
    opening.info,
  )}${integrationSectionHtml(opening.info, deps.productName)}${dialogCard(
    t('settings.library.title'),
    html`<p class="app-dialog-help">${t('settings.library.help')}</p><button type="button" class="app-dialog-button secondary" data-settings-show-library>${t('settings.library.show')}</button>`,
  )}`;
}

/**
 * Attaches the behaviour to markup made by `generalTabHtml`. `opening` should be the same object
 * the markup was built from, so that the usage section starts from the values it displays.
 * Controls absent from `root` are skipped.
 */
export function bindGeneralTab(root: HTMLElement, deps: GeneralTabDeps, opening: SettingsOpening): void {
  const { storage } = deps;
  bindLanguage(root, deps);
  bindStampFolderSettings(root, deps.stampFolder);
  bindSigningSection(root, deps);
  bindUpdateSection(root, deps);
  bindWindowsIntegrationSections(root, deps);
  bindPrivacySection(root, deps);
  bindUsagePurposeSettings(root, opening.info, {
    // Wrapped in an arrow function so that the method is still called on `deps` and keeps its
    // `this`.
    update: (change) => deps.updateTelemetrySettings(change),
    clearError: () => clearDialogError(root),
    setStatus: deps.setStatus,
    showError: (message) => showDialogInlineError(root, message),
  });
  bindIntegrationSection(root, deps);
  root.querySelector('[data-settings-show-library]')?.addEventListener('click', () => deps.showLibraryDialog());
  const units = root.querySelector<HTMLSelectElement>('[data-settings-pane="general"] select[data-setting="unitSystem"]');
  // By the time `change` fires the select already holds the new value, so the previous one has to
  // be remembered here. It moves on only after a successful save: with metric shown, a failed
  // switch to imperial leaves this at metric, and the next attempt still has the right value to go
  // back to.
  let shownUnits = units?.value as UnitSystem | undefined;
  units?.addEventListener('change', () => {
    const next = units.value as UnitSystem;
    const stored = applyStoredChange({
      root,
      setStatus: deps.setStatus,
      store: (value) => deps.updateMeasurementUnitSystem(value),
      restore: (previous) => (units.value = previous),
      previous: shownUnits ?? deps.unitSystem(),
      next,
      failedMessage: t('settings.measurement.saveFailed'),
      successMessage: t('settings.measurement.saved'),
    });
    if (stored) shownUnits = next;
  });
  // Both flags share this handler; adding an entry to `SECTIONS` gives it markup and storage
  // without further code here.
  for (const section of SECTIONS) {
    const input = root.querySelector<HTMLInputElement>(`[data-settings-pane="general"] input[data-setting="${section.id}"]`);
    input?.addEventListener('change', () => {
      // A checkbox has two states and has already flipped when `change` fires, so the previous
      // value is the negation of the current one. Ticking an empty box gives `next` true and
      // `previous` false, with no variable needed as for the units.
      applyStoredChange({
        root,
        setStatus: deps.setStatus,
        // Writes the text `true` or `false`. Off is stored explicitly rather than by removing the
        // key, because a missing entry means the fallback, which for `reopenSession` is on.
        store: (value) => storage.setItem(section.storageKey, JSON.stringify(value)),
        restore: (previous) => (input.checked = previous),
        previous: !input.checked,
        next: input.checked,
        failedMessage: t(section.failed),
      });
    });
  }
}
