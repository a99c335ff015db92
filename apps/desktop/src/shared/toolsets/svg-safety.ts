// Whether SVG text is safe to carry as a toolset image: nothing in it may run script or reach
// outside the document. The same drawing later reaches renderers outside an <img> sandbox
// (export, appearance writing), so protocol-relative references ("//host") are refused too, and
// an @import needs no white space before a quoted address to be one.

const SVG_TAG = /<svg(?![A-Za-z0-9_])/i;
const DECLARATIONS = /<!(?:DOCTYPE|ENTITY)/i;
const ACTIVE_ELEMENT = /<\s*(?:script|foreignObject|iframe|object|embed|audio|video)\b/i;
const EVENT_HANDLER = /\son[a-z]+\s*=/i;
const OUTSIDE_SCHEME = String.raw`(?:https?:|file:|javascript:|\/\/)`;
const REFERENCE_ATTRIBUTE = new RegExp(String.raw`\b(?:href|src)\s*=\s*["']\s*(?:${OUTSIDE_SCHEME}|data:text\/html)`, 'i');
const OUTSIDE_URL = new RegExp(String.raw`url\(\s*["']?\s*${OUTSIDE_SCHEME}`, 'i');
const OUTSIDE_IMPORT = new RegExp(String.raw`@import\s*(?:url\()?\s*["']?\s*${OUTSIDE_SCHEME}`, 'i');

/** True when the text is an SVG document that passes every safety rule. */
export function svgIsSafeForToolset(text: string): boolean {
  return (
    SVG_TAG.test(text) &&
    !DECLARATIONS.test(text) &&
    !ACTIVE_ELEMENT.test(text) &&
    !EVENT_HANDLER.test(text) &&
    !REFERENCE_ATTRIBUTE.test(text) &&
    !OUTSIDE_URL.test(text) &&
    !OUTSIDE_IMPORT.test(text)
  );
}
