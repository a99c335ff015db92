// Menu templates and their building blocks. Every clickable item carries a `MenuCommand`; its
// click hands the command to `sendMenuCommand`, never runs document logic itself.
import type { MessageParams } from '@vellira/core';
import type { NativeImage } from '@vellira/shell';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { toolIconName } from '../menu-icons/index.js';
import { shortcutStaysWithWindow, type ShortcutOverrides } from '../shortcuts/index.js';
import {
  bindingToAccelerator,
  effectiveShortcutBinding,
  menuShortcutDescriptor,
  shortcutIdForCommand,
  shortcutPlatform,
} from './menu-shortcuts.js';

export type MenuItemRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'selectAll'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front';

/**
 * Every field is optional because one shape covers rows, separators and submenus: a separator is
 * just its `type`, and a submenu has `submenu` but no `click`.
 */
export interface MenuTemplateItem {
  label?: string;
  type?: 'normal' | 'checkbox' | 'radio' | 'separator';
  checked?: boolean;
  accelerator?: string;
  registerAccelerator?: boolean;
  enabled?: boolean;
  role?: MenuItemRole;
  sfSymbol?: string;
  icon?: NativeImage;
  click?: () => void;
  submenu?: MenuTemplateItem[];
  id?: string;
}

export interface ItemOptions {
  /**
   * Serves three purposes in `item`: it is sent on click, its type is checked against the
   * restricted window's accepted types, and it is the key for finding a customisable shortcut.
   */
  command: MenuCommand;
  accelerator?: string;
  registerAccelerator?: boolean;
  /**
   * Needed when two descriptors share one command, because `shortcutIdForCommand` then finds no
   * id. It takes precedence over the lookup.
   */
  shortcutId?: string;
  sfSymbol?: string;
  type?: MenuTemplateItem['type'];
  checked?: boolean;
  enabled?: boolean;
}

/**
 * An unavailable item has no command to send and is fixed as disabled, so the options that depend
 * on a command or on being enabled are left out.
 */
export type UnavailableItemOptions = Omit<ItemOptions, 'command' | 'enabled' | 'registerAccelerator' | 'shortcutId'>;

/** What the building blocks read at build time. */
export interface MenuBuildContext {
  platform: string;
  t: (key: string, params?: MessageParams) => string;
  sendMenuCommand: (command: MenuCommand) => void;
  /**
   * A function rather than a value, so each build reads the current overrides. Items already built
   * keep their old accelerator until the menu is built again.
   */
  shortcutOverrides: () => ShortcutOverrides;
  /** True while a native sheet owns the menu (macOS). */
  nativeSheetOwnsMenu: () => boolean;
  /** The command types the focused window accepts when it is a restricted window; else nothing. */
  restrictedCommandTypes: () => ReadonlySet<string> | null | undefined;
}

export interface MenuBuilders {
  readonly context: MenuBuildContext;
  t: MenuBuildContext['t'];
  item(label: string, options: ItemOptions): MenuTemplateItem;
  toolItem(label: string, tool: string, accelerator?: string, symbol?: string, enabled?: boolean): MenuTemplateItem;
  submenu(label: string, symbol: string | undefined, items: MenuTemplateItem[]): MenuTemplateItem;
  sep(): MenuTemplateItem;
  unavailableItem(label: string, options?: UnavailableItemOptions): MenuTemplateItem;
  disabledItem(label: string): MenuTemplateItem;
  platformAccelerator(mac: string, other?: string): string;
}

/** Drops absent fields so the template carries only what an item sets. */
function compact(item: MenuTemplateItem): MenuTemplateItem {
  // Changes the object passed in. Only `undefined` is dropped, so `enabled: false` and `checked:
  // false` survive.
  for (const key of Object.keys(item) as (keyof MenuTemplateItem)[]) if (item[key] === undefined) delete item[key];
  return item;
}

export function createMenuBuilders(context: MenuBuildContext): MenuBuilders {
  const onMac = context.platform === 'darwin';
  const platform = shortcutPlatform(context.platform);

  function platformAccelerator(mac: string, other?: string): string {
    if (onMac) return mac;
    // Without an explicit `other`, "Command+Shift+S" becomes "Ctrl+Shift+S". The word boundaries
    // leave a longer token such as "CommandOrControl" untouched.
    return other ?? mac.replace(/\bCommand\b/g, 'Ctrl');
  }

  function item(label: string, options: ItemOptions): MenuTemplateItem {
    const { command } = options;
    // `null` means no restriction, while an empty set is a restriction that accepts no command, so
    // the two must not be merged.
    const restricted = context.restrictedCommandTypes() ?? null;
    const accepted = restricted === null || restricted.has(command.type);
    const shortcutId = options.shortcutId ?? shortcutIdForCommand(command);
    const descriptor = shortcutId ? menuShortcutDescriptor(shortcutId) : undefined;
    let accelerator = options.accelerator;
    let registerAccelerator = options.registerAccelerator;
    // A customisable shortcut replaces whatever accelerator the caller passed. If the user removed
    // the shortcut, the binding is null and the item shows none, instead of falling back to
    // `options.accelerator`.
    if (descriptor) {
      const binding = effectiveShortcutBinding(descriptor, context.shortcutOverrides(), platform);
      // On Linux "Mod+Shift+KeyS" gives "Ctrl+Shift+S"; on macOS the same binding gives
      // "Command+Shift+S".
      accelerator = binding ? bindingToAccelerator(binding, platform) : undefined;
      registerAccelerator = !shortcutStaysWithWindow({ id: descriptor.id, command: descriptor.command }, binding);
    }
    // Must come after the descriptor block, which would otherwise overwrite it: in a restricted
    // window an accepted command has its accelerator registered even if that shortcut normally
    // stays with the window.
    if (restricted !== null && accepted) registerAccelerator = true;
    // A native sheet or a refused command disables the item whatever the caller asked for.
    // Otherwise an absent `options.enabled` stays undefined and `compact` removes the field.
    const enabled = context.nativeSheetOwnsMenu() || !accepted ? false : options.enabled;
    return compact({
      label,
      type: options.type,
      checked: options.checked,
      accelerator,
      registerAccelerator,
      enabled,
      sfSymbol: options.sfSymbol,
      // The command object is captured at build time, so a click sends exactly the one that the
      // shortcut and the restriction were worked out from.
      click: () => context.sendMenuCommand(command),
    });
  }

  // `enabled` defaults to true, so a usable tool item carries the field explicitly. The
  // accelerator given here is only a fallback: `item` replaces it, and its registration flag, when
  // the tool command has a shortcut descriptor.
  function toolItem(label: string, tool: string, accelerator?: string, symbol?: string, enabled = true): MenuTemplateItem {
    return item(label, {
      command: { type: 'tool', tool },
      accelerator,
      registerAccelerator: accelerator !== undefined,
      sfSymbol: symbol ?? toolIconName(tool),
      enabled,
    });
  }

  function unavailableItem(label: string, options: UnavailableItemOptions = {}): MenuTemplateItem {
    // Copies only the display fields and adds no `click`, so the row has nothing to send. The
    // restriction and sheet checks are not needed because it is disabled in any case.
    return compact({ label, type: options.type, checked: options.checked, accelerator: options.accelerator, sfSymbol: options.sfSymbol, enabled: false });
  }

  return {
    context,
    t: context.t,
    item,
    toolItem,
    // The `items` array is used as it is, not copied, and an empty array still yields a `submenu`
    // field.
    submenu: (label, symbol, items) => compact({ label, sfSymbol: symbol, submenu: items }),
    sep: () => ({ type: 'separator' }),
    unavailableItem,
    disabledItem: (label) => unavailableItem(label),
    platformAccelerator,
  };
}
