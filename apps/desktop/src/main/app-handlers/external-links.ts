// Links that leave the program. Links the window asks to open may only go to the product's own
// web hosts or to a mail address; links inside documents are the document's, so only http, https
// and mail links pass, each checked before it is handed to the system.

import { MAX_LINK_LENGTH } from '../../shared/ipc/window/index.js';

export { MAX_LINK_LENGTH };

/** A single plain address: local part, "@", a dotted domain; no spaces, angle brackets or commas. */
const MAIL_ADDRESS = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The mail-address check of a `mailto:` link: one or more comma-separated plain addresses. */
export function isValidMailtoUrl(url: URL): boolean {
  if (url.protocol !== 'mailto:') return false;
  let recipients: string;
  try {
    recipients = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const addresses = recipients.split(',').map((entry) => entry.trim());
  return addresses.length > 0 && addresses.every((address) => address.length <= 254 && MAIL_ADDRESS.test(address));
}

/** The fields of a mail link the mail client may be handed; `attach`, `cc`, `bcc` and the rest are dropped. */
const MAIL_FIELDS = ['subject', 'body'] as const;
/** A line break, as itself or percent-encoded: in a mail link it could add headers of its own. */
const LINE_BREAK = /[\r\n]|%0[ad]/i;

function decodedComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The mail link rebuilt from its addresses and only its subject and body (the first of each), or
 * nothing when it is no plain mail link or carries a line break anywhere. `raw` is the text as
 * the window sent it: the URL parser drops raw line breaks, so they are looked for there.
 */
export function safeMailtoUrl(url: URL, raw: string = url.href): URL | undefined {
  if (!isValidMailtoUrl(url) || LINE_BREAK.test(raw) || LINE_BREAK.test(url.href)) return undefined;
  const kept = new Map<string, string>();
  for (const field of url.search.replace(/^\?/, '').split('&')) {
    if (field === '') continue;
    const equals = field.indexOf('=');
    const name = decodedComponent(equals < 0 ? field : field.slice(0, equals))?.toLowerCase();
    const value = decodedComponent(equals < 0 ? '' : field.slice(equals + 1));
    if (name === undefined || value === undefined || LINE_BREAK.test(value)) return undefined;
    if ((MAIL_FIELDS as readonly string[]).includes(name) && !kept.has(name)) kept.set(name, value);
  }
  const query = MAIL_FIELDS.filter((name) => kept.has(name)).map((name) => `${name}=${encodeURIComponent(kept.get(name)!)}`);
  return new URL(`mailto:${url.pathname}${query.length > 0 ? `?${query.join('&')}` : ''}`);
}

function parsedLink(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value.length < 1 || value.length > MAX_LINK_LENGTH) return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** The URL to open for `app:open-external`, or nothing when it is refused. */
export function allowedExternalUrl(value: unknown, allowedHosts: readonly string[]): URL | undefined {
  const url = parsedLink(value);
  if (!url) return undefined;
  if (url.protocol === 'https:') {
    const host = url.hostname.toLowerCase();
    return url.username === '' && url.password === '' && allowedHosts.some((allowed) => allowed.toLowerCase() === host) ? url : undefined;
  }
  return url.protocol === 'mailto:' ? safeMailtoUrl(url, value as string) : undefined;
}

export type HyperlinkDecision = { ok: true; url: URL } | { ok: false; message: string };

export function hyperlinkDecision(value: unknown): HyperlinkDecision {
  const url = parsedLink(value);
  if (!url) return { ok: false, message: 'Invalid hyperlink URL.' };
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') {
    return { ok: false, message: 'Only http, https, and mailto hyperlinks can be opened.' };
  }
  if (url.protocol === 'mailto:') {
    const mail = safeMailtoUrl(url, value as string);
    return mail ? { ok: true, url: mail } : { ok: false, message: 'Invalid email hyperlink.' };
  }
  return url.hostname === '' ? { ok: false, message: 'Invalid hyperlink URL.' } : { ok: true, url };
}
