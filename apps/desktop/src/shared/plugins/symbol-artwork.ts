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

const PATTERN_RULES: ReadonlyArray<readonly [string, RegExp]> = [
  ['pluginSymbol.svgScript', /<\s*script[\s>]/i],
  ['pluginSymbol.svgForeignObject', /<\s*foreignobject[\s>]/i],
  ['pluginSymbol.svgEmbedded', /<\s*(?:iframe|embed|object|audio|video)[\s>]/i],
  ['pluginSymbol.svgAnimation', /<\s*(?:set|animate|animatetransform|animatemotion)[\s>]/i],
  ['pluginSymbol.svgEntity', /<!entity/i],
  ['pluginSymbol.svgHandler', /\son[a-z]+\s*=/i],
  ['pluginSymbol.svgJavascript', /javascript\s*:/i],
  ['pluginSymbol.svgHref', /\bhref\s*=\s*["'](?!#)/i],
  // blanks inside the parentheses or the quotes are skipped, so "url( #a)" is still a local reference
  ['pluginSymbol.svgUrl', /\burl\s*\(\s*(?:["']\s*)?[^#\s"']/i],
];
const RULES: ReadonlyArray<readonly [string, (text: string) => boolean]> = [...PATTERN_RULES.map(([id, pattern]) => [id, (text: string) => pattern.test(text)] as const), ['pluginSymbol.svgImage', hasImageSource]];
// clean artwork, the usual case, is passed by one scan of all the pattern rules together; only a
// hit runs the rules one by one to find the first in table order
const ANY_PATTERN_RULE = new RegExp(PATTERN_RULES.map(([, pattern]) => pattern.source).join('|'), 'i');

/** The refusal of the first rule the artwork breaks, or nothing when it is inert. */
export function symbolArtworkFailure(artwork: string, path: string): PlainMessageRef | undefined {
  if (artwork.length > ARTWORK_LIMIT_CHARS) return msg('pluginSymbol.artworkSize', { path, limit: ARTWORK_LIMIT_KB });
  const text = withoutComments(artwork);
  if (!/<\s*svg[\s>]/i.test(text)) return msg('pluginSymbol.artworkRoot', { path });
  if (!ANY_PATTERN_RULE.test(text) && !hasImageSource(text)) return undefined;
  for (const [id, breaks] of RULES) if (breaks(text)) return msg(id, { path });
  return undefined;
}
