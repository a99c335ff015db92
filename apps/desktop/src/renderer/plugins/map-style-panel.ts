// The map editor's floating style panel: base map chips, feature check boxes, tone chips and the
// four picture sliders, beside the edited map and following it when the window scrolls or resizes.
import { MAP_BASE_IDS, MAP_FEATURES, MAP_SLIDER_RANGES, MAP_SLIDERS, MAP_TONES, normalizeMapStyle, type MapStyleOptions } from '../../shared/maps/index.js';
import { formatPercent, t } from '../shell/index.js';

/** The space between the panel and the map it styles, and its least distance from the window's edges. */
export const MAP_STYLE_PANEL_GAP = 12;
export const MAP_STYLE_PANEL_MARGIN = 8;

/** Choices in the order of their shown labels. */
function byLabel<Id extends string>(ids: readonly Id[], prefix: string): Id[] {
  // Sorts a copy, since sort works in place and the id lists are shared constants. The labels are
  // compared as translated, so the order can differ between languages.
  return [...ids].sort((a, b) => t(`${prefix}.${a}`).localeCompare(t(`${prefix}.${b}`)));
}

export interface MapStylePanelOptions {
  /**
   * Read afresh on each change and each refresh, because the panel keeps no style of its own.
   */
  style(): MapStyleOptions;
  /**
   * Receives a whole normalised style, not just the changed part. The panel does not redraw itself
   * afterwards: slider readouts and the reset button stay as they were until refresh() is called.
   */
  setStyle(style: MapStyleOptions): void;
  /** The edited map's box, to stand beside. */
  anchor(): HTMLElement;
  /**
   * Called from the panel's own close button only; closing through the returned handle does not
   * report back.
   */
  onClose(): void;
}

export interface MapStylePanel {
  element: HTMLElement;
  refresh(): void;
  place(): void;
  close(): void;
}

const DEFAULT_STYLE = normalizeMapStyle({});

export function isDefaultMapStyle(style: MapStyleOptions): boolean {
  // Compares JSON texts, which depend on key order and on which keys are present, so both sides go
  // through the same normaliser first.
  return JSON.stringify(normalizeMapStyle(style)) === JSON.stringify(DEFAULT_STYLE);
}

/** Where the panel stands: right of the box, else left of it, kept inside the window; top with the box's top. */
export function mapStylePanelPosition(box: { left: number; right: number; top: number }, panel: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const margin = MAP_STYLE_PANEL_MARGIN;
  let left = box.right + MAP_STYLE_PANEL_GAP;
  // In a 1000 px window, a 260 px panel beside a box from 500 to 800 would end at 800 + 12 + 260 =
  // 1072, past 992, so it goes left of the box at 500 - 12 - 260 = 228.
  if (left + panel.width > view.width - margin) left = box.left - MAP_STYLE_PANEL_GAP - panel.width;
  // When neither side has room the panel overlaps the box: a box from 100 to 900 in that window
  // gives -172, raised to 8. The outer max lets the left margin win when the panel is wider than
  // the window.
  left = Math.max(margin, Math.min(left, view.width - margin - panel.width));
  const top = Math.max(margin, Math.min(box.top, view.height - margin - panel.height));
  return { left, top };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Text goes in as textContent, so a label is never parsed as markup. An empty string still
  // counts as given text.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Returns both elements because callers fill the body, then append the fieldset to the panel
 * later.
 */
function group(labelKey: string): { fieldset: HTMLFieldSetElement; body: HTMLElement } {
  const fieldset = element('fieldset', 'map-style-group');
  fieldset.appendChild(element('legend', undefined, t(labelKey)));
  const body = element('div', 'map-style-group-body');
  fieldset.appendChild(body);
  return { fieldset, body };
}

/**
 * Radio inputs sharing a name exclude each other, so the browser clears the old choice when a new
 * chip is picked.
 */
function chip(name: string, value: string, label: string, choose: () => void): HTMLLabelElement {
  const wrapper = element('label', 'map-style-chip');
  const input = element('input');
  input.type = 'radio';
  input.name = name;
  input.value = value;
  input.addEventListener('change', () => {
    if (input.checked) choose();
  });
  wrapper.append(input, element('span', undefined, label));
  return wrapper;
}

/**
 * Builds the controls, wires them to the caller's style, then shows and places the panel. Controls
 * report through setStyle, and refresh() carries the style back into them.
 */
export function openMapStylePanel(options: MapStylePanelOptions): MapStylePanel {
  const panel = element('div', 'map-style-panel');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', t('maps.style.title'));
  const header = element('div', 'map-style-header');
  const title = element('h2', 'map-style-title', t('maps.style.title'));
  const reset = element('button', 'map-style-reset', t('maps.style.reset'));
  reset.type = 'button';
  reset.title = t('maps.style.resetTitle');
  reset.addEventListener('click', () => options.setStyle(normalizeMapStyle({})));
  const close = element('button', 'map-style-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', t('maps.style.close'));
  close.title = t('maps.style.close');
  header.append(title, reset, close);
  panel.appendChild(header);

  // The merge is shallow and the change wins. The current style is read when the event fires, so
  // successive changes build on one another.
  const update = (change: Partial<MapStyleOptions>) => options.setStyle(normalizeMapStyle({ ...options.style(), ...change }));

  const base = group('maps.style.baseGroup');
  for (const id of byLabel(MAP_BASE_IDS, 'maps.style.base')) base.body.appendChild(chip('map-style-base', id, t(`maps.style.base.${id}`), () => update({ base: id })));
  const features = group('maps.style.featuresGroup');
  const featureBoxes = new Map<string, HTMLInputElement>();
  for (const feature of byLabel(MAP_FEATURES, 'maps.style.feature')) {
    const wrapper = element('label', 'map-style-check');
    const input = element('input');
    input.type = 'checkbox';
    input.value = feature;
    // The whole features object is spread again because update replaces it as one value; passing
    // just the ticked feature would drop the others.
    input.addEventListener('change', () => update({ features: { ...options.style().features, [feature]: input.checked } }));
    featureBoxes.set(feature, input);
    wrapper.append(input, element('span', undefined, t(`maps.style.feature.${feature}`)));
    features.body.appendChild(wrapper);
  }
  const appearance = group('maps.style.appearanceGroup');
  appearance.body.appendChild(element('div', 'map-style-label', t('maps.style.toneLabel')));
  const tones = element('div', 'map-style-chips');
  for (const tone of byLabel(MAP_TONES, 'maps.style.tone')) {
    tones.appendChild(chip('map-style-tone', tone, t(`maps.style.tone.${tone}`), () => update({ tone })));
  }
  appearance.body.appendChild(tones);
  const sliders = new Map<string, { input: HTMLInputElement; readout: HTMLOutputElement }>();
  for (const slider of MAP_SLIDERS) {
    const range = MAP_SLIDER_RANGES[slider];
    const wrapper = element('label', 'map-style-slider');
    const input = element('input');
    input.type = 'range';
    // The limits are set before refresh() writes a value, because a range input forces its value
    // into the limits it has at that moment.
    input.min = String(range.min);
    input.max = String(range.max);
    input.step = String(range.step);
    input.dataset.slider = slider;
    const readout = element('output', 'map-style-readout');
    // The input event fires during the drag, not just on release, so setStyle can be called many
    // times in one gesture.
    input.addEventListener('input', () => update({ [slider]: Number(input.value) }));
    wrapper.append(element('span', undefined, t(`maps.style.slider.${slider}`)), input, readout);
    sliders.set(slider, { input, readout });
    appearance.body.appendChild(wrapper);
  }
  panel.append(base.fieldset, features.fieldset, appearance.fieldset, element('p', 'map-style-hint', t('maps.style.commitHint')));
  // the page beneath must not scroll, zoom or start a tool from inside the panel
  for (const type of ['wheel', 'pointerdown', 'mousedown', 'dblclick']) panel.addEventListener(type, (event) => event.stopPropagation());

  // Copies the style into the controls. Setting checked or value from script fires no change or
  // input event, so this cannot loop back into setStyle.
  const refresh = () => {
    const style = options.style();
    for (const input of panel.querySelectorAll<HTMLInputElement>('input[name="map-style-base"]')) input.checked = input.value === style.base;
    for (const input of panel.querySelectorAll<HTMLInputElement>('input[name="map-style-tone"]')) input.checked = input.value === style.tone;
    // A feature missing from the style counts as shown; just an explicit false clears its box.
    for (const [feature, input] of featureBoxes) input.checked = style.features[feature as keyof MapStyleOptions['features']] !== false;
    for (const [slider, { input, readout }] of sliders) {
      const value = style[slider as (typeof MAP_SLIDERS)[number]];
      input.value = String(value);
      // Slider values are whole percents, so 150 reaches formatPercent as 1.5.
      readout.textContent = formatPercent(value / 100);
    }
    reset.disabled = isDefaultMapStyle(style);
  };
  const place = () => {
    // The anchor is asked for on each call, so an owner may hand over a different element after
    // rebuilding the map's box.
    const box = options.anchor().getBoundingClientRect();
    const own = panel.getBoundingClientRect();
    const { left, top } = mapStylePanelPosition(box, own, { width: window.innerWidth, height: window.innerHeight });
    panel.style.left = `${Math.round(left)}px`;
    panel.style.top = `${Math.round(top)}px`;
  };
  // One signal removes both window listeners when the panel closes.
  const listeners = new AbortController();
  let closed = false;
  const closePanel = () => {
    // Makes closing repeatable: a second call returns before touching anything.
    if (closed) return;
    closed = true;
    listeners.abort();
    panel.remove();
  };
  close.addEventListener('click', () => {
    // The panel is gone before the owner hears of it, so an onClose that calls close() again meets
    // the closed guard.
    closePanel();
    options.onClose();
  });
  // Scroll events of inner elements do not bubble, so capture is needed to see a scrolling
  // container around the map. Passive fits because place never cancels the event.
  window.addEventListener('scroll', place, { capture: true, passive: true, signal: listeners.signal });
  window.addEventListener('resize', place, { signal: listeners.signal });
  // Must come before place(), since a detached panel measures 0 by 0. Refreshing in between fills
  // the readouts, so the measured size includes them.
  document.body.appendChild(panel);
  refresh();
  place();
  return { element: panel, refresh, place, close: closePanel };
}
