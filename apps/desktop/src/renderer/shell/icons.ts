// The window's icons: one 24 × 24 stroke drawing per symbol name, embedded inline so icons take
// the text colour of their control.
import { escapeHtml, trustedHtml, type SafeHtml } from './html.js';

/**
 * Drawn for a name that is not a key of the table. The frame sets `fill="none"` and a 1.7 stroke,
 * which shapes inside it inherit, so the dot overrides both: without that it would be a small
 * ring. With radius 2 around 12,12 it covers 10 to 14 on both axes of the 24-unit box, and a
 * stroke would widen the radius to 2.85. icons.test.ts holds the same string and compares against
 * it.
 */
const DOT = '<circle cx="12" cy="12" r="2" fill="currentColor" stroke="none"/>';

/** Symbol name to the inner markup of its drawing. */
export const SYMBOL_ICONS: Readonly<Record<string, string>> = Object.freeze({
  magnifyingglass: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  'plus.magnifyingglass': '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5M10.5 7.5v6M7.5 10.5h6"/>',
  'minus.magnifyingglass': '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5M7.5 10.5h6"/>',
  xmark: '<path d="M6 6l12 12M18 6L6 18"/>',
  'slider.horizontal.3': '<path d="M4 7h16M4 12h16M4 17h16"/><circle cx="9" cy="7" r="2"/><circle cx="15" cy="12" r="2"/><circle cx="7" cy="17" r="2"/>',
  'chevron.down': '<path d="M6 9l6 6 6-6"/>',
  'chevron.up': '<path d="M6 15l6-6 6 6"/>',
  'chevron.left': '<path d="M15 6l-6 6 6 6"/>',
  'chevron.right': '<path d="M9 6l6 6-6 6"/>',
  'backward.end': '<path d="M7 6v12M17 6l-8 6 8 6z"/>',
  'forward.end': '<path d="M17 6v12M7 6l8 6-8 6z"/>',
  ruler: '<path d="M3 16L16 3l5 5L8 21z"/><path d="M7 12l2 2M10 9l2 2M13 6l2 2"/>',
  puzzlepiece: '<path d="M5 8h4a2 2 0 1 1 4 0h4v4a2 2 0 1 1 0 4v4H5v-4a2 2 0 1 0 0-4z"/>',
  'key.fill': '<circle cx="8" cy="12" r="4"/><path d="M12 12h9M18 12v3M21 12v2"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  doc: '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/>',
  'doc.on.doc': '<path d="M8 7h8l3 3v11H8z"/><path d="M5 17V3h8l2 2"/>',
  'doc.on.clipboard': '<path d="M7 5H5v16h14V5h-2"/><path d="M9 3h6v4H9zM9 12h6M9 16h4"/>',
  'doc.badge.plus': '<path d="M6 3h8l4 4v6M6 3v18h7"/><path d="M18 15v6M15 18h6"/>',
  'checkmark.circle': '<circle cx="12" cy="12" r="9"/><path d="M8 12l3 3 5-6"/>',
  'checkmark.seal': '<path d="M12 3l2.5 2 3-.5.8 3 2.7 1.5-1.2 2.8 1.2 2.8-2.7 1.5-.8 3-3-.5L12 21l-2.5-2-3 .5-.8-3L3 15.1l1.2-2.8L3 9.5 5.7 8l.8-3 3 .5z"/><path d="M9 12l2 2 4-4"/>',
  'arrow.up': '<path d="M12 20V4M6 10l6-6 6 6"/>',
  'arrow.down': '<path d="M12 4v16M6 14l6 6 6-6"/>',
  'arrow.up.right': '<path d="M6 18L18 6M9 6h9v9"/>',
  'arrow.counterclockwise': '<path d="M4 12a8 8 0 1 0 2.3-5.7L4 8.5"/><path d="M4 4v4.5h4.5"/>',
  'arrow.uturn.backward': '<path d="M9 14L4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>',
  'arrow.uturn.forward': '<path d="M15 14l5-5-5-5"/><path d="M20 9H10a6 6 0 0 0 0 12h3"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  paperclip: '<path d="M8 12l6-6a3 3 0 0 1 4 4l-8 8a5 5 0 0 1-7-7l7-7"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  highlighter: '<path d="M14 4l6 6-8 8H6v-6z"/><path d="M4 21h16"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18"/>',
  'gearshape.fill': '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>',
  'clock.arrow.circlepath': '<path d="M4 12a8 8 0 1 0 2.3-5.7L4 8.5"/><path d="M4 4v4.5h4.5M12 8v4l3 2"/>',
  'square.and.arrow.down': '<path d="M8 10h-3v11h14V10h-3"/><path d="M12 3v11M8 10l4 4 4-4"/>',
  printer: '<path d="M7 9V3h10v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v7H7z"/>',
  envelope: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>',
  'rotate.left': '<path d="M4 12a8 8 0 1 1 8 8"/><path d="M4 6v6h6"/>',
  'rotate.right': '<path d="M20 12a8 8 0 1 0-8 8"/><path d="M20 6v6h-6"/>',
  scissors: '<circle cx="6" cy="6" r="3"/><circle cx="6" cy="18" r="3"/><path d="M8.5 7.5L20 18M8.5 16.5L20 6"/>',
  paintbrush: '<path d="M14 4l6 6-7 7-6-6z"/><path d="M7 11l-3 3c-1 1-1 4-1 6 2 0 5 0 6-1l3-3"/>',
  trash: '<path d="M4 7h16M10 3h4l1 4H9zM6 7l1 14h10l1-14M10 11v6M14 11v6"/>',
  'square.stack.3d.down.forward': '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 12l9 5 9-5M3 16l9 5 9-5"/>',
  'selection.dashed': '<rect x="4" y="4" width="16" height="16" rx="1" stroke-dasharray="3 3"/>',
  'redact.box': '<rect x="3" y="7" width="18" height="10" rx="1"/><path d="M7 11h10M7 13h6"/>',
  rectangle: '<rect x="3" y="6" width="18" height="12" rx="1"/>',
  circle: '<circle cx="12" cy="12" r="8"/>',
  'point.topleft.down.curvedto.point.bottomright.up': '<circle cx="5" cy="6" r="1.5"/><circle cx="19" cy="18" r="1.5"/><path d="M5 8c0 8 14 2 14 8"/>',
  'cloud.scallop': '<path d="M6 18a3 3 0 0 1 0-6 4 4 0 0 1 7-3 3.5 3.5 0 0 1 5 3 3 3 0 0 1 0 6z"/>',
  'line.diagonal': '<path d="M5 19L19 5"/>',
  'line.zigzag': '<path d="M3 17l5-8 5 7 5-9 3 4"/>',
  pentagon: '<path d="M12 3l9 7-3.5 10h-11L3 10z"/>',
  'text.box': '<rect x="3" y="4" width="18" height="16" rx="1"/><path d="M8 9h8M12 9v8"/>',
  'text.cursor': '<path d="M9 4h6M9 20h6M12 4v16"/>',
  'callout.leader': '<rect x="10" y="3" width="11" height="8" rx="1"/><path d="M10 9L4 20"/>',
  'stamp.seal': '<path d="M9 11a3 3 0 1 1 6 0l-1 4h-4z"/><path d="M4 15h16v3H4zM6 21h12"/>',
  calibrate: '<path d="M3 12h18M3 8v8M21 8v8M8 10v4M12 9v6M16 10v4"/>',
  'angle.measurement': '<path d="M4 20h16M4 20L15 6"/><path d="M10 20a6 6 0 0 0-2-4.5"/>',
  'area.measurement': '<path d="M4 6l12-2 4 10-9 6-7-5z"/><path d="M9 10h5" stroke-dasharray="2 2"/>',
  'count.measurement': '<circle cx="7" cy="7" r="2.5"/><circle cx="17" cy="7" r="2.5"/><circle cx="7" cy="17" r="2.5"/><circle cx="17" cy="17" r="2.5"/>',
  'perimeter.measurement': '<path d="M4 6l12-2 4 10-9 6-7-5z" stroke-dasharray="3 2"/>',
  'radius.measurement': '<circle cx="12" cy="12" r="8"/><path d="M12 12l6-5"/>',
  'diameter.measurement': '<circle cx="12" cy="12" r="8"/><path d="M6 18L18 6"/>',
  'square.split.2x1': '<rect x="3" y="5" width="18" height="14" rx="1"/><path d="M12 5v14"/>',
  'rectangle.split.1x2': '<rect x="3" y="5" width="18" height="14" rx="1"/><path d="M3 12h18"/>',
  tablecells: '<rect x="3" y="5" width="18" height="14" rx="1"/><path d="M3 10h18M3 15h18M9 5v14"/>',
  'tablecells.fill': '<rect x="3" y="5" width="18" height="14" rx="1"/><path d="M3 10h18M3 15h18M9 5v14M3 7.5h18"/>',
  magnet: '<path d="M6 4v8a6 6 0 0 0 12 0V4h-4v8a2 2 0 0 1-4 0V4z"/><path d="M6 8h4M14 8h4"/>',
  guidelines: '<path d="M3 8h18M3 16h18M8 3v18M16 3v18" stroke-dasharray="2 2"/>',
  'helper.dimensions': '<path d="M4 16h16M4 13v6M20 13v6M7 16l-3 0M17 16h3"/><path d="M6 4h12v6H6z"/>',
  'fit.width': '<path d="M3 12h18M6 9l-3 3 3 3M18 9l3 3-3 3M3 5v14M21 5v14"/>',
  'fit.height': '<path d="M12 3v18M9 6l3-3 3 3M9 18l3 3 3-3M5 3h14M5 21h14"/>',
  'fit.page': '<rect x="6" y="4" width="12" height="16" rx="1"/><path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5"/>',
  'square.grid.2x2': '<rect x="4" y="4" width="7" height="7" rx="1"/><rect x="13" y="4" width="7" height="7" rx="1"/><rect x="4" y="13" width="7" height="7" rx="1"/><rect x="13" y="13" width="7" height="7" rx="1"/>',
  bookmark: '<path d="M7 3h10v18l-5-4-5 4z"/>',
  'list.bullet.rectangle': '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M10 9h7M10 15h7M7 9h.01M7 15h.01"/>',
  signature: '<path d="M3 17c3-6 5-9 6-8s-2 8 0 8 3-5 5-5 1 4 3 4 2-2 4-2"/><path d="M3 21h18"/>',
  'square.3.layers': '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 13l9 5 9-5"/>',
  'info.circle': '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.01"/>',
  'pencil.tip': '<path d="M4 20l4-1 11-11-3-3L5 16z"/><path d="M14 6l3 3"/>',
  'arrow.left.and.right': '<path d="M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4"/>',
  'photo.on.rectangle': '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.5"/><path d="M3 17l5-5 4 4 3-3 6 6"/>',
  pencil: '<path d="M4 20l4-1 11-11-3-3L5 16l-1 4z"/><path d="M14 6l3 3"/>',
  eye: '<path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  'arrow.right.to.line': '<path d="M4 12h11M11 8l4 4-4 4M19 5v14"/>',
  'arrow.left.to.line': '<path d="M20 12H9M13 8l-4 4 4 4M5 5v14"/>',
  'plus.square.on.square': '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 4H6a2 2 0 0 0-2 2v10M14 11v6M11 14h6"/>',
  // three stacked sheets
  'square.stack.3d.up': '<path d="M12 3l9 4.5-9 4.5-9-4.5z"/><path d="M3 12l9 4.5 9-4.5"/><path d="M3 16.5l9 4.5 9-4.5"/>',
  'camera.viewfinder': '<path d="M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4"/><circle cx="12" cy="12" r="3.5"/>',
});

/** Inline icon markup for a symbol; a name the table lacks (or inherits) gives a dot. */
export function symbolIconSvg(symbol: string): string {
  // The table is an ordinary object, so indexing it with "constructor" or "toString" would find an
  // inherited function, and its source text would end up inside the svg. Asking for an own key
  // avoids that. The match is exact: "chevron.down" finds its drawing, while "chevron" or
  // "Chevron.down" gives the dot, without an error or a log entry.
  const inner = Object.hasOwn(SYMBOL_ICONS, symbol) ? SYMBOL_ICONS[symbol] : DOT;
  // The name comes from the caller and lands in a quoted attribute, so it is escaped: a `"` in it
  // becomes `&quot;` and cannot end the attribute. `inner` goes in raw, because it is either a
  // table entry or the dot and has to stay markup. An unknown name is still written to
  // `data-symbol`, so a dot in the page can be traced back to the name asked for. The icon is
  // hidden from assistive technology, so a control that shows nothing else needs a label of its
  // own. icons.test.ts compares the whole string, attribute order included.
  return `<svg class="sf-icon" data-symbol="${escapeHtml(symbol)}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${inner}</svg>`;
}

/**
 * Parsed originals, keyed by the name as asked for. Unknown names get an entry each, since their
 * `data-symbol` differs even though the dot is the same. Nothing is removed, so the map grows with
 * the number of distinct names, not with the number of icons drawn. These elements are never
 * handed out themselves; callers receive copies.
 */
const parsedIcons = new Map<string, SVGSVGElement>();

/** The icon as an element: parsed once per symbol, then cloned (rows of long lists make many). */
export function symbolIconElement(symbol: string): SVGSVGElement {
  // Only the first request for a name misses. A list of 200 rows that each show "folder" parses
  // the markup once and clones it 200 times.
  let icon = parsedIcons.get(symbol);
  if (!icon) {
    // A detached container used only for parsing, so nothing appears in the page. The HTML parser
    // creates the `svg` and its shapes in the SVG namespace, whereas
    // `document.createElement('svg')` would give an unknown HTML element that draws nothing.
    const holder = document.createElement('div');
    holder.innerHTML = symbolIconSvg(symbol);
    // The cast relies on `symbolIconSvg` returning a single `svg` root. If that markup were ever
    // wrapped in another element, the wrapper would be cached and cloned here instead, and the
    // compiler would not notice.
    icon = holder.firstElementChild as SVGSVGElement;
    parsedIcons.set(symbol, icon);
  }
  // The copy has to be deep, since the shapes are children: a shallow clone would be an empty
  // frame. Returning the cached element itself would also fail, because a node has only one
  // parent: adding it to a second row would take it out of the first. As every caller owns its
  // copy, a class or size set on one icon does not show up on the others.
  return icon.cloneNode(true) as SVGSVGElement;
}

/** The icon as markup for the `html` template. */
export function symbolIcon(symbol: string): SafeHtml {
  // The wrapper tells the `html` tag to insert the string as it stands; a bare string would be
  // escaped and its tags shown as text. The symbol name was already escaped while the markup was
  // built, so it must not be escaped again here. This route does not use the parsed cache, as a
  // template needs a string rather than an element.
  return trustedHtml(symbolIconSvg(symbol));
}
