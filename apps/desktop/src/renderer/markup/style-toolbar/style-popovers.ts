// The strip's menu and colour popovers: one at a time, at the top of the window, below their
// control (above it near the window's bottom), closed by a choice, by another popover or by a
// press outside them. Labels from files enter as text; a colour enters a style only as hex.
import { DEFAULT_HIGHLIGHT_COLOR, normalizeLineEnding } from '../../../shared/markup/index.js';
import { closeStylePopovers as closeWindowPopovers, makeStylePopover as makeWindowPopover } from '../../chrome/index.js';
import { recentColorsSection } from '../../dialogs/index.js';
import { html, setMarkup, t, trustedHtml } from '../../shell/index.js';
import { swatchColor } from './style-controls.js';
import { styleMenuPreviewMarkup } from './style-previews.js';
import { styleMenuOptionLabel, styleMenuOptionsForProperty, styleMenuOptionValue, styleMenuValue, type StyleMenuOption } from './style-menu-options.js';
import { activeDocumentState, currentActiveStyleTool, primarySelectedMarkup } from './style-selection.js';
import { styleToolbarDeps } from './style-toolbar-window.js';
import { nativeMeasurementFormatTarget } from './native-measurement-formats.js';
import type { StyleReach } from '../interaction/interaction-context.js';
import { updateSelectedAnnotationStyle } from './style-updates.js';
import { isBorderOptionalTool, NO_STROKE_COLOR } from './style-values.js';

const MARGIN = 8;
const GAP = 4;

/** The style palette: eight colours, named by position. */
export const STYLE_COLOR_PALETTE: readonly { color: string; nameKey: string }[] = Object.freeze([
  { color: '#000000', nameKey: 'tools.palette.color.black' },
  { color: '#e02020', nameKey: 'tools.palette.color.red' },
  { color: '#f28c00', nameKey: 'tools.palette.color.orange' },
  { color: '#f2d600', nameKey: 'tools.palette.color.yellow' },
  { color: '#2e9e44', nameKey: 'tools.palette.color.green' },
  { color: '#1f6fd1', nameKey: 'tools.palette.color.blue' },
  { color: '#7b3fc4', nameKey: 'tools.palette.color.purple' },
  { color: '#8b5a2b', nameKey: 'tools.palette.color.brown' },
]);

export const HIGHLIGHT_COLOR_PALETTE: readonly string[] = Object.freeze([DEFAULT_HIGHLIGHT_COLOR, '#ffb01f', '#9be15d', '#4ee6c4', '#5cc8ff', '#b49bff', '#ff8ad1', '#ff7a7a']);
const CUSTOM_FALLBACK = '#0d6e76';

export interface PopoverPlacement {
  left: number;
  top: number;
}

/** Below the anchor when it fits 8 px above the window's bottom, else above it; never past the margins. */
export function stylePopoverPlacement(anchor: { left: number; top: number; bottom: number }, popover: { width: number; height: number }, window: { width: number; height: number }): PopoverPlacement {
  const left = Math.min(Math.max(MARGIN, anchor.left), Math.max(MARGIN, window.width - popover.width - MARGIN));
  const below = anchor.bottom + GAP;
  const top = below + popover.height <= window.height - MARGIN ? below : Math.max(MARGIN, anchor.top - popover.height - GAP);
  return { left: Math.round(left), top: Math.round(top) };
}

export function positionStylePopover(anchor: HTMLElement, popover: HTMLElement): void {
  if (!popover.isConnected) return;
  if (!popover.matches(':popover-open')) popover.showPopover();
  const place = stylePopoverPlacement(anchor.getBoundingClientRect(), popover.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
  popover.style.left = `${place.left}px`;
  popover.style.top = `${place.top}px`;
}

export function closeStylePopovers(): void {
  closeWindowPopovers();
}

/**
 * A new, empty popover of a kind, the only one open. It is a light-dismiss popover: a press
 * outside it closes it, a press inside it does not, and Escape closes it.
 */
export function makeStylePopover(anchor: HTMLElement, kindClass: string): HTMLElement {
  const popover = makeWindowPopover(anchor, `style-popover ${kindClass}`);
  popover.setAttribute('role', 'dialog');
  place(anchor, popover);
  return popover;
}

/**
 * Places the popover now and once more in the next frame, when its content has its size. A
 * press outside before that frame has closed it (its removal waits for the toggle event), and
 * it stays closed: the second placement only moves an open popover.
 */
function place(anchor: HTMLElement, popover: HTMLElement): void {
  positionStylePopover(anchor, popover);
  requestAnimationFrame(() => {
    if (popover.matches(':popover-open')) positionStylePopover(anchor, popover);
  });
}

function menuContext(interaction: StyleReach) {
  const state = activeDocumentState(interaction);
  const d = styleToolbarDeps(interaction);
  return {
    activeStyleTool: currentActiveStyleTool(interaction, state),
    documentOpen: state !== undefined,
    workspace: state?.workspace,
    unitSystem: d.unitSystem(),
    fontChoices: d.annotationFontChoices(),
    nativeTarget: nativeMeasurementFormatTarget(primarySelectedMarkup(state)),
  };
}

function optionMarkup(property: string, option: StyleMenuOption, currentEnding: string | undefined) {
  const label = styleMenuOptionLabel(option);
  const value = styleMenuOptionValue(option);
  const arrow = property === 'arrowStart' || property === 'arrowEnd';
  const preview = styleMenuPreviewMarkup(property, property === 'countSymbol' || property === 'hatchPattern' || arrow ? value : label, true);
  const selected = arrow && currentEnding === value;
  const classes = `style-popover-option${preview ? ' preview-option' : ''}${arrow ? ' arrow-option' : ''}${selected ? ' selected' : ''}`;
  const font = property === 'fontFamily' && value !== 'System' ? html` style="font-family: ${fontFamilyCss(value)}"` : '';
  const check = selected
    ? trustedHtml('<svg class="arrow-option-check" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false"><path d="M2.5 6.5 L5 9 L9.5 3.5" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>')
    : '';
  return html`<button type="button" class="${classes}" data-option-value="${value}"${arrow ? html` title="${label}" aria-label="${label}"` : ''}${selected ? html` aria-current="true"` : ''}${font}>${
    preview ?? (label === '' ? t('tools.value.none') : label)
  }${check}</button>`;
}

/** A font name as one quoted CSS family; characters that could end the value are dropped. */
function fontFamilyCss(name: string): string {
  return `"${name.replace(/["\\;<>{}]/g, '')}"`;
}

/** Opens the menu of a property's options; a property without options opens nothing. */
export function showStyleMenuPopover(interaction: StyleReach, anchor: HTMLElement, property: string): HTMLElement | undefined {
  if (property === 'fontFamily') void Promise.resolve(styleToolbarDeps(interaction).ensureAnnotationFontsLoaded()).catch(() => undefined); // fonts shown late still show
  const options = styleMenuOptionsForProperty(property, menuContext(interaction));
  if (options.length === 0) return undefined;
  const arrow = property === 'arrowStart' || property === 'arrowEnd';
  const markup = primarySelectedMarkup(activeDocumentState(interaction));
  const currentEnding = arrow ? normalizeLineEnding((markup as Record<string, unknown> | undefined)?.[property] ?? 'None') : undefined;
  const popover = makeStylePopover(anchor, `style-menu-popover${arrow ? ' style-menu-popover--arrow' : ''}`);
  setMarkup(popover, html`${options.map((option) => optionMarkup(property, option, currentEnding))}`);
  const buttons = [...popover.querySelectorAll<HTMLButtonElement>('.style-popover-option')];
  buttons.forEach((button, index) => {
    button.addEventListener('click', () => {
      closeStylePopovers();
      updateSelectedAnnotationStyle(interaction, property, styleMenuValue(property, options[index]));
    });
  });
  place(anchor, popover);
  (popover.querySelector<HTMLElement>('.style-popover-option.selected') ?? buttons[0])?.focus();
  return popover;
}

function swatchButton(color: string, label: string, current: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `style-popover-swatch${color === '#ffffff' ? ' style-popover-swatch--white' : ''}${color === current ? ' selected' : ''}`;
  if (label !== '') {
    button.title = label;
    button.setAttribute('aria-label', label);
  } else {
    button.title = color.toUpperCase();
    button.setAttribute('aria-label', color.toUpperCase());
  }
  button.style.background = color;
  return button;
}

function noneSwatch(titleKey: string, onChoose: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'style-popover-swatch style-popover-swatch--none';
  button.title = t(titleKey);
  button.setAttribute('aria-label', t(titleKey));
  button.addEventListener('click', onChoose);
  return button;
}

/** Opens the colour popover of a colour property: recent colours, the palette, a custom colour, and "none" where it applies. */
export function showStyleColorPopover(interaction: StyleReach, anchor: HTMLElement, property: string): HTMLElement | undefined {
  if (property === '') return undefined;
  const markup = primarySelectedMarkup(activeDocumentState(interaction));
  const tool = markup?.tool ?? currentActiveStyleTool(interaction);
  const own = (markup as Record<string, unknown> | undefined)?.[property];
  const current = typeof own === 'string' ? own.toLowerCase() : '';
  const popover = makeStylePopover(anchor, 'style-color-popover');
  const choose = (color: string) => {
    const hex = swatchColor(color);
    if (!hex) return;
    interaction.services.toolDefaults.recordRecentColor(hex);
    closeStylePopovers();
    updateSelectedAnnotationStyle(interaction, property, hex);
  };
  recentColorsSection(popover, { currentColor: current, onSelect: choose });
  const row = document.createElement('div');
  row.className = 'style-popover-swatches';
  const palette = tool === 'highlight' ? HIGHLIGHT_COLOR_PALETTE.map((color) => ({ color, label: '' })) : STYLE_COLOR_PALETTE.map((entry) => ({ color: entry.color, label: t(entry.nameKey) }));
  for (const entry of palette) {
    const button = swatchButton(entry.color, entry.label, current);
    button.addEventListener('click', () => choose(entry.color));
    row.append(button);
  }
  const custom = document.createElement('label');
  custom.className = 'style-popover-swatch style-popover-swatch--custom';
  custom.title = t('tools.action.customColor');
  const input = document.createElement('input');
  input.type = 'color';
  input.value = swatchColor(current) ?? CUSTOM_FALLBACK;
  input.setAttribute('aria-label', t('tools.action.customColor'));
  // "change" fires once the picker closes; "input" would apply every colour passed on the way.
  input.addEventListener('change', () => choose(input.value));
  custom.append(input);
  row.append(custom);
  if (property === 'fillColor') {
    row.append(
      noneSwatch('tools.value.noFill', () => {
        closeStylePopovers();
        updateSelectedAnnotationStyle(interaction, 'fillColor', undefined);
      }),
    );
  }
  if (property === 'strokeColor' && (tool === 'imageStamp' || isBorderOptionalTool(tool))) {
    row.append(
      noneSwatch('tools.value.noBorder', () => {
        closeStylePopovers();
        if (isBorderOptionalTool(tool)) updateSelectedAnnotationStyle(interaction, 'lineWidth', 0);
        else updateSelectedAnnotationStyle(interaction, 'strokeColor', NO_STROKE_COLOR);
      }),
    );
  }
  popover.append(row);
  place(anchor, popover);
  (popover.querySelector<HTMLElement>('.style-popover-swatch.selected') ?? popover.querySelector<HTMLElement>('button'))?.focus();
  return popover;
}
