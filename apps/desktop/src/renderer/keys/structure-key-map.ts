// The keys of the accessibility structure editor, in the order the editor matches them.
import { msg, type MessageRef } from '@vellira/core';

export type StructureKeyIntent =
  | { kind: 'focus'; target: 'next' | 'previous' | 'first' | 'last' }
  | { kind: 'expand' }
  | { kind: 'collapse' }
  | { kind: 'activate' }
  | { kind: 'cancel' }
  | { kind: 'operation'; operation: 'move-up' | 'move-down' | 'nest' | 'outdent' | 'set-role' | 'mark-artifact' }
  | { kind: 'operation'; operation: 'set-text'; field: 'alternateText' }
  | { kind: 'operation'; operation: 'set-heading-level'; level: number };

export interface StructureKeyBinding {
  key: string;
  alt?: true;
  intent: StructureKeyIntent;
  hint: MessageRef;
  /** A message for named keys; the letter and digit rows show their key as plain text. */
  keyLabel: MessageRef | string;
}

const K = 'a11y.structure.key.';
const row = (key: string, intent: StructureKeyIntent, hint: string, keyLabel: MessageRef | string, alt?: true): StructureKeyBinding => ({ key, ...(alt ? { alt } : {}), intent, hint: msg(K + hint), keyLabel });
const altRow = (key: string, operation: 'move-up' | 'move-down' | 'nest' | 'outdent', hint: string, keyName: string) =>
  row(key, { kind: 'operation', operation }, hint, msg(`${K}alt`, { key: msg(K + keyName) }), true);

export const structureTreeKeyMap: readonly StructureKeyBinding[] = Object.freeze([
  row('ArrowDown', { kind: 'focus', target: 'next' }, 'next', msg(`${K}down`)),
  row('ArrowUp', { kind: 'focus', target: 'previous' }, 'previous', msg(`${K}up`)),
  row('Home', { kind: 'focus', target: 'first' }, 'first', msg(`${K}home`)),
  row('End', { kind: 'focus', target: 'last' }, 'last', msg(`${K}end`)),
  row('ArrowRight', { kind: 'expand' }, 'expand', msg(`${K}right`)),
  row('ArrowLeft', { kind: 'collapse' }, 'collapse', msg(`${K}left`)),
  row('Enter', { kind: 'activate' }, 'activate', msg(`${K}enter`)),
  row(' ', { kind: 'activate' }, 'activate', msg(`${K}space`)),
  row('Escape', { kind: 'cancel' }, 'cancel', msg(`${K}escape`)),
  altRow('ArrowUp', 'move-up', 'earlier', 'up'),
  altRow('ArrowDown', 'move-down', 'later', 'down'),
  altRow('ArrowRight', 'nest', 'nest', 'right'),
  altRow('ArrowLeft', 'outdent', 'outdent', 'left'),
  row('r', { kind: 'operation', operation: 'set-role' }, 'role', 'R'),
  row('d', { kind: 'operation', operation: 'mark-artifact' }, 'artifact', 'D'),
  row('a', { kind: 'operation', operation: 'set-text', field: 'alternateText' }, 'altText', 'A'),
  ...[1, 2, 3, 4, 5, 6].map((level) => ({ key: String(level), intent: { kind: 'operation', operation: 'set-heading-level', level } as StructureKeyIntent, hint: msg(`${K}level`, { level }), keyLabel: String(level) })),
]);

/** The rows the panel lists under "Keyboard": one per distinct hint, so Space (as Enter) is left out. */
export function structureKeyboardListing(map: readonly StructureKeyBinding[] = structureTreeKeyMap): StructureKeyBinding[] {
  const seen = new Set<string>();
  return map.filter((binding) => {
    const hint = JSON.stringify(binding.hint);
    if (seen.has(hint)) return false;
    seen.add(hint);
    return true;
  });
}

/** The entry a key press names: Alt must match; Shift and the primary modifier are the editor's to judge. */
export function structureKeyBindingFor(key: string, alt: boolean, map: readonly StructureKeyBinding[] = structureTreeKeyMap): StructureKeyBinding | undefined {
  return map.find((binding) => binding.key === key && (binding.alt === true) === alt);
}
