// Whether a key lands in a field the user types into, where the drawing keys leave it alone.
export function isTextFieldTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]') !== null;
}
