// Drawings built once per style and copied for each markup that uses it. They are made from the
// open documents' markups (their colours, and the zoom they were drawn at), so the window's
// document caches own them and let go of them all when its last document closes.
import { documentCaches, type DerivedCache } from '../../../state/index.js';

/** A window-wide table of prepared drawings by key, bounded at `limit` and owned by the document caches. */
export function preparedDrawings<T extends Element>(name: string, limit: number): DerivedCache<string, T> {
  return documentCaches.derived<string, T>(`prepared ${name}`, limit);
}

/** The last document closed: the shared definitions the prepared drawings point at go too. */
export function forgetPreparedDrawings(): void {
  globalThis.document?.getElementById(SHARED_DEFINITIONS)?.closest('svg')?.remove();
}

// Definitions many drawings point at (hatch patterns), once per document in one hidden drawing
// of their own: a pattern in user-space units paints each drawing that points at it in that
// drawing's own coordinates, as a copy inside it would.
const SHARED_DEFINITIONS = 'markup-shared-definitions';

/**
 * The element holding the shared definitions now on the page, if any: a drawing that points at
 * them stands while this is the one it was drawn with.
 */
export function sharedDefinitionsOnPage(): Element | null {
  return globalThis.document?.getElementById(SHARED_DEFINITIONS) ?? null;
}

function sharedDefinitions(document: Document): Element {
  const found = document.getElementById(SHARED_DEFINITIONS);
  if (found) return found;
  const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  holder.setAttribute('aria-hidden', 'true');
  holder.setAttribute('width', '0');
  holder.setAttribute('height', '0');
  // not display: none, under which the browser paints no pattern defined inside
  holder.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;pointer-events:none';
  const defs = document.createElementNS('http://www.w3.org/2000/svg', 'defs');
  defs.id = SHARED_DEFINITIONS;
  holder.appendChild(defs);
  document.body.appendChild(holder);
  return defs;
}

function keyHash(key: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index += 1) hash = Math.imul(hash ^ key.charCodeAt(index), 0x01000193);
  return (hash >>> 0).toString(36);
}

// The shared definitions found by prefix and key: most boxes of a page point at a few, and a
// look-up here costs less than finding the element again. One that left the page is found anew.
const foundDefinitions = preparedDrawings<Element>('shared definitions', 256);

/** The id of the one shared definition made from `key`, made by `make(id)` the first time. */
export function sharedDefinitionId(prefix: string, key: string, make: (id: string) => Element): string {
  const found = foundDefinitions.get(prefix + key);
  if (found?.isConnected) return found.id;
  const id = findSharedDefinition(prefix, key, make);
  const element = globalThis.document.getElementById(id);
  if (element) foundDefinitions.set(prefix + key, element);
  return id;
}

function findSharedDefinition(prefix: string, key: string, make: (id: string) => Element): string {
  const document = globalThis.document;
  const defs = sharedDefinitions(document);
  const base = `${prefix}${keyHash(key)}`;
  for (let turn = 0; ; turn += 1) {
    const id = turn === 0 ? base : `${base}-${turn}`;
    const found = document.getElementById(id);
    if (found?.getAttribute('data-key') === key) return id;
    if (found) continue;
    const made = make(id);
    made.setAttribute('data-key', key);
    defs.appendChild(made);
    return id;
  }
}
