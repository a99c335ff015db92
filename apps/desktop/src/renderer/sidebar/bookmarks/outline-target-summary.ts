// The detail line of a bookmark row: where its destination goes, in fixed English.
import type { OutlineNode } from '../../session/index.js';

const FIT_WORDS: Readonly<Record<string, string>> = {
  FitH: 'fit width',
  FitV: 'fit height',
  FitR: 'region',
  FitB: 'content',
  FitBH: 'content width',
  FitBV: 'content height',
};

/**
 * A page target with pageIndex 2, fit XYZ and zoom 1.256 gives "Page 3 · 126%". Undefined means
 * there is no detail to show.
 */
export function outlineTargetSummary(node: Pick<OutlineNode, 'target'>): string | undefined {
  const target = node.target as { kind?: unknown; [field: string]: unknown } | undefined;
  if (!target || typeof target !== 'object') return undefined;
  if (target.kind === 'named') return `\u2192 ${String(target.name ?? '')}`;
  if (target.kind === 'unsupported') return typeof target.summary === 'string' ? target.summary : undefined;
  if (target.kind !== 'page' || typeof target.pageIndex !== 'number') return undefined;
  const page = `Page ${Math.trunc(target.pageIndex) + 1}`;
  const fit = String(target.fit);
  if (fit === 'XYZ') {
    const zoom = target.zoom;
    // A zoom that is missing, zero, negative or not finite leaves the page alone.
    return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? `${page} \u00b7 ${Math.round(zoom * 100)}%` : page;
  }
  // The own-key test keeps a fit spelled like an inherited property, such as toString, from being
  // looked up as a word.
  return Object.hasOwn(FIT_WORDS, fit) ? `${page} \u00b7 ${FIT_WORDS[fit]}` : page;
}
