// The fixed elements of the window page, found once: every module reaches the layout through
// `windowElements` instead of querying the page itself.

/** The element of the window page with that id; the page is expected to hold every registry id. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  // Throwing here lets callers use the result without a null check. The cast on return is not
  // checked at run time, so asking for an `HTMLButtonElement` where the page has a `div` still
  // succeeds.
  if (!element) throw new Error(`The window page has no element with the id "${id}".`);
  return element as T;
}

/**
 * Takes the first match in document order, so the position of an element matters if several share
 * the class. The `instanceof` test covers two cases at once: no match gives `undefined`, and an
 * SVG element of that class is not an `HTMLElement`; both throw.
 */
function byClass<T extends HTMLElement = HTMLElement>(name: string): T {
  const element = document.getElementsByClassName(name)[0];
  if (!(element instanceof HTMLElement)) throw new Error(`The window page has no element of the class "${name}".`);
  return element as T;
}

/**
 * The keys of this interface also type `WINDOW_ELEMENT_LOOKUPS`, so a field added here does not
 * compile until it has a lookup there. The element types are promises to the compiler only;
 * nothing compares them with the page.
 */
export interface WindowElements {
  windowMenu: HTMLElement;
  annotationToolbar: HTMLElement;
  styleToolbar: HTMLElement;
  rail: HTMLElement;
  emptyOpenButton: HTMLButtonElement;
  emptySampleButton: HTMLButtonElement;
  firstValueChecklist: HTMLElement;
  primaryTabStrip: HTMLElement;
  secondaryTabStrip: HTMLElement;
  splitViewer: HTMLElement;
  splitDivider: HTMLElement;
  tabSplitter: HTMLElement;
  primaryPane: HTMLElement;
  secondaryPane: HTMLElement;
  primaryScroller: HTMLElement;
  secondaryScroller: HTMLElement;
  pages: HTMLElement;
  secondaryPages: HTMLElement;
  viewer: HTMLElement;
  footer: HTMLElement;
  dialogRoot: HTMLElement;
  emptyState: HTMLElement;
  sidebar: HTMLElement;
  sidebarTitle: HTMLElement;
  sidebarClose: HTMLButtonElement;
  sidebarContent: HTMLElement;
  sidebarResizer: HTMLElement;
  markupTable: HTMLElement;
  markupResizer: HTMLElement;
  markupRows: HTMLElement;
  markupCount: HTMLElement;
  markupColumnHeader: HTMLElement;
  markupExportButton: HTMLButtonElement;
  markupExportMenu: HTMLElement;
  markupTableClose: HTMLButtonElement;
  openProgress: HTMLElement;
  saveProgress: HTMLElement;
  pdfTextEditModeBar: HTMLElement;
}

/**
 * The key that is present tells the two forms apart, which lets the getter below choose with `'id'
 * in lookup`.
 */
type Lookup = { id: string } | { className: string };

/** Where each registry field lives in the window page. */
export const WINDOW_ELEMENT_LOOKUPS: Readonly<Record<keyof WindowElements, Lookup>> = {
  windowMenu: { id: 'window-menu' },
  annotationToolbar: { id: 'annotation-toolbar' },
  styleToolbar: { id: 'style-toolbar' },
  rail: { id: 'rail' },
  emptyOpenButton: { id: 'empty-open-button' },
  emptySampleButton: { id: 'empty-sample-button' },
  firstValueChecklist: { id: 'first-value-checklist' },
  primaryTabStrip: { id: 'primary-tab-strip' },
  secondaryTabStrip: { id: 'secondary-tab-strip' },
  splitViewer: { id: 'split-viewer' },
  splitDivider: { id: 'split-divider' },
  tabSplitter: { className: 'tab-splitter' },
  primaryPane: { id: 'primary-pane' },
  secondaryPane: { id: 'secondary-pane' },
  primaryScroller: { id: 'canvas-scroller' },
  secondaryScroller: { id: 'secondary-canvas-scroller' },
  pages: { id: 'pages' },
  secondaryPages: { id: 'secondary-pages' },
  viewer: { className: 'viewer' },
  footer: { id: 'footer' },
  dialogRoot: { id: 'document-dialog-root' },
  emptyState: { id: 'empty-state' },
  sidebar: { className: 'sidebar' },
  sidebarTitle: { id: 'sidebar-title' },
  sidebarClose: { id: 'sidebar-close' },
  sidebarContent: { id: 'sidebar-content' },
  sidebarResizer: { id: 'sidebar-resizer' },
  markupTable: { id: 'markup-table' },
  markupResizer: { id: 'markup-resizer' },
  markupRows: { id: 'markup-rows' },
  markupCount: { id: 'markup-count' },
  markupColumnHeader: { id: 'markup-column-header' },
  markupExportButton: { id: 'markup-export-button' },
  markupExportMenu: { id: 'markup-export-menu' },
  markupTableClose: { id: 'markup-table-close' },
  openProgress: { id: 'open-progress' },
  saveProgress: { id: 'save-progress' },
  pdfTextEditModeBar: { id: 'pdf-text-edit-mode-bar' },
};

/**
 * Entries are not removed or checked again, so a registry element must stay in the page as the
 * same node. If one were replaced, readers would keep getting the detached node.
 */
const found = new Map<keyof WindowElements, HTMLElement>();

/** The registry; each element is looked up on its first read and then kept. */
export const windowElements = {} as WindowElements;
// Fills the empty object that was cast to `WindowElements`. Only getters are defined here and the
// page is not queried, so importing this module works before the elements exist.
for (const field of Object.keys(WINDOW_ELEMENT_LOOKUPS) as (keyof WindowElements)[]) {
  // With a getter and no setter, assigning to a field throws in module code, so no caller can swap
  // an element for another.
  Object.defineProperty(windowElements, field, {
    enumerable: true,
    get() {
      let element = found.get(field);
      if (!element) {
        const lookup = WINDOW_ELEMENT_LOOKUPS[field];
        element = 'id' in lookup ? byId(lookup.id) : byClass(lookup.className);
        // Reached only when the lookup did not throw. A missing element is therefore not
        // remembered, and the next read searches the page again.
        found.set(field, element);
      }
      return element;
    },
  });
}

/** Looks every registry element up now, so a page that lacks one fails at load, not later. */
export function installWindowElements(): WindowElements {
  // Reading the property is what runs its getter; `void` discards the value. The loop stops at the
  // first missing element, so the error names one field's id or class even when several are
  // absent.
  for (const field of Object.keys(WINDOW_ELEMENT_LOOKUPS) as (keyof WindowElements)[]) void windowElements[field];
  return windowElements;
}
