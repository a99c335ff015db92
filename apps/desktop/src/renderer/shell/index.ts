// The window shell's door: bridge, element registry, status line, markup escaping, icons,
// localisation and the in-window menu buttons.
export * from '../shell-bridge.js';
export * from './element-registry.js';
export * from './footer-status.js';
export * from './html.js';
export * from './icons.js';
export * from './localization.js';
export * from './app-menu-buttons.js';
export * from './shell-localization.js';
export * from './hover-tooltips.js';
