// The controls of the style strip, each as markup from the one escaping helper: menus, swatches,
// steppers, actions, checkboxes, the highlight toggle, text traits and alignment, and the depth
// and count-subject inputs. Their data attributes are how the strip's wiring finds them again.
// Text from a file (names, subjects, font names) enters only as escaped text, and a colour
// enters a style only as a six-digit hex colour.
import { html, symbolIcon, t, trustedHtml, type SafeHtml } from '../../shell/index.js';
import { styleMenuPreviewMarkup } from './style-previews.js';

/**
 * Anchored at both ends, so a value with anything after the six digits, such as a further style
 * declaration, does not match.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The colour as it may enter a style attribute, or nothing. */
export function swatchColor(value: unknown): string | undefined {
  // " #FF8800 " becomes "#ff8800"; "#f80", "red" and values that are not strings give undefined.
  return typeof value === 'string' && HEX_COLOR.test(value.trim()) ? value.trim().toLowerCase() : undefined;
}

/** A dropdown menu; its title is the label and, when there is one, ": " and the shown value. */
export function menuControl(label: string, value: string, property?: string, previewValue?: unknown): SafeHtml {
  // Without a property there is no preview and no data attribute, so the strip's wiring has
  // nothing to find the button by. A null or undefined previewValue falls back to the shown text.
  const preview = property === undefined ? undefined : styleMenuPreviewMarkup(property, previewValue ?? value, false);
  // An empty value leaves the title as the bare label, while the button face shows the word for
  // "none" unless a preview takes its place.
  const title = value === '' ? label : `${label}: ${value}`;
  const content = preview ?? html`<span>${value === '' ? t('tools.value.none') : value}</span>`;
  return html`<button type="button" class="style-control menu-control${preview ? ' preview-menu-control' : ''}" title="${title}" aria-label="${title}"${
    property === undefined ? '' : html` data-style-menu="${property}"`
  }><span class="menu-content">${content}</span><span class="menu-divider" aria-hidden="true"></span><span class="menu-indicator"><span class="chevron">\u2304</span></span></button>`;
}

/**
 * A colour that swatchColor refuses gives the is-nil look and no style attribute. The button keeps
 * its data attribute either way, so a colour can still be picked from it.
 */
export function swatch(label: string, color: unknown, property: string): SafeHtml {
  const paint = swatchColor(color);
  return html`<button type="button" class="style-control swatch-control" title="${label}" aria-label="${label}" data-style-color="${property}"><span class="style-swatch${
    paint ? '' : ' is-nil'
  }"${paint ? html` style="background: ${paint}"` : ''}></span></button>`;
}

/**
 * The chevrons go through trustedHtml and so bypass escaping; they must stay fixed literals with
 * no value inserted.
 */
const CHEVRON_UP = '<svg width="7" height="7" viewBox="0 0 7 7" aria-hidden="true" focusable="false"><path d="M1 5 L3.5 2 L6 5" fill="none" stroke="currentColor" stroke-width="1.2"/></svg>';
const CHEVRON_DOWN = '<svg width="7" height="7" viewBox="0 0 7 7" aria-hidden="true" focusable="false"><path d="M1 2 L3.5 5 L6 2" fill="none" stroke="currentColor" stroke-width="1.2"/></svg>';

/** A number with a typed value and step arrows. */
export function stepper(label: string, shown: string, property: string | undefined, raw: number | undefined): SafeHtml {
  // The unformatted number travels beside the shown text, which may be rounded or carry a unit.
  // Undefined, NaN and infinite values become an empty string, while 0 stays "0".
  const rawText = raw === undefined || !Number.isFinite(raw) ? '' : String(raw);
  // The arrows carry their direction as data-step 1 or -1 and are taken out of the tab order, so
  // the keyboard reaches only the text field. Without a property both lookup attributes are left
  // out, but the control still renders.
  return html`<span class="style-control stepper-control" title="${label}"${property === undefined ? '' : html` data-style-stepper="${property}"`}><input type="text" class="stepper-value" inputmode="decimal" spellcheck="false" autocomplete="off"${
    property === undefined ? '' : html` data-style-input="${property}"`
  } aria-label="${label}" data-stepper-value="${rawText}" value="${shown}"><span class="stepper-divider" aria-hidden="true"></span><span class="stepper-arrows"><button type="button" data-step="1" tabindex="-1" aria-label="${t('tools.stepper.increase', { control: label })}" title="${t(
    'tools.stepper.increase',
    { control: label },
  )}">${trustedHtml(CHEVRON_UP)}</button><span class="stepper-arrow-divider" aria-hidden="true"></span><button type="button" data-step="-1" tabindex="-1" aria-label="${t('tools.stepper.decrease', { control: label })}" title="${t(
    'tools.stepper.decrease',
    { control: label },
  )}">${trustedHtml(CHEVRON_DOWN)}</button></span></span>`;
}

/**
 * A disabled attribute disables a button whatever its value, even "false", so the enabled case
 * must write no attribute at all.
 */
function disabledAttributes(disabled: boolean): SafeHtml | string {
  return disabled ? html` disabled aria-disabled="true"` : '';
}

export function actionControl(label: string, action: string, disabled = false): SafeHtml {
  return html`<button type="button" class="style-control menu-control" data-style-action="${action}" title="${label}"${disabledAttributes(disabled)}><span class="menu-content"><span>${label}</span></span></button>`;
}

/**
 * The face is only an icon, so the label has to be given as aria-label too; actionControl shows it
 * as text instead.
 */
export function iconActionControl(label: string, action: string, icon: string, disabled = false): SafeHtml {
  return html`<button type="button" class="style-icon-button" data-style-action="${action}" title="${label}" aria-label="${label}"${disabledAttributes(disabled)}>${symbolIcon(icon)}</button>`;
}

/** The fit-to-text action, left out (nothing) when the selection has no fit state. */
export function fitToTextControl(fit: { canFit: boolean } | undefined): SafeHtml | undefined {
  // No fit state means no button, whereas a fit state with canFit false gives a visible but
  // disabled one.
  if (!fit) return undefined;
  return iconActionControl(t('context.annotation.fitToText'), 'fit-to-text', 'text.append', !fit.canFit);
}

export function highlightToggle(pressed: boolean): SafeHtml {
  const title = t('toolName.highlight');
  // aria-pressed is written as "true" or "false" in both states, because leaving it out would make
  // this a plain button to assistive technology rather than a toggle.
  return html`<button type="button" class="style-control highlight-control${pressed ? ' selected' : ''}" data-style-highlight aria-pressed="${pressed ? 'true' : 'false'}" title="${title}">${symbolIcon(
    'highlighter',
  )}<span>${title}</span></button>`;
}

export function checkboxControl(label: string, property: string, checked: boolean): SafeHtml {
  // The label element wraps the input, so a click on the text toggles the box too. The checked
  // attribute works by presence and is therefore left out when false.
  return html`<label class="style-control checkbox-control" title="${label}"><input type="checkbox" data-style-checkbox="${property}"${checked ? ' checked' : ''}><span>${label}</span></label>`;
}

export function measurementDepthControl(value: string): SafeHtml {
  // The value is text, not a number: an empty string leaves the field blank and lets the
  // placeholder show.
  const title = t('tools.control.depth');
  return html`<label class="style-control" title="${title}"><span>${title}</span><input type="text" class="measurement-depth-input" data-style-input="measurementDepth" inputmode="decimal" spellcheck="false" autocomplete="off" placeholder="${t(
    'tools.value.none',
  )}" value="${value}" aria-label="${title}"></label>`;
}

export function countSubjectControl(subject: string, placeholder: string): SafeHtml {
  const title = t('properties.subject');
  // This label wraps no visible text, so the input's name comes from aria-label. The placeholder
  // shows only while the subject is empty.
  return html`<label class="style-control count-subject-control" title="${title}"><input type="text" data-style-input="countSubject" spellcheck="false" autocomplete="off" aria-label="${title}" placeholder="${placeholder}" value="${subject}"></label>`;
}

/**
 * The command serves twice: it is written to the button's data attribute and is the key into
 * TRAIT_STYLES.
 */
export interface RichTextStyleButton {
  command: string;
  label: string;
  title: string;
  active: boolean;
}

/**
 * Draws each button's label in the trait it applies, for instance the bold button in weight 700.
 */
const TRAIT_STYLES: Readonly<Record<string, string>> = {
  bold: 'font-weight: 700',
  italic: 'font-style: italic',
  underline: 'text-decoration: underline',
  strikethrough: 'text-decoration: line-through',
};

export function traitButtons(buttons: readonly RichTextStyleButton[]): SafeHtml {
  // Object.hasOwn keeps a command such as "toString" from picking up an inherited member as its
  // style; a command not in the table gets a button without a style.
  return html`<span class="trait-buttons" role="group" aria-label="${t('tools.traits.group')}">${buttons.map(
    (button) =>
      html`<button type="button" class="style-trait-button${button.active ? ' selected' : ''}" data-rich-command="${button.command}" title="${button.title}" aria-label="${button.title}" aria-pressed="${
        button.active ? 'true' : 'false'
      }"${Object.hasOwn(TRAIT_STYLES, button.command) ? html` style="${TRAIT_STYLES[button.command]}"` : ''}>${button.label}</button>`,
  )}</span>`;
}

/**
 * Holds message keys rather than texts, so the titles are looked up at each render.
 */
const ALIGNMENTS = [
  { value: 'left', key: 'tools.alignment.left', glyph: '\u2261' },
  { value: 'center', key: 'tools.alignment.center', glyph: '\u2263' },
  { value: 'right', key: 'tools.alignment.right', glyph: '\u2261' },
] as const;

/** Anything but "center" or "right" counts as "left". */
export function normalizedTextAlignment(value: unknown): 'left' | 'center' | 'right' {
  return value === 'center' || value === 'right' ? value : 'left';
}

export function alignmentButtons(current: unknown): SafeHtml {
  // Normalizing first means that exactly one of the three buttons is pressed: undefined or an
  // unknown value marks "left".
  const active = normalizedTextAlignment(current);
  return html`<span class="alignment-buttons" role="group" aria-label="${t('tools.alignment.group')}">${ALIGNMENTS.map(
    (entry) =>
      html`<button type="button" class="style-align-button${entry.value === active ? ' selected' : ''}" data-text-align="${entry.value}" title="${t(entry.key)}" aria-label="${t(entry.key)}" aria-pressed="${
        entry.value === active ? 'true' : 'false'
      }">${entry.glyph}</button>`,
  )}</span>`;
}

/** A read-only value shown in a section. */
export function valueControl(text: string, title?: string): SafeHtml {
  // Only an undefined title drops the attribute; an empty string is still written out.
  return html`<span class="style-value"${title === undefined ? '' : html` title="${title}"`}>${text}</span>`;
}
