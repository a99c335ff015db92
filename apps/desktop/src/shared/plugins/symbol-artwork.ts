// The check that plugin artwork is inert vector drawing: no scripts, embedded content, animation,
// entities, event handlers or references outside the drawing, judged on the parsed drawing (its
// namespaces resolved, its values and style sheets decoded). The size cap bounds the work.
import { msg, type PlainMessageRef } from '@vellira/core';
import { svgInertnessFindings, type SvgFinding, type SvgInertnessRules } from '../xml/index.js';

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

const IMAGE_OR_USE = /<\s*(?:image|use)\s/gi;
const SOURCE = /\ssrc\s*=/gi;

/**
 * Whether an image or use tag is written with a source: /<\s*(?:image|use)\s[^>]*\ssrc\s*=/i,
 * found in one pass. That expression alone reads to the end of the text from every unclosed tag,
 * and a text of nothing but unclosed image tags took seconds.
 */
const imageSourceWritten = {
  test(text: string): boolean {
    let source = -1;
    IMAGE_OR_USE.lastIndex = 0;
    for (let tag = IMAGE_OR_USE.exec(text); tag; tag = IMAGE_OR_USE.exec(text)) {
      const from = IMAGE_OR_USE.lastIndex;
      const close = text.indexOf('>', from);
      if (source < from) {
        SOURCE.lastIndex = from;
        source = SOURCE.exec(text)?.index ?? Infinity;
      }
      if (source < (close < 0 ? text.length : close)) return true;
      if (source === Infinity) return false;
    }
    return false;
  },
};

/**
 * The refusal for each finding, in the order the first one is named. A text that does not parse
 * is named by the first written form of a rule it shows, when it shows one.
 */
const RULES: ReadonlyArray<readonly [SvgFinding, string, { test(text: string): boolean } | null]> = [
  ['script', 'pluginSymbol.svgScript', /<\s*(?:[\w.-]+:)?script[\s>/]/i],
  ['foreign-object', 'pluginSymbol.svgForeignObject', /<\s*(?:[\w.-]+:)?foreignobject[\s>/]/i],
  ['embedded', 'pluginSymbol.svgEmbedded', /<\s*(?:[\w.-]+:)?(?:iframe|embed|object|audio|video)[\s>/]/i],
  ['animation', 'pluginSymbol.svgAnimation', /<\s*(?:[\w.-]+:)?(?:set|animate|animatetransform|animatemotion)[\s>/]/i],
  ['declarations', 'pluginSymbol.svgEntity', /<!entity/i],
  ['handler', 'pluginSymbol.svgHandler', /\son[a-z]+\s*=/i],
  ['javascript', 'pluginSymbol.svgJavascript', /javascript\s*:/i],
  ['reference', 'pluginSymbol.svgHref', /\bhref\s*=\s*(?!["']?#)/i],
  ['css-reference', 'pluginSymbol.svgUrl', /\burl\s*\(\s*(?:["']\s*)?[^#\s"']|@import/i],
  ['image-source', 'pluginSymbol.svgImage', imageSourceWritten],
];

const SYMBOL_RULES: SvgInertnessRules = { references: 'fragments', doctype: true };

/** The refusal of the first rule the artwork breaks, or nothing when it is inert. */
export function symbolArtworkFailure(artwork: string, path: string): PlainMessageRef | undefined {
  if (artwork.length > ARTWORK_LIMIT_CHARS) return msg('pluginSymbol.artworkSize', { path, limit: ARTWORK_LIMIT_KB });
  const findings = svgInertnessFindings(artwork, SYMBOL_RULES);
  if (findings.size === 0) return undefined;
  if (findings.has('malformed')) {
    const text = withoutComments(artwork);
    const named = RULES.find(([, , written]) => written?.test(text));
    return msg(named ? named[1] : 'pluginSymbol.artworkRoot', { path });
  }
  if (findings.has('not-svg')) return msg('pluginSymbol.artworkRoot', { path });
  const first = RULES.find(([finding]) => findings.has(finding));
  return msg(first ? first[1] : 'pluginSymbol.artworkRoot', { path });
}
