// The door of the window's key handling and pointer tracking.
export type { LastPagePointerPosition } from './pointer-tracking.js';
export type { KeyEventLike } from './global-key-handlers.js';
export { handleFooterContextMenu, installFooterContextMenu, type FooterContextMenuDeps } from './footer-context-menu.js';
