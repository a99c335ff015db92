// A link address as the hyperlink dialog and every other caller may store it: a web address with
// a host or a mail address. Anything else (a script, a file or an unknown scheme) would become a
// URI action in the saved PDF.
export type ParsedHyperlinkTarget = { kind: 'url'; url: string };

const WEB = new Set(['http:', 'https:']);

export function parseHyperlinkTarget(text: unknown): ParsedHyperlinkTarget | undefined {
  const value = typeof text === 'string' ? text.trim() : '';
  if (value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined; // not an address
  }
  if (WEB.has(url.protocol)) return url.hostname === '' ? undefined : { kind: 'url', url: url.href };
  if (url.protocol === 'mailto:') return url.pathname.trim() === '' ? undefined : { kind: 'url', url: url.href };
  return undefined;
}
