// Site maps in the main process: geocoding, the offscreen map renderer, static maps and tiles.
export * from './map-settings.js';
export * from './geocoding.js';
export * from './map-png.js';
export * from './map-attribution.js';
export * from './maps-service.js';
export * from './maps-offscreen-renderer.js';
export * from './site-maps.js';
