// The built-in generators by runtime kind. A static list: a package can only choose one of these,
// never bring its own.
import type { PluginGenerator } from './conventions.js';
import { mapStampGenerator } from './maps/map-generator.js';
import { sealGenerator } from './seal/seal-generator.js';
import { steelSectionGenerator } from './steel-sections/steel-generator.js';
import { symbolStampGenerator } from './symbols/symbol-generator.js';

export * from './conventions.js';
export * from './steel-sections/steel-generator.js';
export * from './maps/map-generator.js';
export * from './seal/jurisdictions.js';
export * from './seal/seal-generator.js';
export * from './symbols/symbol-catalog.js';
export * from './symbols/symbol-generator.js';

export const BUILT_IN_GENERATORS: readonly PluginGenerator[] = Object.freeze([steelSectionGenerator, sealGenerator, mapStampGenerator, symbolStampGenerator]);

/** The first generator registered for the kind, or nothing. */
export function generatorForRuntime(runtimeKind: unknown, table: readonly PluginGenerator[] = BUILT_IN_GENERATORS): PluginGenerator | undefined {
  return table.find((generator) => generator.runtimeKind === runtimeKind);
}
