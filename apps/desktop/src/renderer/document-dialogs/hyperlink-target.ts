// A link target typed as text: a page of this document ("12", "page 12", "Page12") or a web or
// mail address. Only http and https with a host and mailto are addresses: anything else (a
// script, a file, an unknown scheme) would become a URI action in the saved PDF. A page number
// outside the document is no target at all, never another page and never an address.
import { t } from '../shell/index.js';

export type HyperlinkTargetValue = { kind: 'page'; pageIndex: number } | { kind: 'url'; url: string };

export interface HyperlinkTargetChoice {
  target: HyperlinkTargetValue;
  /** The canonical text: the page number, or the serialised address. */
  value: string;
  /** What status texts show: "Page {page}", the whole mail address, or a web address's host. */
  label: string;
}

const PAGE_REFERENCE = /^(?:page\s*)?(\d+)$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB = new Set(['http:', 'https:']);

/** Whether the text reads as a page reference, whatever its number. */
export const isPageReference = (text: string): boolean => PAGE_REFERENCE.test(text.trim());

export function parseHyperlinkTarget(text: unknown, pageCount: number): HyperlinkTargetChoice | undefined {
  const value = typeof text === 'string' ? text.trim() : '';
  if (value === '') return undefined;
  const page = PAGE_REFERENCE.exec(value);
  if (page) {
    const number = Number(page[1]);
    if (!Number.isSafeInteger(number) || number < 1 || number > pageCount) return undefined;
    return { target: { kind: 'page', pageIndex: number - 1 }, value: String(number), label: t('hyperlink.pageLabel', { page: number }) };
  }
  const address = SCHEME.test(value) ? value : value.includes('.') && !/\s/.test(value) ? `https://${value}` : value;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined; // not an address
  }
  if (WEB.has(url.protocol)) return url.hostname === '' ? undefined : { target: { kind: 'url', url: url.href }, value: url.href, label: url.hostname };
  if (url.protocol === 'mailto:') return url.pathname.trim() === '' ? undefined : { target: { kind: 'url', url: url.href }, value: url.href, label: url.href };
  return undefined;
}

/** The hyperlink dialog's active mode: the address or the page field. */
export function hyperlinkDialogMode(dialog: HTMLElement): 'url' | 'page' {
  return dialog.querySelector<HTMLElement>('[data-hyperlink-mode]')?.dataset.value === 'page' ? 'page' : 'url';
}

const fieldText = (dialog: HTMLElement, mode: 'url' | 'page') => (dialog.querySelector<HTMLInputElement>(mode === 'page' ? '[data-hyperlink-page]' : '[data-hyperlink-url]')?.value ?? '').trim();

/** The target the dialog's active field holds: the page field takes page numbers only, the address field both. */
export function hyperlinkDialogChoice(dialog: HTMLElement, pageCount: number): HyperlinkTargetChoice | undefined {
  const mode = hyperlinkDialogMode(dialog);
  const choice = parseHyperlinkTarget(fieldText(dialog, mode), pageCount);
  return mode === 'page' && choice?.target.kind !== 'page' ? undefined : choice;
}

/** What keeps the hyperlink dialog from confirming, or nothing when its active field holds a target. */
export function hyperlinkTargetValidationMessage(dialog: HTMLElement, pageCount: number): string | undefined {
  const mode = hyperlinkDialogMode(dialog);
  const text = fieldText(dialog, mode);
  if (text === '') return t(mode === 'page' ? 'hyperlink.pageRequired' : 'hyperlink.urlRequired');
  if (hyperlinkDialogChoice(dialog, pageCount)) return undefined;
  return mode === 'page' || isPageReference(text) ? t('hyperlink.pageOutOfRange', { total: pageCount }) : t('hyperlink.urlInvalid');
}
