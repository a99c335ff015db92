// Links that leave the program. Links the window asks to open may only go to the product's own
// web hosts or to a mail address; links inside documents are the document's, so only http, https
// and mail links pass, each checked before it is handed to the system.

export const MAX_LINK_LENGTH = 4096;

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
  return url.protocol === 'mailto:' && isValidMailtoUrl(url) ? url : undefined;
}

export type HyperlinkDecision = { ok: true; url: URL } | { ok: false; message: string };

export function hyperlinkDecision(value: unknown): HyperlinkDecision {
  const url = parsedLink(value);
  if (!url) return { ok: false, message: 'Invalid hyperlink URL.' };
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') {
    return { ok: false, message: 'Only http, https, and mailto hyperlinks can be opened.' };
  }
  if (url.protocol === 'mailto:') return isValidMailtoUrl(url) ? { ok: true, url } : { ok: false, message: 'Invalid email hyperlink.' };
  return url.hostname === '' ? { ok: false, message: 'Invalid hyperlink URL.' } : { ok: true, url };
}
