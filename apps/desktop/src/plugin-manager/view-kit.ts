// The small view kit the plugin manager's screens share. Every text reaches the page through
// `textContent` or an attribute: names, descriptions and messages come from packages and
// catalogues and are never markup.
import type { AppFormatter } from '@vellira/core';
import { FIRST_PARTY_PLUGIN_ICON_SVGS, MAX_INLINE_ICON_BYTES, firstPartyPluginIconDataUrl, isInlineImage } from '../shared/plugins/index.js';
import { SVG_NS, iconStrokes } from './icons.js';
import type { ManagerContext, ManagerNotice } from './manager-state.js';

export { ICONS } from './icons.js';
/**
 * Of these four, `renderIcon` below uses the last two; the SVG table and the byte limit are only
 * passed on to importers.
 */
export { FIRST_PARTY_PLUGIN_ICON_SVGS, MAX_INLINE_ICON_BYTES, firstPartyPluginIconDataUrl, isInlineImage };

/**
 * An empty or absent class name leaves the element without a class attribute. Text is skipped only
 * when it is `undefined`, so an empty string is still written.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An inline line icon, hidden from assistive technology and never focusable. */
export function glyph(name: string, size = 16, extraClass?: string): SVGSVGElement {
  // The SVG namespace is required: `createElement('svg')` would give an unknown HTML element that
  // draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.6');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // The class is set as an attribute because `className` on an SVG element is a read-only object,
  // not a string.
  svg.setAttribute('class', extraClass ? `glyph ${extraClass}` : 'glyph');
  svg.dataset.icon = name;
  svg.append(...iconStrokes(name));
  return svg;
}

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'quiet';

export interface ActionButtonOptions {
  icon?: string;
  small?: boolean;
  ariaLabel?: string;
}

/** A button that reads "Working…" and pulses while its key runs, and is disabled while any does. */
export function actionButton(m: ManagerContext, busyKey: string, label: string, kind: ButtonKind, onClick: () => void, options: ActionButtonOptions = {}): HTMLButtonElement {
  const button = el('button', `btn btn-${kind}${options.small ? ' btn-small' : ''}`);
  button.type = 'button';
  button.dataset.busyKey = busyKey;
  // Built from the label argument, not from the text on show, so the key stays the same while the
  // button reads as working. Busy key `p1` with label "Remove" gives `p1:Remove` before, during
  // and after the operation.
  button.dataset.focusKey = `${busyKey}:${options.ariaLabel ?? label}`;
  // `m.ui.busy` holds the key of the running operation, or null when none runs. Buttons that share
  // a key therefore all show as running together.
  const running = m.ui.busy === busyKey;
  if (options.icon && !running) button.append(glyph(options.icon, options.small ? 14 : 16));
  button.append(el('span', 'btn-label', running ? m.t('pluginManager.working') : label));
  if (running) button.classList.add('is-busy');
  // An `aria-label` overrides a button's content, so it is left off while running; otherwise the
  // working text would not reach a screen reader.
  if (options.ariaLabel && !running) button.setAttribute('aria-label', options.ariaLabel);
  button.disabled = m.ui.busy !== null;
  button.addEventListener('click', () => {
    // `disabled` was fixed when the button was built, whereas this reads the state at the moment
    // of the click, so an operation started since then still blocks a second one.
    if (m.ui.busy === null) onClick();
  });
  return button;
}

export type CalloutTone = '' | 'warn' | 'danger';

export function renderCallout(icon: string, tone: CalloutTone, text: string): HTMLElement {
  // An empty tone gives the bare `callout` class instead of one ending in a dangling hyphen.
  const box = el('div', tone ? `callout callout-${tone}` : 'callout');
  box.append(glyph(icon, 16), el('p', 'callout-text', text));
  return box;
}

export type IconSize = 'sm' | 'md' | 'lg';

function iconPlaceholder(name: string, size: IconSize): HTMLElement {
  // The type is checked at runtime despite the signature, so a name that is no string ends up as
  // "?", as does one made of blanks.
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // Spreading splits by code point, so a first character stored as a surrogate pair stays whole
  // where `trimmed[0]` would cut it in half. " notes" gives "N".
  const letter = trimmed ? [...trimmed][0]!.toUpperCase() : '?';
  const tile = el('span', `plugin-icon plugin-icon-${size} plugin-icon-placeholder`, letter);
  tile.setAttribute('aria-hidden', 'true');
  return tile;
}

/** The first-party icon, else the package's inline image, else the letter placeholder. */
export function renderIcon(entry: { pluginId: string; name: string; iconDataUrl?: unknown }, size: IconSize = 'md'): HTMLElement {
  // The lookup by plugin id comes first, so a package cannot replace a first-party icon with its
  // own image. `iconDataUrl` is untyped input and counts only once `isInlineImage` accepts it.
  const source = firstPartyPluginIconDataUrl(entry.pluginId) ?? (isInlineImage(entry.iconDataUrl) ? entry.iconDataUrl : undefined);
  if (source === undefined) return iconPlaceholder(entry.name, size);
  const image = el('img', `plugin-icon plugin-icon-${size}`);
  // An empty `alt` marks the picture as decorative, matching the `aria-hidden` of the placeholder
  // tile.
  image.alt = '';
  image.decoding = 'async';
  image.draggable = false;
  // Registered before `src` is set, so the handler is in place when loading starts. An image that
  // fails to decode gives way to the letter tile of the same size.
  image.addEventListener('error', () => image.replaceWith(iconPlaceholder(entry.name, size)), { once: true });
  image.src = source;
  return image;
}

/**
 * Order matters: `formatBytes` moves one entry along for each division by 1024.
 */
const BYTE_UNITS = ['KB', 'MB', 'GB'] as const;

/** The unit is chosen on the unrounded value; "GB" in any case after the third step. */
export function formatBytes(formatter: Pick<AppFormatter, 'format' | 'formatNumber'>, bytes: unknown): string {
  // Missing, negative, NaN and infinite sizes all read as unknown; zero is a real size and becomes
  // "0 B".
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return formatter.format('pluginManager.unknown');
  if (bytes < 1024) return `${formatter.formatNumber(Math.round(bytes), { maximumFractionDigits: 0 })} B`;
  let value = bytes;
  let unit: (typeof BYTE_UNITS)[number] = 'KB';
  // 1,572,864 bytes become 1536 KB, which is not below 1024, then 1.5 MB, where the loop stops.
  // 1,048,575 bytes stop at KB with 1023.999, which rounds to 1024.0 KB and not to 1.0 MB. Beyond
  // GB the number simply grows.
  for (const next of BYTE_UNITS) {
    value /= 1024;
    unit = next;
    if (value < 1024) break;
  }
  return `${formatter.formatNumber(value, { minimumFractionDigits: 1, maximumFractionDigits: 1 })} ${unit}`;
}

/**
 * Maps a permission identifier to its catalogue key and icon. An identifier without an entry is
 * still shown, under the general label of `OTHER_PERMISSION`.
 */
export const PERMISSION_INFO: Readonly<Record<string, { key: string; icon: string }>> = {
  'document.context.read': { key: 'pluginManager.readContext', icon: 'eye' },
  'document.annotations.create': { key: 'pluginManager.createAnnotations', icon: 'pen' },
  'workspace.image-assets.create': { key: 'pluginManager.createImages', icon: 'image' },
};
const OTHER_PERMISSION = { key: 'pluginManager.otherPermission', icon: 'shield' };

export function permissionInfo(m: Pick<ManagerContext, 't'>, permission: string): { label: string; icon: string } {
  // `Object.hasOwn` keeps a permission called `constructor` or `toString` from finding a member
  // inherited from `Object.prototype`, which has neither key nor icon.
  const info = Object.hasOwn(PERMISSION_INFO, permission) ? PERMISSION_INFO[permission]! : OTHER_PERMISSION;
  return { label: m.t(info.key), icon: info.icon };
}

export function renderEmpty(title: string, hint: string): HTMLElement {
  const box = el('div', 'empty');
  box.append(el('h2', 'empty-title', title), el('p', 'empty-hint', hint));
  return box;
}

/** An error is an alert, a success a polite status; the text is rendered at every render. */
export function renderNotice(m: ManagerContext, notice: ManagerNotice): HTMLElement {
  const banner = el('div', `banner notice notice-${notice.kind}`);
  banner.setAttribute('role', notice.kind === 'error' ? 'alert' : 'status');
  // The alert role already implies an assertive live region, so only the other kinds get an
  // explicit politeness.
  if (notice.kind !== 'error') banner.setAttribute('aria-live', 'polite');
  banner.append(glyph(notice.kind === 'error' ? 'alert' : 'check', 15), el('p', 'banner-text', m.tRef(notice.text)));
  banner.append(
    actionButton(m, 'notice-dismiss', m.t('pluginManager.dismiss'), 'quiet', () => {
      // Clearing the state removes nothing from the page by itself; the `render` call after it
      // does the redraw. Being an action button, dismiss is also disabled while an operation runs.
      m.ui.notice = null;
      m.render();
    }, { small: true }),
  );
  return banner;
}

/** An anchor only for an address that parses as `https:`; the main process opens it in the browser. */
export function httpsLink(address: unknown, label: string): HTMLAnchorElement | undefined {
  // Callers get `undefined` for a refused address and must be ready to show no link at all.
  if (!isHttpsAddress(address)) return undefined;
  const link = el('a', 'link', label);
  link.href = address;
  link.target = '_blank';
  // `noopener` denies the opened page a handle on this window, and `noreferrer` keeps the referrer
  // from being sent.
  link.rel = 'noreferrer noopener';
  return link;
}

export function isHttpsAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    // Without a base, `new URL` throws on relative or malformed text, which the catch turns into
    // false. Parsing also lowercases the scheme, so `HTTPS:` passes while `http:` does not.
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export function badge(text: string, tone: '' | 'positive' | 'muted' | 'danger', icon?: string): HTMLElement {
  const chip = el('span', tone ? `badge badge-${tone}` : 'badge');
  if (icon) chip.append(glyph(icon, 13));
  chip.append(el('span', undefined, text));
  return chip;
}

/** Facts as a definition list; monospaced values are identifiers, digests and keys. */
export function factList(facts: readonly { label: string; value: string; mono?: boolean }[]): HTMLElement {
  const list = el('dl', 'facts');
  for (const fact of facts) {
    const row = el('div', 'fact');
    // The wrapping `div` keeps each term with its value; HTML allows it as a direct child of `dl`.
    row.append(el('dt', undefined, fact.label), el('dd', fact.mono ? 'mono' : undefined, fact.value));
    list.append(row);
  }
  return list;
}

export function section(heading: string, ...children: Node[]): HTMLElement {
  const box = el('section', 'section');
  box.append(el('h2', 'section-title', heading), ...children);
  return box;
}

/** One line per permission: its icon and label, and under the label its own identifier. */
export function permissionLines(m: ManagerContext, permissions: readonly unknown[]): HTMLElement {
  // An empty array yields a sentence in place of an empty list.
  if (permissions.length === 0) return el('p', 'muted', m.t('pluginManager.noPermissions'));
  const list = el('ul', 'lines');
  for (const permission of permissions) {
    // Entries are untyped, so each is turned into text once, and that same text serves both the
    // lookup and the line shown under the label.
    const id = String(permission);
    const info = permissionInfo(m, id);
    const line = el('li', 'line');
    const words = el('div', 'line-words');
    words.append(el('span', 'line-title', info.label), el('span', 'line-sub mono', id));
    line.append(glyph(info.icon, 16), words);
    list.append(line);
  }
  return list;
}

/** One line per command: the `command` icon, its presented title and under it its id. */
export function commandLines(commands: readonly { id: string; title: string }[]): HTMLElement {
  const list = el('ul', 'lines');
  for (const command of commands) {
    const line = el('li', 'line');
    const words = el('div', 'line-words');
    words.append(el('span', 'line-title', String(command.title)), el('span', 'line-sub mono', String(command.id)));
    line.append(glyph('command', 16), words);
    list.append(line);
  }
  return list;
}
