// The sticky-tool mode: the user's setting "Keep markup and drawing tools active after use",
// kept in window storage as a JSON boolean.
const KEEP_DRAWING_TOOLS_ACTIVE_KEY = 'vellira.keepDrawingToolsActive';

/** Whether drawing tools stay armed after use; off when unset or unreadable. */
export function keepDrawingToolsActive(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return JSON.parse(storage?.getItem(KEEP_DRAWING_TOOLS_ACTIVE_KEY) ?? 'false') === true;
  } catch {
    return false; // a value that is not JSON is not a choice the user made
  }
}
