// The check that plugin artwork is inert vector drawing: no scripts, embedded content, animation,
// entities, event handlers or references outside the drawing. Each rule is one forward scan with
// no nested quantifiers, so the size cap also bounds the work.
import { msg, type PlainMessageRef } from '@vellira/core';

export const ARTWORK_LIMIT_KB = 256;
export const ARTWORK_LIMIT_CHARS = ARTWORK_LIMIT_KB * 1024;

/** The text with every comment removed, in one forward pass; an unclosed comment runs to the end. */
export function withoutComments(text: string): string {
  let out = '';
  let from = 0;
  for (let open = text.indexOf('<!--'); open >= 0; open = text.indexOf('<!--', from)) {
    out += text.slice(from, open);
    const close = text.indexOf('-->', open + 4);
    if (close < 0) return out;
    from = close + 3;
  }
  return out + text.slice(from);
}

/** An `image` or `use` start tag carrying `src`; each tag is scanned once, up to its end. */
function hasImageSource(text: string): boolean {
  const start = /<\s*(?:image|use)\s/gi;
  for (let found = start.exec(text); found; found = start.exec(text)) {
    const end = text.indexOf('>', found.index);
    const tag = text.slice(found.index, end < 0 ? text.length : end);
    if (/\ssrc\s*=/i.test(tag)) return true;
    if (end < 0) return false;
    start.lastIndex = end + 1;
  }
  return false;
}

const RULES: ReadonlyArray<readonly [string, (text: string) => boolean]> = [
  ['pluginSymbol.svgScript', (text) => /<\s*script[\s>]/i.test(text)],
  ['pluginSymbol.svgForeignObject', (text) => /<\s*foreignobject[\s>]/i.test(text)],
  ['pluginSymbol.svgEmbedded', (text) => /<\s*(?:iframe|embed|object|audio|video)[\s>]/i.test(text)],
  ['pluginSymbol.svgAnimation', (text) => /<\s*(?:set|animate|animatetransform|animatemotion)[\s>]/i.test(text)],
  ['pluginSymbol.svgEntity', (text) => /<!entity/i.test(text)],
  ['pluginSymbol.svgHandler', (text) => /\son[a-z]+\s*=/i.test(text)],
  ['pluginSymbol.svgJavascript', (text) => /javascript\s*:/i.test(text)],
  ['pluginSymbol.svgHref', (text) => /\bhref\s*=\s*["'](?!#)/i.test(text)],
  // blanks inside the parentheses or the quotes are skipped, so "url( #a)" is still a local reference
  ['pluginSymbol.svgUrl', (text) => /\burl\s*\(\s*(?:["']\s*)?[^#\s"']/i.test(text)],
  ['pluginSymbol.svgImage', hasImageSource],
];

/** The refusal of the first rule the artwork breaks, or nothing when it is inert. */
export function symbolArtworkFailure(artwork: string, path: string): PlainMessageRef | undefined {
  if (artwork.length > ARTWORK_LIMIT_CHARS) return msg('pluginSymbol.artworkSize', { path, limit: ARTWORK_LIMIT_KB });
  const text = withoutComments(artwork);
  if (!/<\s*svg[\s>]/i.test(text)) return msg('pluginSymbol.artworkRoot', { path });
  for (const [id, breaks] of RULES) if (breaks(text)) return msg(id, { path });
  return undefined;
}
