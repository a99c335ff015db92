// Context menus: kind-specific right-click menus and the edit menu of text fields.
export { ZOOM_PRESETS, createContextMenus, type ContextMenuDeps, type ContextMenuRequest, type ContextMenus } from './context-menus.js';
export {
  editableTextContextMenu,
  installEditableTextContextMenu,
  type EditFlags,
  type EditableContextEvent,
  type EditableContextParams,
  type EditableTextMenuDeps,
  type EditableTextWindow,
} from './editable-text-menu.js';
export { createContextMenuPopup, type ContextMenuPopupDeps } from './show-context-menu.js';
