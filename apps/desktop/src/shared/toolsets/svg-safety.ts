// Whether SVG text is safe to carry as a toolset image: nothing in it may run script or reach
// outside the document, judged on the parsed drawing (namespaces resolved, values and style sheets
// decoded). The same drawing later reaches renderers outside an <img> sandbox (export, appearance
// writing), so protocol-relative references ("//host") and every @import are refused too.
import { svgInertnessFindings, type SvgInertnessRules } from '../xml/index.js';

const TOOLSET_RULES: SvgInertnessRules = { references: 'local', doctype: false };

/** True when the text is an SVG document that passes every safety rule. */
export function svgIsSafeForToolset(text: string): boolean {
  return svgInertnessFindings(text, TOOLSET_RULES).size === 0;
}
