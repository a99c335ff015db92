// The toolbar's stamp control and its menu: add a text stamp, create an interactive one, the
// custom stamps of the folder and the toolsets, and the approval presets. Stamp names may come
// from other people's packages, so they enter the menu only through the escaping `html` template.
import { msg, type MessageRef } from '@vellira/core';
import {
  approvalPresetForText,
  interactiveStampAutoValues,
  interactiveStampImageAsset,
  STAMP_FOLDER_TOOLCHEST_ID,
  type InteractiveStampDefinition,
  type Toolchest,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import { APPROVAL_STAMP_TONE_COLOURS } from '../../shared/markup/index.js';
import { activeDialogId, showInputDialog } from '../dialogs/index.js';
import { html, setMarkup, symbolIcon, t, type SafeHtml } from '../shell/index.js';
import { approvalStampPresetState, chooseApprovalStampPreset, chooseInteractiveApprovalStamp, approvalStampDropdownOpened, approvalStampDropdownClosed } from '../state/index.js';
import type { StampFolderClient } from './stamp-folder-client.js';
import {
  approvalStampClassNames,
  approvalStampPresetList,
  collapseStampText,
  customStampRows,
  selectedApprovalStampPreset,
  stampMenuEntries,
  stampMenuStep,
  storeSelectedApprovalStamp,
  textStampProblem,
  type ApprovalPresetChoice,
  type StampMenuEntry,
} from './stamp-menu.js';
import { renderStampArtworkCanvas } from './stamp-render.js';

/**
 * What the menu needs from the window around it. `State` is opaque here: it is fetched with
 * `activeState` and handed back to `mergedToolchests`, never looked into.
 */
export interface StampMenuDeps<State> {
  activeState(): State | undefined;
  /** The toolsets of a document, the folder's among them once it has been listed. */
  mergedToolchests(state: State): Toolchest[];
  /** The user's toolsets when no document is open. */
  appToolchests(): Toolchest[];
  /**
   * Asked again at each use, so a changed list shows up the next time the menu or the button is
   * drawn.
   */
  customPresets(): ApprovalPresetChoice[];
  setSelectedTool(tool: string): void;
  openInteractiveStampBuilder(): void;
  editInteractiveStampTool(toolchestId: string, itemId: string): void;
  /**
   * Writing is all the menu does with storage, so no more than `setItem` is asked for.
   */
  storage(): Pick<Storage, 'setItem'>;
  setStatus(message: string | MessageRef, tone: 'info' | 'success' | 'error'): void;
  newId(prefix: string): string;
  /** The window's stamp folder. */
  stampFolder: StampFolderClient;
}

/** The toolbar item the control stands for. */
export interface StampToolbarItem {
  id: string;
  symbol: string;
  tool?: string;
}

const TEXT_STAMP_INK = '#245b99';

/** A text stamp's definition: one bold centred label on a white card with a blue border. */
export function textStampDefinition(text: string): InteractiveStampDefinition {
  // The label's box leaves a margin of 8 on each side: 8 + 224 + 8 = 240 across and 8 + 48 + 8 =
  // 64 down. Since the one field neither prompts nor is required, the text is settled here and
  // placing the stamp has nothing to ask.
  return {
    version: 1,
    width: 240,
    height: 64,
    canvas: { fillColor: '#ffffff', borderColor: TEXT_STAMP_INK, borderWidth: 2 },
    fields: [
      {
        id: 'label',
        kind: 'label',
        label: text,
        defaultValue: text,
        source: 'fixed',
        prompt: false,
        required: false,
        options: [],
        widgets: [{ bounds: { x: 8, y: 8, width: 224, height: 48 } }],
        fontSize: 22,
        bold: true,
        alignment: 'center',
        textColor: TEXT_STAMP_INK,
      },
    ],
  };
}

/**
 * A translated title comes first. The `||` also passes over an empty title, so a preset with a
 * blank one shows its label.
 */
const presetTitle = (preset: ApprovalPresetChoice): string => (preset.titleId ? t(preset.titleId as never) : preset.title || preset.label);

function presetSample(preset: ApprovalPresetChoice): SafeHtml {
  const colours = APPROVAL_STAMP_TONE_COLOURS[preset.tone];
  // The two icon presets are drawn as a single character; the others show their display text, or
  // the label where none is set.
  const text = preset.icon === 'check' ? '✓' : preset.icon === 'cross' ? '✕' : (preset.displayText ?? preset.label);
  // Hidden from screen readers because the button around it already carries the preset's title as
  // its name.
  return html`<span class="stamp-menu-sample ${approvalStampClassNames(preset).join(' ')}" aria-hidden="true" style="display:inline-block;min-width:84px;padding:2px 8px;border:1px solid ${colours.stroke};background:${colours.fill};color:${colours.text};font:600 11px serif;text-align:center;border-radius:3px">${text}</span>`;
}

/**
 * The open menu and the control it hangs from live in the shared `approvalStampPresetState`, while
 * `owner` holds its listeners. `openStampMenu` sets both and `closeStampMenu` clears both, so
 * opening and closing should go through those two.
 */
export function createStampMenu<State>(deps: StampMenuDeps<State>) {
  // Belongs to the open menu; aborting it takes off all of that menu's listeners in one go, those
  // on the document included.
  let owner: AbortController | undefined;

  const chestsOfActive = (): Toolchest[] => {
    const state = deps.activeState();
    // With no document the folder's toolset is appended by hand, and only once a listing is held,
    // as the client would otherwise answer an empty toolset.
    return state === undefined ? [...deps.appToolchests(), ...(deps.stampFolder.state() ? [deps.stampFolder.toolchest()] : [])] : deps.mergedToolchests(state);
  };
  const presets = () => approvalStampPresetList(deps.customPresets());
  const chosenPreset = () => selectedApprovalStampPreset(deps.customPresets(), approvalStampPresetState.selectedId);
  // The first match in toolset order wins. The toolset is answered along with the item because
  // editing needs both ids.
  const findItem = (chests: readonly Toolchest[], id: string): { chest: Toolchest; item: ToolchestItem } | undefined => {
    for (const chest of chests) {
      const item = chest.items.find((entry) => entry.id === id);
      if (item) return { chest, item };
    }
    return undefined;
  };

  /** The name of the stamp a click places now. */
  function currentStampName(): string {
    // A draft comes first because it is held as an item of its own and need not be in a toolset.
    // Next comes the chosen interactive stamp, and an id no longer found in the toolsets falls
    // back to the preset's title.
    const draft = approvalStampPresetState.interactiveDraft as { name?: unknown } | undefined;
    if (draft && typeof draft.name === 'string') return draft.name;
    const id = approvalStampPresetState.interactiveId;
    const found = id !== undefined ? findItem(chestsOfActive(), id) : undefined;
    return found ? found.item.name : presetTitle(chosenPreset());
  }

  /** The stamp button and the chooser, sharing the toolbar item's tooltip and disabled state. */
  function renderStampToolbarButton(item: StampToolbarItem, active: boolean, toolTitle: string, disabled = false): SafeHtml {
    const name = currentStampName();
    const tooltip = t('stamp.toolbarTooltip', { tool: toolTitle, stamp: name });
    const chooser = t('stamp.chooseTooltip', { stamp: name });
    const tool = item.tool ?? 'approvalStamp';
    // The chooser is always drawn collapsed; opening and closing the menu change `aria-expanded`
    // on the live element. `data-stamp-control` marks the span that `toggleStampMenu` uses as the
    // menu's anchor, and `data-stamp-chooser` the button that gets the focus back.
    return html`<span class="toolbar-stamp-control" data-stamp-control data-stamp-preset="${chosenPreset().id}" style="display:inline-flex;align-items:center"><button type="button" class="toolbar-button${active ? ' active' : ''}" data-toolbar-id="${item.id}" data-tool="${tool}" aria-pressed="${active ? 'true' : 'false'}" title="${tooltip}" aria-label="${tooltip}" data-label="${tooltip}"${disabled ? html` disabled` : ''}>${symbolIcon(item.symbol)}</button><button type="button" class="toolbar-button toolbar-stamp-chooser" data-stamp-chooser aria-haspopup="menu" aria-expanded="false" title="${chooser}" aria-label="${chooser}" data-label="${chooser}" style="min-width:16px;padding-inline:1px"${disabled ? html` disabled` : ''}>${symbolIcon('chevron.down')}</button></span>`;
  }

  /** The custom section: its heading, then a row per folder stamp and per interactive stamp not copied there. */
  function renderCustomStampSection(items: readonly ToolchestItem[]): SafeHtml {
    // The entries are built as for the menu but without presets, then stripped of the two
    // commands, so both places show the same rows.
    const entries = stampMenuEntries(customRows(items), [], undefined).filter((entry) => entry.kind !== 'add' && entry.kind !== 'create');
    return html`${entries.map(renderEntry)}`;
  }

  // Hands over the folder's stamps, the ids of the stamps they were copied from, and the toolset
  // stamps. The ids are what lets a toolset stamp with a copy in the folder be left out instead of
  // listed twice. Before the first listing both folder lists are empty.
  function customRows(items: readonly ToolchestItem[]): ToolchestItem[] {
    const folder = deps.stampFolder.state() ? deps.stampFolder.toolchest().items : [];
    const originals = deps.stampFolder.state()?.entries.map((entry) => entry.originalId) ?? [];
    return customStampRows(folder, originals, items);
  }

  // The data attributes are the link to the handlers: `menuClick` decides by them what was
  // pressed, and the arrow keys walk whatever has `data-stamp-menu-option`. Headings and the empty
  // notice lack that attribute, so both pass them by.
  function renderEntry(entry: StampMenuEntry): SafeHtml {
    switch (entry.kind) {
      case 'add':
        return html`<button type="button" role="menuitem" class="stamp-menu-item" data-stamp-menu-option data-stamp-menu="add"><span aria-hidden="true">+</span> ${t('stamp.addStamp')}</button>`;
      case 'create':
        return html`<button type="button" role="menuitem" class="stamp-menu-item" data-stamp-menu-option data-stamp-menu="create">${t('interactiveStamp.create')}</button>`;
      case 'customHeading':
        return html`<div class="stamp-menu-heading" role="presentation">${t('interactiveStamp.customSection')}</div>`;
      case 'folderEmpty':
        return html`<p class="stamp-menu-empty">${t('interactiveStamp.folderEmpty')}</p>`;
      // An editable stamp yields two options in one row, its name and the edit button, so the
      // arrow keys stop at each of them.
      case 'custom': {
        const name = (entry.item as ToolchestItem).name;
        const edit = entry.editable
          ? html`<button type="button" role="menuitem" class="stamp-menu-item stamp-menu-edit" data-stamp-menu-option data-stamp-edit="${entry.item.id}" aria-label="${t('interactiveStamp.edit', { name })}" title="${t('interactiveStamp.edit', { name })}">…</button>`
          : '';
        return html`<div class="stamp-menu-row" role="none" style="display:flex"><button type="button" role="menuitem" class="stamp-menu-item" style="flex:1" data-stamp-menu-option data-stamp-custom="${entry.item.id}">${name}</button>${edit}</div>`;
      }
      case 'builtinHeading':
        return html`<div class="stamp-menu-heading" role="presentation">${t('interactiveStamp.builtinSection')}</div>`;
      case 'preset': {
        const title = presetTitle(entry.preset);
        return html`<button type="button" role="menuitemradio" class="stamp-menu-item${entry.checked ? ' selected' : ''}" data-stamp-menu-option data-stamp-preset-id="${entry.preset.id}" aria-checked="${entry.checked ? 'true' : 'false'}" aria-label="${title}" title="${title}">${presetSample(entry.preset)}</button>`;
      }
    }
  }

  // May be called at any time, also with no menu open; the other actions rely on that and call it
  // without checking.
  function closeStampMenu(options: { focusChooser?: boolean } = {}): void {
    const menu = approvalStampPresetState.dropdown;
    const anchor = approvalStampPresetState.dropdownAnchor;
    // Done before the early return, so listeners are released even when the shared state no longer
    // knows a menu.
    owner?.abort();
    owner = undefined;
    if (!menu && !anchor) return;
    menu?.remove();
    const chooser = anchor?.querySelector<HTMLButtonElement>('[data-stamp-chooser]');
    chooser?.setAttribute('aria-expanded', 'false');
    approvalStampDropdownClosed();
    // Focus goes back only on request, as after Escape; a press elsewhere should leave it where
    // the user put it. The toolbar may have been redrawn meanwhile, so the button must still be in
    // the page.
    if (options.focusChooser && chooser?.isConnected) chooser.focus();
  }

  /** A preset becomes the stamp: remembered, the menu closed, the stamp tool chosen. */
  function choosePreset(preset: ApprovalPresetChoice): void {
    // The choice is made before the tool is selected, so anything the tool change sets off already
    // finds the new preset.
    chooseApprovalStampPreset(preset.id);
    storeSelectedApprovalStamp(deps.storage(), preset.id);
    closeStampMenu();
    deps.setSelectedTool('approvalStamp');
  }

  /** An interactive or folder stamp becomes the stamp tool's stamp; a draft is held as itself. */
  function selectStampForPlacement(item: ToolchestItem, draft = false): void {
    // Unlike a preset, this choice is not written to storage here. Only a draft passes the item
    // itself along; a saved stamp is held by its id and looked up when needed.
    chooseInteractiveApprovalStamp(item.id, draft ? item : undefined);
    deps.setSelectedTool('approvalStamp');
  }

  /** Builds the text stamp, saves it into the stamp folder and answers the folder's item. */
  async function createDefaultInteractiveStamp(text: string): Promise<ToolchestItem> {
    const definition = textStampDefinition(text);
    const values = interactiveStampAutoValues(definition, { user: '', documentName: '', pageNumber: 1, now: new Date(), locale: 'en-US' });
    const artwork = await renderStampArtworkCanvas(definition, values);
    // The fallback size is the 240 by 64 card times four, so the proportions stay right if the
    // artwork reports none.
    const pixelWidth = artwork.pixelWidth ?? 960;
    const pixelHeight = artwork.pixelHeight ?? 256;
    const item: ToolchestItem = { id: deps.newId('tool'), name: text, kind: 'annotationTemplate', imageFilename: artwork.filename, pixelWidth, pixelHeight, asset: artwork, image: artwork, interactiveStamp: definition };
    // The definition is set again after the spread, so the saved stamp surely carries it and
    // remains editable.
    const resolved: ToolchestItem = { ...interactiveStampImageAsset(item, artwork.dataBase64, pixelWidth, pixelHeight, deps.newId('stamp')), interactiveStamp: definition };
    // The folder's own item is answered, not the one built here, because its id is the one later
    // lookups in the folder's toolset will find.
    const saved = await deps.stampFolder.save(resolved);
    // A save can succeed and still answer no item; without one there is nothing to select, so it
    // counts as a failure.
    if (!saved) throw new Error(t('interactiveStamp.folderSaveFailed'));
    return saved;
  }

  // Runs from the closed menu through the input dialog to a selected stamp. Cancelling leaves the
  // current stamp as it was.
  async function addTextStamp(): Promise<void> {
    closeStampMenu();
    const typed = await showInputDialog({
      title: t('stamp.addStamp'),
      label: t('stamp.textLabel'),
      placeholder: t('stamp.textPlaceholder'),
      confirmTitle: t('stamp.save'),
      validate: (value) => {
        // The problem is a message key, or nothing when the text will do; answering undefined lets
        // the dialog accept it.
        const problem = textStampProblem(value);
        return problem ? t(problem) : undefined;
      },
    });
    if (typed === undefined) return;
    // Stamps are stored in capitals. Upper-casing can lengthen a text, as "ß" becomes "SS", so the
    // final form is checked once more although the dialog accepted what was typed.
    const text = collapseStampText(typed).toUpperCase();
    if (textStampProblem(text)) return;
    // Text that matches a preset selects that preset instead of saving another stamp with the same
    // wording into the folder.
    const preset = approvalPresetForText(presets(), text);
    if (preset) {
      choosePreset(preset);
      return;
    }
    // Selecting comes after the save has succeeded, so a failed save keeps the previous stamp and
    // only reports the error.
    try {
      const item = await createDefaultInteractiveStamp(text);
      selectStampForPlacement(item);
      deps.setStatus(msg('status.savedStamp', { stamp: item.name }), 'success');
    } catch (error) {
      deps.setStatus(error instanceof Error && error.message !== '' ? error.message : t('interactiveStamp.folderSaveFailed'), 'error');
    }
  }

  // Read from the menu at each use, in the order shown, which is the order the arrow keys follow.
  const options = (menu: HTMLElement) => [...menu.querySelectorAll<HTMLElement>('[data-stamp-menu-option]')];

  /** The menu's keys: Escape closes it back to the chooser, arrows walk the options and wrap. */
  function stampMenuKeydown(event: KeyboardEvent): boolean {
    const menu = approvalStampPresetState.dropdown;
    // The answer tells the caller whether the key was used; false leaves it to its normal effect.
    if (!menu) return false;
    if (event.key === 'Escape') {
      event.preventDefault();
      closeStampMenu({ focusChooser: true });
      return true;
    }
    const list = options(menu);
    // The position is -1 when the focus is on none of the options, and the step function has to
    // cope with that as well as with an empty list.
    const next = stampMenuStep(list.length, list.indexOf(document.activeElement as HTMLElement), event.key);
    if (next === undefined) return false;
    event.preventDefault();
    list[next]!.focus({ preventScroll: true });
    return true;
  }

  function openStampMenu(anchor: HTMLElement): void {
    // Closing first means there is at most one menu, and the previous one's listeners are gone
    // before new ones are added.
    closeStampMenu();
    // the folder's newest stamps come in through its change listener
    void deps.stampFolder.refresh().catch(() => undefined);
    // The folder's toolset is skipped because `customRows` adds the folder's stamps itself; taken
    // from here too, they would be offered twice.
    const interactive = chestsOfActive().flatMap((chest) => (chest.id === STAMP_FOLDER_TOOLCHEST_ID ? [] : chest.items.filter((item) => item.interactiveStamp !== undefined)));
    // While an interactive stamp is chosen no preset is passed as the current one, so none appears
    // checked beside it.
    const chosen = approvalStampPresetState.interactiveId === undefined ? chosenPreset().id : undefined;
    const entries = stampMenuEntries(customRows(interactive), presets(), chosen);
    const menu = document.createElement('div');
    menu.className = 'stamp-menu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', t('stamp.choose'));
    menu.dataset.stampMenu = '';
    setMarkup(menu, html`${entries.map(renderEntry)}`);
    const box = anchor.getBoundingClientRect();
    // Fixed positioning matches the viewport coordinates of the control's box. The left edge stays
    // 280 short of the window's right: a control at 1200 in a window 1280 wide puts the menu at
    // 1000, and never nearer than 4 to the left edge. The height ends 16 above the bottom edge but
    // does not drop under 160; longer lists scroll.
    Object.assign(menu.style, {
      position: 'fixed',
      left: `${Math.max(4, Math.min(box.left, window.innerWidth - 280))}px`,
      top: `${box.bottom + 4}px`,
      zIndex: '1000',
      display: 'flex',
      flexDirection: 'column',
      gap: '2px',
      minWidth: '220px',
      maxHeight: `${Math.max(160, window.innerHeight - box.bottom - 16)}px`,
      overflowY: 'auto',
      padding: '6px',
      border: '1px solid rgba(0,0,0,.2)',
      borderRadius: '6px',
      boxShadow: '0 6px 20px rgba(0,0,0,.2)',
    });
    document.body.append(menu);
    approvalStampDropdownOpened(menu, anchor);
    anchor.querySelector('[data-stamp-chooser]')?.setAttribute('aria-expanded', 'true');
    // One signal serves the listeners on the menu and on the document, so none added below may be
    // left without it, or it would outlive the menu.
    const controller = new AbortController();
    owner = controller;
    const { signal } = controller;
    menu.addEventListener('keydown', (event) => void stampMenuKeydown(event), { signal });
    menu.addEventListener('click', (event) => menuClick(event), { signal });
    // Escape in the window closes the menu too, unless a dialog has it
    document.addEventListener(
      'keydown',
      (event) => {
        // A key pressed inside the menu is left to the menu's own listener; otherwise Escape would
        // be handled here first, in the capture phase.
        if (event.key !== 'Escape' || activeDialogId() !== undefined || menu.contains(event.target as Node)) return;
        event.preventDefault();
        closeStampMenu({ focusChooser: true });
      },
      { signal, capture: true },
    );
    // Listening for presses outside starts a frame later, so the press that opened the menu cannot
    // close it again. The menu may itself have been closed within that frame, hence the check of
    // the signal.
    requestAnimationFrame(() => {
      if (signal.aborted) return;
      document.addEventListener(
        'pointerdown',
        (event) => {
          const target = event.target as Node | null;
          if (target && menu.contains(target)) return;
          // the chooser's own click closes the menu, so its press does not
          if (target instanceof Element && target.closest('[data-stamp-chooser]') && anchor.contains(target)) return;
          closeStampMenu();
        },
        { signal, capture: true },
      );
    });
    // Comes after the menu is in the page, since a detached element cannot take the focus; from
    // here the arrow keys have a place to start.
    options(menu)[0]?.focus({ preventScroll: true });
  }

  function menuClick(event: MouseEvent): void {
    // A click can land on the sample or the plus sign inside a button, so the option is looked for
    // upwards from there. Clicks on headings or gaps find none and leave the menu open.
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-stamp-menu-option]');
    if (!target) return;
    // No close is needed here, as `addTextStamp` closes the menu itself.
    if (target.dataset.stampMenu === 'add') {
      void addTextStamp();
      return;
    }
    if (target.dataset.stampMenu === 'create') {
      closeStampMenu();
      deps.openInteractiveStampBuilder();
      return;
    }
    const presetId = target.dataset.stampPresetId;
    if (presetId !== undefined) {
      // Looked up afresh, because the custom presets may have changed since the menu was drawn; a
      // preset that is gone does nothing.
      const preset = presets().find((entry) => entry.id === presetId);
      if (preset) choosePreset(preset);
      return;
    }
    // A button carries one of the two ids, its name part or its edit part; which one is present
    // decides below between placing and editing.
    const id = target.dataset.stampCustom ?? target.dataset.stampEdit;
    if (id === undefined) return;
    closeStampMenu();
    const state = deps.activeState();
    if (state === undefined) return;
    // The stamp is searched for at the time of the click, since a folder listing that arrived
    // while the menu was open may have dropped it.
    const found = findItem(deps.mergedToolchests(state), id);
    if (!found) return;
    if (target.dataset.stampEdit !== undefined) deps.editInteractiveStampTool(found.chest.id, found.item.id);
    else selectStampForPlacement(found.item);
  }

  /** The chooser's press: opens the menu at its control, or closes the open one. */
  function toggleStampMenu(chooser: HTMLElement): void {
    // The whole control is the anchor, so the menu lines up with the stamp button and not with the
    // narrow arrow; a chooser outside such a control anchors the menu itself.
    const anchor = chooser.closest<HTMLElement>('[data-stamp-control]') ?? chooser;
    // Only a press at the same control closes the menu. At another control it falls through to
    // `openStampMenu`, which moves the menu there.
    if (approvalStampPresetState.dropdown && approvalStampPresetState.dropdownAnchor === anchor) {
      closeStampMenu();
      return;
    }
    openStampMenu(anchor);
  }

  return {
    renderStampToolbarButton,
    renderCustomStampSection,
    openStampMenu,
    toggleStampMenu,
    closeStampMenu,
    stampMenuKeydown,
    addTextStamp,
    createDefaultInteractiveStamp,
    selectStampForPlacement,
    currentStampName,
    // A function rather than a value, because the shared state changes after this object is made.
    isOpen: () => approvalStampPresetState.dropdown !== undefined,
  };
}

/**
 * Derived from the factory, so the type follows whatever the returned object offers.
 */
export type StampMenu = ReturnType<typeof createStampMenu>;
