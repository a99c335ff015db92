// Shortcut labels as the language's keyboards print the keys: "Strg+Umschalt+Entf" in German.
// Only the shown text changes; bindings and stored shortcuts keep the English key names.

/** The catalogue key of each key name a label may hold, by its English name. */
export const KEY_NAME_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  Ctrl: 'keyName.ctrl',
  Shift: 'keyName.shift',
  Delete: 'keyName.delete',
  PageUp: 'keyName.pageUp',
  PageDown: 'keyName.pageDown',
  Home: 'keyName.home',
  End: 'keyName.end',
  Backspace: 'keyName.backspace',
});

export type KeyNames = Readonly<Record<string, string>>;

/** The key names in the language `t` reads. */
export function keyNames(t: (key: string) => string): KeyNames {
  return Object.fromEntries(Object.entries(KEY_NAME_MESSAGES).map(([name, key]) => [name, t(key)]));
}

/** A "Ctrl+Shift+PageUp" label with each key named in the language; other parts stay as written. */
export function localKeyLabel(label: string, names: KeyNames): string {
  return labelWithNames(label, (part) => (Object.hasOwn(names, part) ? names[part] : undefined));
}

/** The same label, asking `t` only for the key names it holds: for labels drawn on every render. */
export function localKeyLabelIn(label: string, t: (key: string) => string): string {
  return labelWithNames(label, (part) => (Object.hasOwn(KEY_NAME_MESSAGES, part) ? t(KEY_NAME_MESSAGES[part]!) : undefined));
}

function labelWithNames(label: string, name: (part: string) => string | undefined): string {
  return label
    .split('+')
    .map((part) => name(part) || part)
    .join('+');
}
