// The colour palette popover of colour inputs in dialogs and style bars: swatches of the
// palette, the recently used colours and a custom colour picker. Its keys stay inside it, so
// Escape closes only the popover and Enter never confirms the dialog behind it.
import { html, setMarkup } from '../shell/html.js';
import { t } from '../shell/localization.js';
import { toolDefaultsState } from '../state/window-state.js';
import { trapDialogTab } from './dialog-focus.js';

export interface PaletteColor {
  color: string;
  label?: string;
}

export interface StylePopoverHost {
  makeStylePopover(anchor: HTMLElement, className: string): HTMLElement;
  closeStylePopovers(): void;
  /** Remembers a chosen colour among the recent colours; the tool defaults keep them by default. */
  rememberRecentColor?(color: string): void;
}

const PALETTE_NAMES = ['black', 'red', 'orange', 'yellow', 'green', 'blue', 'purple', 'brown'];
const RECENT_LIMIT = 8;

function rememberInToolDefaults(color: string): void {
  const recent = toolDefaultsState.defaults.recentColors;
  const index = recent.indexOf(color);
  if (index >= 0) recent.splice(index, 1);
  recent.unshift(color);
  recent.length = Math.min(recent.length, RECENT_LIMIT);
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The "Recently used" section of a popover; a click on a swatch hands its colour to `onSelect`. */
export function recentColorsSection(popover: HTMLElement, options: { currentColor: string; onSelect(color: string): void }): HTMLElement {
  const section = document.createElement('section');
  section.className = 'style-popover-recent';
  section.setAttribute('aria-label', t('tools.palette.recent'));
  const recent = toolDefaultsState.defaults.recentColors;
  setMarkup(
    section,
    html`<div class="style-popover-caption">${t('tools.palette.recent')}</div><div class="style-popover-row">${
      recent.length === 0
        ? html`<span class="style-popover-empty">${t('tools.palette.recentEmpty')}</span>`
        : recent.map((color) => html`<button type="button" class="style-popover-swatch${color.toLowerCase() === options.currentColor ? ' selected' : ''}" data-recent-color="${color}" title="${color.toUpperCase()}" aria-label="${color.toUpperCase()}"></button>`)
    }</div>`,
  );
  for (const button of section.querySelectorAll<HTMLButtonElement>('[data-recent-color]')) {
    button.style.background = button.dataset.recentColor ?? '';
    button.addEventListener('click', () => options.onSelect(button.dataset.recentColor ?? ''));
  }
  popover.append(section);
  return section;
}

/** Opens the palette popover at a colour input. */
export function openColorPalettePopover(input: HTMLInputElement, palette: readonly PaletteColor[], withRecentColors: boolean, host: StylePopoverHost): HTMLElement {
  const popover = host.makeStylePopover(input, 'style-color-popover');
  popover.dataset.dialogColorPalette = 'true';
  const current = (input.dataset.color ?? input.value ?? '').toLowerCase();
  const selectColor = (color: string) => {
    if (withRecentColors) (host.rememberRecentColor ?? rememberInToolDefaults)(color);
    input.dataset.color = color;
    input.value = color;
    input.style.background = color;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    host.closeStylePopovers();
    input.focus();
  };
  if (withRecentColors) recentColorsSection(popover, { currentColor: current, onSelect: selectColor });
  const swatches = document.createElement('div');
  swatches.className = 'style-popover-swatches';
  setMarkup(
    swatches,
    html`${palette.map((entry, index) => {
      const color = entry.color.toLowerCase();
      const label = withRecentColors && index < PALETTE_NAMES.length ? t(`tools.palette.color.${PALETTE_NAMES[index]}`) : (entry.label ?? entry.color);
      const selected = color === current;
      return html`<button type="button" class="style-popover-swatch${color === '#ffffff' ? ' style-popover-swatch--white' : ''}${selected ? ' selected' : ''}" data-swatch-color="${entry.color}" title="${label}" aria-label="${label}" aria-pressed="${selected ? 'true' : 'false'}"></button>`;
    })}${
      withRecentColors
        ? html`<input type="color" class="style-popover-custom" title="${t('tools.action.customColor')}" aria-label="${t('tools.action.customColor')}" value="${HEX_COLOR.test(current) ? current : '#000000'}">`
        : ''
    }`,
  );
  for (const button of swatches.querySelectorAll<HTMLButtonElement>('[data-swatch-color]')) {
    button.style.background = button.dataset.swatchColor ?? '';
    button.addEventListener('click', () => selectColor(button.dataset.swatchColor ?? ''));
  }
  swatches.querySelector<HTMLInputElement>('input[type="color"]')?.addEventListener('change', (event) => selectColor((event.target as HTMLInputElement).value));
  popover.append(swatches);
  popover.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      host.closeStylePopovers();
      input.focus();
    } else if (event.key === 'Tab') {
      event.stopPropagation();
      trapDialogTab(popover, event);
    } else if (event.key === 'Enter') {
      // the focused swatch takes Enter; the dialog behind never sees it
      event.stopPropagation();
    }
  });
  (popover.querySelector<HTMLElement>('.style-popover-swatch.selected') ?? popover.querySelector<HTMLElement>('button'))?.focus();
  return popover;
}

/** Makes a colour input open the palette popover instead of the platform's picker. */
export function bindColorPalettePopover(input: HTMLInputElement, palette: readonly PaletteColor[], withRecentColors: boolean, host: StylePopoverHost, signal?: AbortSignal): void {
  input.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      openColorPalettePopover(input, palette, withRecentColors, host);
    },
    { signal },
  );
}
