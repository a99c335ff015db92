// The edit menu of text fields: a right-click on an editable target gets cut, copy, paste and
// select all, each enabled by the page's own edit flags.
import type { MenuTemplateItem } from '../menus/index.js';

export interface EditFlags {
  canCut?: boolean;
  canCopy?: boolean;
  canPaste?: boolean;
  canSelectAll?: boolean;
}

export interface EditableContextEvent {
  preventDefault?(): void;
}

export interface EditableContextParams {
  isEditable?: boolean;
  editFlags?: EditFlags;
}

export interface EditableTextWindow {
  readonly webContents: { on(event: 'context-menu', listener: (event: EditableContextEvent, params: EditableContextParams) => void): unknown };
}

export interface EditableTextMenuDeps<Window extends EditableTextWindow> {
  t: (key: string) => string;
  /** Pops the menu up over the window, at the right-click. */
  popup: (template: MenuTemplateItem[], window: Window) => void;
}

export function editableTextContextMenu(editFlags: EditFlags | undefined, t: (key: string) => string): MenuTemplateItem[] {
  const flags = editFlags ?? {};
  return [
    { label: t('menu.edit.cut'), role: 'cut', enabled: flags.canCut === true },
    { label: t('menu.edit.copy'), role: 'copy', enabled: flags.canCopy === true },
    { label: t('menu.edit.paste'), role: 'paste', enabled: flags.canPaste === true },
    { type: 'separator' },
    { label: t('menu.edit.selectAll'), role: 'selectAll', enabled: flags.canSelectAll === true },
  ];
}

/** Listens to the window's context-menu events; non-editable targets get nothing from here. */
export function installEditableTextContextMenu<Window extends EditableTextWindow>(window: Window, deps: EditableTextMenuDeps<Window>): void {
  window.webContents.on('context-menu', (event, params) => {
    if (params?.isEditable !== true) return;
    event?.preventDefault?.();
    deps.popup(editableTextContextMenu(params.editFlags, deps.t), window);
  });
}
