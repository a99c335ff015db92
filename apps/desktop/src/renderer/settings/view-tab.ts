// The View tab: interface scale, appearance and the view preferences. Each control stores its own
// change through `updateViewPreferences` and, when that fails, shows the value still in effect.
import { formatPercent, html, t, type SafeHtml, type SetStatus } from '../shell/index.js';
import { dialogButton, dialogCard, dialogField, dialogSelect } from '../dialogs/index.js';
import { DEFAULT_VIEW_PREFERENCES, POLAR_INCREMENTS, ZOOM_MODES, type ViewPreferences } from '../preferences/index.js';
import { settingsCheckbox } from './settings-checkbox.js';
import { applyStoredChange } from './stored-control.js';

/**
 * Maps each boolean preference to its own name and the others to `never`, then indexes the result
 * to get a union of names. A numeric preference such as `interfaceScale` therefore cannot be
 * listed among the checkboxes below.
 */
type BooleanPreference = { [K in keyof ViewPreferences]: ViewPreferences[K] extends boolean ? K : never }[keyof ViewPreferences];

export interface ViewTabDeps {
  setStatus: SetStatus;
  viewPreferences(): ViewPreferences;
  /** Stores and applies the change; answers the normalised preferences, throws when it cannot store. */
  updateViewPreferences(patch: Partial<ViewPreferences>): ViewPreferences;
}

/**
 * These values go into `data-appearance` and into the translation keys, and their order is the
 * order of the buttons.
 */
const APPEARANCES = ['system', 'light', 'dark'] as const;
const LAYOUTS = ['single', 'continuous', 'sideBySide'] as const;

/**
 * Each name in these lists has three uses: the preference to read, the checkbox's setting name and
 * the last part of its label's translation key. Adding a name here therefore also needs a
 * `settings.view.` text for it.
 */
const PAGE_DISPLAY: readonly BooleanPreference[] = ['invertColors', 'zoomWithScrollWheel', 'middleDoubleClickFitPage', 'coverPage', 'synchronizePage'];
const HELP: Partial<Record<BooleanPreference, string>> = { invertColors: 'settings.view.invertColorsHelp', zoomWithScrollWheel: 'settings.view.zoomWithScrollWheelHelp' };
const AIDS: readonly BooleanPreference[] = ['rulers', 'crosshair', 'grid', 'guidelines', 'commandLine', 'commandLineKeyboard', 'orthoMode', 'polarTracking'];
const GROUPS: ReadonlyArray<{ title: string; fields: readonly BooleanPreference[] }> = [
  { title: 'settings.view.objectSnaps', fields: ['osnapEndpoint', 'osnapMidpoint', 'osnapIntersection', 'osnapCenter', 'osnapQuadrant', 'osnapPerpendicular', 'osnapNearest'] },
  { title: 'settings.view.snapping', fields: ['snapGrid', 'snapContent', 'snapMarkup'] },
  { title: 'settings.view.helperDimensions', fields: ['autoHelperDimensions', 'annotationHelperDimensions'] },
];

const checks = (preferences: ViewPreferences, fields: readonly BooleanPreference[]): SafeHtml =>
  html`${fields.map((field) => settingsCheckbox(field, t(`settings.view.${field}`), preferences[field], HELP[field] ? t(HELP[field]) : undefined))}`;

/**
 * Draws the state once; later changes go through showPreferences, which updates the controls in
 * place. The `data-setting` names must be keys of ViewPreferences, because the functions below use
 * them to index the preferences without a further check.
 */
export function viewTabHtml(preferences: ViewPreferences): SafeHtml {
  // The scale is held in percent while formatPercent takes a fraction: 125 is passed as 1.25. The
  // slider itself works with the percent number.
  const scale = html`<input type="range" min="75" max="175" step="5" value="${preferences.interfaceScale}" data-setting="interfaceScale"><output data-setting-readout="interfaceScale">${formatPercent(preferences.interfaceScale / 100)}</output>`;
  const appearance = html`<div class="segmented-control" role="group" aria-label="${t('settings.appearance.title')}">${APPEARANCES.map(
    (mode) => html`<button type="button" data-appearance="${mode}" aria-pressed="${String(preferences.appearance === mode)}"${preferences.appearance === mode ? html` class="selected"` : ''}>${t(`settings.appearance.${mode}`)}</button>`,
  )}</div>`;
  // Both sides are compared as text because option values are strings while some preferences are
  // numbers: an increment of 45 matches the option "45".
  const select = (field: string, values: readonly (string | number)[], label: (value: string | number) => string) =>
    dialogSelect(values.map((value) => ({ value: String(value), label: label(value), selected: String(preferences[field as keyof ViewPreferences]) === String(value) })), html`data-setting="${field}"`);
  return html`<p class="app-dialog-help">${t('settings.view.intro')}</p>${dialogCard(
    t('settings.view.workspace'),
    html`${dialogField(t('settings.view.interfaceScale'), scale)}<div class="app-dialog-field"><span class="app-dialog-field-label">${t('settings.appearance.title')}</span>${appearance}</div>${checks(preferences, ['showStartPanel'])}`,
  )}${dialogCard(
    t('settings.view.pageDisplay'),
    html`${dialogField(t('settings.view.zoom'), select('zoomMode', ZOOM_MODES, (mode) => t(`settings.view.zoom.${mode}`)))}${dialogField(
      t('settings.view.layout'),
      select('pageLayoutMode', LAYOUTS, (layout) => t(`settings.view.layout.${layout}`)),
    )}${checks(preferences, PAGE_DISPLAY)}`,
  )}${dialogCard(
    t('settings.view.drawingAids'),
    html`${checks(preferences, AIDS)}${dialogField(t('settings.view.polarIncrement'), select('polarIncrement', POLAR_INCREMENTS, (degrees) => t('settings.view.polarIncrementValue', { degrees })))}${GROUPS.map(
      (group) => html`<fieldset class="settings-group"><legend>${t(group.title)}</legend>${checks(preferences, group.fields)}</fieldset>`,
    )}`,
  )}<p class="app-dialog-help">${t('settings.view.persistenceHelp')}</p>${dialogButton(t('settings.view.reset'), 'secondary', html`data-settings-view-reset`)}`;
}

/** Shows `preferences` in every control of the pane. */
function showPreferences(pane: HTMLElement, preferences: ViewPreferences): void {
  // The readout carries `data-setting-readout`, which this selector does not match, so the loop
  // meets controls alone. Setting a value from script fires no change event, so redrawing does not
  // store anything again.
  for (const input of pane.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-setting]')) {
    const value = preferences[input.dataset.setting as keyof ViewPreferences];
    // A checkbox shows its state through `checked`; writing its `value` would leave the tick where
    // it was.
    if (input instanceof HTMLInputElement && input.type === 'checkbox') input.checked = value === true;
    else input.value = String(value);
  }
  // Moving the slider from script fires no input event either, so the text beside it has to be
  // updated here.
  const readout = pane.querySelector('[data-setting-readout="interfaceScale"]');
  if (readout) readout.textContent = formatPercent(preferences.interfaceScale / 100);
  for (const button of pane.querySelectorAll<HTMLButtonElement>('[data-appearance]')) {
    const selected = button.dataset.appearance === preferences.appearance;
    button.classList.toggle('selected', selected);
    button.setAttribute('aria-pressed', String(selected));
  }
}

/**
 * Builds a patch with the one preference the control stands for. The scale and the polar increment
 * are turned back into numbers, since the DOM hands out strings: "45" becomes 45. Any other
 * numeric preference added later needs the same treatment.
 */
function controlValue(input: HTMLInputElement | HTMLSelectElement): Partial<ViewPreferences> {
  const field = input.dataset.setting as keyof ViewPreferences;
  if (input instanceof HTMLInputElement && input.type === 'checkbox') return { [field]: input.checked };
  if (field === 'interfaceScale' || field === 'polarIncrement') return { [field]: Number(input.value) };
  return { [field]: input.value };
}

/**
 * Listeners sit on the pane and cover all its controls, while the error line is looked up and
 * shown in `root`, the wider element.
 */
export function bindViewTab(root: HTMLElement, deps: ViewTabDeps): void {
  const pane = root.querySelector<HTMLElement>('[data-settings-pane="view"]');
  if (!pane) return;
  const change = (patch: Partial<ViewPreferences>, successMessage?: string) => {
    // Read before storing, so that a failure has the values still in effect to go back to.
    const previous = deps.viewPreferences();
    // Starts as the previous preferences and is replaced only when the store call returns. After a
    // throw, the final showPreferences therefore draws the old values, not the rejected ones.
    let stored = previous;
    applyStoredChange({
      root,
      setStatus: deps.setStatus,
      // Ignores the value it is handed and uses `patch` from the closure, which is the same object
      // as `next`. Assigning the result keeps the normalised preferences for the redraw.
      store: () => (stored = deps.updateViewPreferences(patch)),
      restore: () => showPreferences(pane, previous),
      previous,
      next: patch,
      failedMessage: t('settings.view.saveFailed'),
      successMessage,
    });
    // normalisation may change more than the control (ortho turns polar tracking off)
    showPreferences(pane, stored);
  };
  // A range slider fires `change` when the user lets go, so one drag is stored once and not at
  // every step.
  pane.addEventListener('change', (event) => {
    const input = event.target;
    if ((input instanceof HTMLInputElement || input instanceof HTMLSelectElement) && input.dataset.setting) change(controlValue(input));
  });
  // While the slider is being dragged only the readout follows; nothing is stored until the
  // `change` event.
  pane.addEventListener('input', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.dataset.setting === 'interfaceScale') {
      const readout = pane.querySelector('[data-setting-readout="interfaceScale"]');
      if (readout) readout.textContent = formatPercent(Number(input.value) / 100);
    }
  });
  pane.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-appearance], [data-settings-view-reset]') : null;
    if (!target) return;
    // The reset button has no `data-appearance`, which is what sends it to the other branch. Reset
    // hands over a copy of all defaults as one patch, so it succeeds or is restored as a whole,
    // and it is the one change here that announces success.
    if (target.dataset.appearance) change({ appearance: target.dataset.appearance as ViewPreferences['appearance'] });
    else change({ ...DEFAULT_VIEW_PREFERENCES }, t('settings.view.resetDone'));
  });
}
