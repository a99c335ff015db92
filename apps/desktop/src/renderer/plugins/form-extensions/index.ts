// The form extensions of the runtime kinds that have one; a kind with an extension always shows its form.
import type { PluginFormExtension } from '../plugin-form.js';
import { mapInsertFormExtension } from './map-insert.js';
import { sealFontSizeFormExtension } from './seal-font-size.js';

export * from './map-insert.js';
export * from './seal-font-size.js';

const EXTENSIONS: Readonly<Record<string, (options: { initiallyResolved?: boolean }) => PluginFormExtension>> = Object.freeze({
  'pdf-map/v1': (options) => mapInsertFormExtension(options),
  'license-seal/v1': () => sealFontSizeFormExtension(),
});

export function hasPluginFormExtension(runtimeKind: string): boolean {
  return Object.hasOwn(EXTENSIONS, runtimeKind);
}

/** A fresh extension for one form of the kind, or nothing when the kind has none. */
export function pluginFormExtensionFor(runtimeKind: string, options: { initiallyResolved?: boolean } = {}): PluginFormExtension | undefined {
  return Object.hasOwn(EXTENSIONS, runtimeKind) ? EXTENSIONS[runtimeKind]!(options) : undefined;
}
