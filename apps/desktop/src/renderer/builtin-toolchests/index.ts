// The built-in toolchest runtime: symbol tables and sign series made into toolset tools. The
// window loads it as a script of its own on first use, never at start-up.
export * from './builtin-runtime.js';
export { buildItem, toWorkspaceAnnotation, symbolStrokeRectDifferences, BUILTIN_COLOR, BUILTIN_TIME, type SymbolDefinition, type SymbolPrimitive } from './symbol-build.js';
export { doorSymbols, windowSymbols, smoothPolyline, shiftedSmoothPolyline, arc, wall, filledBox, outlineBox, hatchedBox, dashedLine, dashedBox, arrowLeft, arrowRight, gridUnit } from './door-window-symbols.js';
export { buildAll, base, mirrored } from './welding-symbols.js';
