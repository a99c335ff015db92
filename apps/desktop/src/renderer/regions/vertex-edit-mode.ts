// Adding and removing vertices with a modifier chord held: Ctrl (Command on macOS) adds a point
// on an edge, Ctrl+Shift (Command+Shift) removes a vertex. The mode is mirrored on the body so
// the page can show it.
import { msg, type PlainMessageRef } from '@vellira/core';

export type VertexEditMode = 'add' | 'remove';

interface ChordEvent {
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** The remove chord's name for the platform. */
export function removeVertexModifier(isMac: boolean): PlainMessageRef {
  return msg(isMac ? 'interaction.modifier.removeVertexMac' : 'interaction.modifier.removeVertexOther');
}

export function vertexEditModeOf(event: ChordEvent, isMac: boolean): VertexEditMode | undefined {
  const primary = isMac ? event.metaKey : event.ctrlKey;
  if (!primary || event.altKey) return undefined;
  return event.shiftKey ? 'remove' : 'add';
}

function mirror(mode: VertexEditMode | undefined): void {
  const body = document.body;
  body.classList.toggle('is-vertex-add-mode', mode === 'add');
  body.classList.toggle('is-vertex-remove-mode', mode === 'remove');
  if (mode) body.dataset.vertexEditMode = mode;
  else delete body.dataset.vertexEditMode;
}

/** Listens, in the capture phase, for the chord; leaving the window clears it. Answers the remover of the listeners. */
export function installVertexEditModeTracking(isMac: boolean): () => void {
  const listeners = new AbortController();
  const { signal } = listeners;
  const update = (event: KeyboardEvent | PointerEvent) => mirror(vertexEditModeOf(event, isMac));
  document.addEventListener('keydown', update, { capture: true, signal });
  document.addEventListener('keyup', update, { capture: true, signal });
  document.addEventListener('pointermove', update, { capture: true, signal });
  window.addEventListener('blur', () => mirror(undefined), { signal });
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.hidden) mirror(undefined);
    },
    { signal },
  );
  return () => listeners.abort();
}
