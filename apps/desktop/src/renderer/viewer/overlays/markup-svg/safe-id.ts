// Element ids inside markup drawings. A markup's id may hold any character, and the same markup
// is drawn in both panes and in previews at once, so every drawing gets a window-wide instance
// number between the id prefix and the markup's safe id: "a.b" and "a b" (both "a-b") and two
// drawings of one markup never share a marker, pattern, mask or filter.

/** The id with every character other than ASCII letters, digits, "_" and "-" replaced by "-". */
export function safeSvgId(id: unknown): string {
  return String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '-');
}

// window-wide: ids must be unique in the one document every pane and preview draws into
let instances = 0;

/** A fresh instance number for one drawing. */
export function nextDrawingInstance(): number {
  instances += 1;
  return instances;
}

/** `prefix` + instance + "-" + safe id, e.g. "le-start-12-m-1". */
export function drawingElementId(prefix: string, instance: number, markupId: unknown): string {
  return `${prefix}${instance}-${safeSvgId(markupId)}`;
}
