// The Insert Map form: a location that must be found before the map can be inserted, a zoom
// slider with named stops, and the base-map chips. The preview runs only when a find asks for it,
// so typing an address never sends half-typed places to the map service.
import { msg, type MessageRef } from '@vellira/core';
import { DEFAULT_MAP_BASE, MAP_BASE_IDS, type MapBaseId } from '../../../shared/maps/index.js';
import { html, symbolIcon, symbolIconElement, t, tRef, windowLocalization, type SafeHtml } from '../../shell/index.js';
import type { PluginFormCheck, PluginFormExtension, PluginPreviewState } from '../plugin-form.js';
import { PLUGIN_FIELD_PREFIX } from '../plugin-form.js';

/**
 * These bounds feed both the slider's attributes and clampMapZoom. The last entry of
 * MAP_ZOOM_STOPS also ends at 19, so a new maximum needs a matching change in that table.
 */
export const MAP_ZOOM_MIN = 1;
export const MAP_ZOOM_MAX = 19;
export const MAP_ZOOM_DEFAULT = 15;
export const MAP_LOCATION_MAX_LENGTH = 200;

export type MapZoomStopId = 'world' | 'country' | 'city' | 'district' | 'street' | 'building';

/** The named stops in slider order: the zoom a stop sets, and the highest zoom its band covers. */
export const MAP_ZOOM_STOPS: ReadonlyArray<{ id: MapZoomStopId; zoom: number; upTo: number }> = Object.freeze([
  { id: 'world', zoom: 2, upTo: 3 },
  { id: 'country', zoom: 5, upTo: 8 },
  { id: 'city', zoom: 11, upTo: 12 },
  { id: 'district', zoom: 13, upTo: 14 },
  { id: 'street', zoom: 16, upTo: 17 },
  { id: 'building', zoom: 19, upTo: 19 },
]);

/**
 * The markup, the label and description references, and the lookups in controlsOf share these ids,
 * so an id is changed here and nowhere else.
 */
const LOCATION_ID = `${PLUGIN_FIELD_PREFIX}location`;
const STATUS_ID = 'maps-insert-location-status';
const HELP_ID = 'maps-insert-location-help';
const ZOOM_ID = 'maps-insert-zoom';

/** A zoom brought to a whole number of the accepted range; anything unreadable is the default. */
export function clampMapZoom(value: unknown): number {
  // Blank text is ruled out before Number sees it, because Number('') is 0 and would end up as
  // zoom 1 instead of the default.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : Number.NaN;
  // Tested before clamping, so Infinity gives 15 and not 19.
  if (!Number.isFinite(number)) return MAP_ZOOM_DEFAULT;
  // Rounds first, then limits: '12.6' gives 13, 0 gives 1 and 25 gives 19.
  return Math.min(MAP_ZOOM_MAX, Math.max(MAP_ZOOM_MIN, Math.round(number)));
}

/** The stop whose band holds the zoom. */
export function mapZoomBand(zoom: number): MapZoomStopId {
  // Takes the first stop whose limit reaches the zoom, so the table must stay in ascending order:
  // 8 is country, 9 is city. A zoom above the last limit falls to the last stop.
  return (MAP_ZOOM_STOPS.find((stop) => zoom <= stop.upTo) ?? MAP_ZOOM_STOPS[MAP_ZOOM_STOPS.length - 1]!).id;
}

/**
 * The list is widened to plain strings because includes on the narrow type would not accept an
 * arbitrary string.
 */
const isBase = (value: unknown): value is MapBaseId => typeof value === 'string' && (MAP_BASE_IDS as readonly string[]).includes(value);

/**
 * Gives the text untrimmed, and anything that is not text as empty. Code that compares places has
 * to trim it first.
 */
const initialLocation = (values: Readonly<Record<string, unknown>>) => (typeof values.location === 'string' ? values.location : '');

/** The location field: input, Find Map button with its spinner, the live status line and the help. */
export function mapLocationField(initialValues: Readonly<Record<string, unknown>> = {}): SafeHtml {
  // Drawn in the idle state with an empty status line; showState fills in the texts and toggles
  // the spinner. The data attributes are the hooks by which controlsOf and showState find the
  // parts.
  return html`<div class="app-dialog-field maps-insert-location" data-location-state="idle"><label class="app-dialog-field-label" for="${LOCATION_ID}">${t('maps.insert.locationLabel')} *</label><div class="maps-insert-location-row"><input type="text" class="app-dialog-input" id="${LOCATION_ID}" name="${LOCATION_ID}" value="${initialLocation(initialValues)}" placeholder="${t('maps.insert.locationPlaceholder')}" maxlength="${MAP_LOCATION_MAX_LENGTH}" autocomplete="off" spellcheck="false" required aria-describedby="${STATUS_ID} ${HELP_ID}"><button type="button" class="app-dialog-button secondary maps-insert-find" data-maps-find><span class="maps-insert-find-icon" data-maps-find-icon>${symbolIcon('magnifyingglass')}</span><span class="maps-insert-spinner" data-maps-find-spinner aria-hidden="true" hidden></span><span data-maps-find-label>${t('maps.insert.locationFind')}</span></button></div><p class="maps-insert-status" id="${STATUS_ID}" role="status" aria-live="polite"></p><p class="app-dialog-help" id="${HELP_ID}">${t('maps.insert.locationHelp')}</p></div>`;
}

/** The base-map chips in the site-map style order, the active one checked. */
export function mapBaseStyleChips(activeBaseStyle: unknown = DEFAULT_MAP_BASE): SafeHtml {
  // An unknown style falls back to the default, so a chip is still checked and collect has an
  // active one to read.
  const active = isBase(activeBaseStyle) ? activeBaseStyle : DEFAULT_MAP_BASE;
  const chips = MAP_BASE_IDS.map((id) => {
    const on = id === active;
    return html`<button type="button" role="radio" class="maps-insert-chip${on ? ' active' : ''}" data-maps-base="${id}" aria-checked="${on ? 'true' : 'false'}">${t(`maps.style.base.${id}`)}</button>`;
  });
  return html`<div class="maps-insert-chips" role="radiogroup" aria-label="${t('maps.insert.baseGroup')}">${chips}</div>`;
}

/**
 * Each stop button carries the zoom it sets and the id compared with the current band. The readout
 * is empty and no stop is marked until drawReadout runs in bind.
 */
function zoomGroup(zoom: number): SafeHtml {
  const stops = MAP_ZOOM_STOPS.map((stop) => html`<button type="button" class="maps-insert-stop" data-maps-zoom-stop="${stop.id}" data-zoom="${stop.zoom}">${t(`maps.insert.zoomStop.${stop.id}`)}</button>`);
  return html`<fieldset class="maps-insert-group maps-insert-zoom"><legend>${t('maps.insert.zoomGroup')}</legend><div class="maps-insert-zoom-row"><input type="range" id="${ZOOM_ID}" min="${MAP_ZOOM_MIN}" max="${MAP_ZOOM_MAX}" step="1" value="${zoom}" aria-label="${t('maps.insert.zoomSliderLabel')}"><output class="maps-insert-zoom-readout" for="${ZOOM_ID}" data-maps-zoom-readout></output></div><div class="maps-insert-stops">${stops}</div><p class="app-dialog-help">${t('maps.insert.zoomHint')}</p></fieldset>`;
}

function baseGroup(baseStyle: unknown): SafeHtml {
  return html`<fieldset class="maps-insert-group maps-insert-base"><legend>${t('maps.insert.baseGroup')}</legend>${mapBaseStyleChips(baseStyle)}<p class="app-dialog-help">${t('maps.insert.styleHint')}</p></fieldset>`;
}

/**
 * An entry is null when the root lacks that element, which is why callers guard each access.
 */
interface MapControls {
  field: HTMLElement | null;
  input: HTMLInputElement | null;
  find: HTMLButtonElement | null;
  status: HTMLElement | null;
  slider: HTMLInputElement | null;
  readout: HTMLElement | null;
}

/**
 * Looks the elements up afresh on each call. Only bind holds on to its set, for as long as its
 * listeners live, so the form's elements must not be swapped while bound.
 */
function controlsOf(root: HTMLElement): MapControls {
  return {
    field: root.querySelector<HTMLElement>('[data-location-state]'),
    input: root.querySelector<HTMLInputElement>(`#${LOCATION_ID}`),
    find: root.querySelector<HTMLButtonElement>('[data-maps-find]'),
    status: root.querySelector<HTMLElement>(`#${STATUS_ID}`),
    slider: root.querySelector<HTMLInputElement>(`#${ZOOM_ID}`),
    readout: root.querySelector<HTMLElement>('[data-maps-zoom-readout]'),
  };
}

/**
 * Comparisons of places go through this trimmed text, so outer spaces never make a place look new.
 * A missing input counts as empty.
 */
const typed = (controls: MapControls) => controls.input?.value.trim() ?? '';

function readoutText(zoom: number): string {
  return t('maps.insert.zoomReadout', { zoom: windowLocalization().formatter().formatNumber(zoom), scale: t(`maps.insert.zoomStop.${mapZoomBand(zoom)}`) });
}

/**
 * Reads the zoom from the slider, so the slider has to be set before this is called. Without a
 * slider it shows the default.
 */
function drawReadout(root: HTMLElement, controls: MapControls): void {
  const zoom = clampMapZoom(controls.slider?.value);
  if (controls.readout) controls.readout.textContent = readoutText(zoom);
  const band = mapZoomBand(zoom);
  for (const stop of root.querySelectorAll<HTMLElement>('[data-maps-zoom-stop]')) {
    // The band decides, not the stop's own zoom: at 15 the street stop is active although it would
    // set 16.
    const on = stop.dataset.mapsZoomStop === band;
    stop.classList.toggle('active', on);
    stop.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** One map extension per dialog: it keeps the location the last successful find resolved. */
export function mapInsertFormExtension(options: { initiallyResolved?: boolean } = {}): PluginFormExtension {
  // Empty means no place is found. It is set by html for a stored place and by a success, and
  // cleared by an error or by an edit that changes the place.
  let resolved = '';
  // The check for empty text comes first because an empty field would otherwise equal an empty
  // resolved and pass as found.
  const current = (controls: MapControls) => typed(controls) !== '' && typed(controls) === resolved;

  // Draws one preview state into the location field. The form calls it through onPreviewState, and
  // find calls it directly for an empty field.
  const showState = (root: HTMLElement, state: PluginPreviewState) => {
    const controls = controlsOf(root);
    const place = typed(controls);
    // More than a styling hook: validate reads this attribute to refuse a confirm during a search.
    if (controls.field) controls.field.dataset.locationState = state.phase;
    const loading = state.phase === 'loading';
    if (controls.find) {
      controls.find.disabled = loading;
      const spinner = controls.find.querySelector<HTMLElement>('[data-maps-find-spinner]');
      const iconHolder = controls.find.querySelector<HTMLElement>('[data-maps-find-icon]');
      if (spinner) spinner.hidden = !loading;
      if (iconHolder) {
        iconHolder.hidden = loading;
        const symbol = state.phase === 'success' ? 'checkmark.circle' : 'magnifyingglass';
        // The icon is replaced only when the symbol changes, so repeated states leave the element
        // alone.
        if (iconHolder.firstElementChild?.getAttribute('data-symbol') !== symbol) iconHolder.replaceChildren(symbolIconElement(symbol));
      }
    }
    const hint = root.querySelector<HTMLElement>('[data-preview-role="hint"]');
    let label: string;
    let status: string;
    let validity: string;
    switch (state.phase) {
      case 'loading':
        label = t('maps.insert.locationSearching');
        status = t('maps.insert.locationSearchingStatus', { place });
        validity = t('maps.insert.locationWait');
        if (hint) hint.textContent = status;
        break;
      case 'success': {
        // Keeps the typed text, not the name the service returned, because current compares it
        // with the input. For Denver found as Denver, Colorado it must hold Denver, or the place
        // would at once count as not found.
        resolved = place;
        // Uses || and not ??, so a name of only spaces also falls back to the typed text.
        const shown = state.resolvedPlaceName?.trim() || place;
        label = t('maps.insert.locationFoundAction');
        status = t('maps.insert.locationFound', { place: shown });
        validity = '';
        break;
      }
      case 'error':
        // A failed refresh after a zoom or base change drops the place too. Slider and chips then
        // stop asking for previews until a new find succeeds.
        resolved = '';
        label = t('maps.insert.locationTryAgain');
        status = state.message;
        validity = state.message;
        break;
      default:
        label = t('maps.insert.locationFind');
        status = t(place !== '' ? 'maps.insert.locationReadyPrompt' : 'maps.insert.locationPrompt');
        validity = t(place !== '' ? 'maps.insert.locationFindFirst' : 'maps.insert.locationRequired');
        if (hint) hint.textContent = t('maps.insert.locationPreviewPrompt');
    }
    const labelHolder = controls.find?.querySelector<HTMLElement>('[data-maps-find-label]');
    if (labelHolder) labelHolder.textContent = label;
    if (controls.status) controls.status.textContent = status;
    // The browser treats any non-empty text here as an invalid input, so only the empty text set
    // on success clears it.
    controls.input?.setCustomValidity(validity);
  };

  return {
    replacesFieldIds: ['location', 'zoom'],
    anchorFieldId: 'location',
    previewActivation: 'explicit',
    html(initialValues) {
      const location = initialLocation(initialValues).trim();
      // Set while the markup is built because bind tests current right after, so html has to run
      // before bind on the same extension object. The value is trimmed to match typed.
      if (options.initiallyResolved === true && location !== '') resolved = location;
      return html`<div class="maps-insert" data-maps-insert="true">${mapLocationField(initialValues)}${zoomGroup(clampMapZoom(initialValues.zoom))}${baseGroup(initialValues.baseStyle)}</div>`;
    },
    bind(root, preview) {
      const controls = controlsOf(root);
      // One signal covers all listeners below, so the returned cleanup removes them with a single
      // abort.
      const abort = new AbortController();
      const { signal } = abort;
      const find = () => {
        if (typed(controls) === '') {
          // Invalidating brings the form back to its idle texts, so it has to come before the
          // error is shown or it would overwrite the message.
          preview.invalidatePreview();
          showState(root, { phase: 'error', message: t('maps.insert.locationRequired') });
          controls.input?.focus();
          return;
        }
        // Skips the debounce, since this is a deliberate request. The outcome comes back through
        // showState.
        preview.requestPreview({ immediate: true });
      };
      // Zoom and base changes go through here. The request is debounced, so dragging the slider
      // gives one run, and the check keeps a location that was not found from being sent.
      const previewIfCurrent = () => {
        if (current(controls)) preview.requestPreview();
      };
      controls.find?.addEventListener('click', find, { signal });
      controls.input?.addEventListener(
        'keydown',
        (event) => {
          // During input method composition Enter accepts a candidate and must not start a find.
          // Key code 229 marks keys the input method handles and covers events where isComposing
          // is not set.
          if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
          // Return finds the place; it must never reach the dialog and confirm it
          event.preventDefault();
          event.stopPropagation();
          find();
        },
        { signal },
      );
      controls.input?.addEventListener(
        'input',
        () => {
          // An edit that leaves the trimmed text unchanged, such as a trailing space, keeps the
          // found place and its preview.
          if (current(controls)) return;
          // Once cleared, typing the old text again does not bring the place back; it needs a new
          // find.
          resolved = '';
          preview.invalidatePreview();
        },
        { signal },
      );
      controls.slider?.addEventListener(
        'input',
        () => {
          drawReadout(root, controls);
          previewIfCurrent();
        },
        { signal },
      );
      for (const stop of root.querySelectorAll<HTMLButtonElement>('[data-maps-zoom-stop]')) {
        stop.addEventListener(
          'click',
          () => {
            // Setting value from script fires no input event, so the readout and preview are
            // triggered by hand.
            if (controls.slider) controls.slider.value = String(clampMapZoom(stop.dataset.zoom));
            drawReadout(root, controls);
            previewIfCurrent();
          },
          { signal },
        );
      }
      for (const chip of root.querySelectorAll<HTMLButtonElement>('[data-maps-base]')) {
        chip.addEventListener(
          'click',
          () => {
            // The active class is what collect reads, so all chips are updated before the preview
            // is requested.
            for (const other of root.querySelectorAll<HTMLElement>('[data-maps-base]')) {
              const on = other === chip;
              other.classList.toggle('active', on);
              other.setAttribute('aria-checked', on ? 'true' : 'false');
            }
            previewIfCurrent();
          },
          { signal },
        );
      }
      drawReadout(root, controls);
      // For an edited map this previews at once. A stored location that is blank fails current and
      // requests nothing.
      if (options.initiallyResolved === true && current(controls)) preview.requestPreview({ immediate: true });
      return () => abort.abort();
    },
    onPreviewState: showState,
    validate(root): PluginFormCheck {
      const controls = controlsOf(root);
      const fail = (ref: MessageRef): PluginFormCheck => ({ ok: false, message: tRef(ref), messageRef: ref });
      if (typed(controls) === '') return fail(msg('maps.insert.locationRequired'));
      // Needs its own check: while a found place is redrawn after a zoom change, current is still
      // true and would let the confirm through.
      if (controls.field?.dataset.locationState === 'loading') return fail(msg('maps.insert.locationWait'));
      if (!current(controls)) return fail(msg('maps.insert.locationFindFirst'));
      return { ok: true };
    },
    collect(root) {
      const controls = controlsOf(root);
      const location = typed(controls);
      // The choice lives only in the chips' classes, so it is read back from the page and checked
      // against the known bases.
      const chosen = root.querySelector<HTMLElement>('[data-maps-base].active')?.dataset.mapsBase;
      // A blank location is left out instead of sent as empty text. The slider's text value
      // becomes a number within 1 to 19.
      return {
        ...(location !== '' ? { location } : {}),
        zoom: clampMapZoom(controls.slider?.value),
        baseStyle: isBase(chosen) ? chosen : DEFAULT_MAP_BASE,
      };
    },
  };
}
