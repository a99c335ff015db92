// The interactive stamp builder's flow: a new or edited stamp saved into the stamp folder and a
// toolset, or inserted on the page at once. An edited toolset stamp keeps its id and creation
// time and goes back into its toolset, or the one the user chose.
import { msg } from '@vellira/core';
import {
  checkInteractiveStampDefinition,
  isBuiltinToolchestId,
  isFolderStampId,
  STAMP_FOLDER_TOOLCHEST_ID,
  type InteractiveStampDefinition,
  type StampFillContext,
  type StampFolderSource,
  type Toolchest,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import { t } from '../shell/index.js';
import { decodeStampImage, showInteractiveStampBuilder, type StampBuilderOptions, type StampFolderClient } from '../stamps/index.js';
import type { ToolchestEditDeps } from './toolchest-edits.js';

/** The edited toolchest item: same id and creation time, the new name, definition and size. */
export function editedStampItem(item: ToolchestItem, name: string, definition: InteractiveStampDefinition, now: string): ToolchestItem {
  const next: ToolchestItem = { ...structuredClone(item), name: name.trim(), interactiveStamp: definition, createdAt: item.createdAt ?? now, modifiedAt: now };
  const template = next.annotationTemplate;
  if (template) {
    template.bounds = { ...template.bounds, x: 0, y: 0, width: definition.width, height: definition.height };
    for (const markup of template.annotations ?? []) {
      markup.width = definition.width;
      markup.height = definition.height;
      markup.label = next.name;
    }
  }
  return next;
}

export type StampBuilderDeps<State> = ToolchestEditDeps<State> & {
  newId(prefix: string): string;
  now(): string;
  /** The automatic values' source: the user, and the document's name and current page when one is open. */
  fillContext(state: State | undefined): StampFillContext;
  /** Makes a stamp the stamp tool's current stamp; a draft is held as itself, as it may be stored nowhere. */
  selectStampForPlacement(item: ToolchestItem, draft: boolean): void;
  /** The window's stamp folder. */
  stampFolder: StampFolderClient;
};

export interface StampBuilderFlowOptions {
  context: StampFillContext;
  /** The user's toolsets, built-in ones left out; a fresh list on every call. */
  toolchests(): Toolchest[];
  /** Given when the stamp may be inserted on the page at once. */
  insert?(item: ToolchestItem): void;
  /** The toolsets as the store keeps them after a save. */
  saved(chests: Toolchest[]): void;
  fromPage?: StampBuilderOptions['fromPage'];
}

/**
 * The builder around its dialog: the folder listed, the dialog opened on the edited stamp or a
 * blank one, the stamp saved into the stamp folder and a toolset when asked, and a new stamp
 * inserted when asked. A retry after a failed toolset save rewrites the folder copy the first
 * save wrote, so one stamp never becomes two folder files.
 */
export async function saveStampToToolchest<State>(deps: StampBuilderDeps<State>, options: StampBuilderFlowOptions, edited?: ToolchestItem): Promise<ToolchestItem | undefined> {
  try {
    deps.setStatus(msg('interactiveStamp.building'));
    await deps.stampFolder.refresh();
    const entry = edited ? deps.stampFolder.state()?.entries.find((candidate) => candidate.item.id === edited.id) : undefined;
    const editsFolderStamp = edited !== undefined && (entry !== undefined || isFolderStampId(edited.id));
    let source: StampFolderSource | undefined = edited ? deps.stampFolder.folderStampSource(edited.id) : undefined;
    const folderChest = deps.stampFolder.toolchest();
    const offered = [folderChest, ...options.toolchests().filter((chest) => chest.id !== STAMP_FOLDER_TOOLCHEST_ID)];
    // a canvas stamp draws itself and needs no artwork; an artwork stamp is usable only with its artwork
    const definition = edited && checkInteractiveStampDefinition(edited.interactiveStamp) ? edited.interactiveStamp : undefined;
    const usable = definition && (definition.canvas !== undefined || edited?.asset !== undefined) ? { asset: edited?.asset, definition } : undefined;
    const image = usable?.asset && usable.definition.canvas === undefined ? await decodeStampImage(usable.asset) : undefined;
    // an image or PDF of the folder cannot be rewritten in place, so the edit is a copy of it
    const name = edited ? (entry && !entry.editableFile ? t('interactiveStamp.folderCopyName', { name: edited.name }) : edited.name) : t('interactiveStamp.defaultName');
    const holder = edited ? offered.find((chest) => chest.items.some((item) => item.id === edited.id)) : undefined;
    const result = await showInteractiveStampBuilder({
      ...(usable ? { definition: usable.definition, ...(usable.asset ? { asset: usable.asset } : {}) } : {}),
      ...(image ? { image } : {}),
      name,
      toolchests: offered.map((chest) => ({ id: chest.id, name: chest.name })),
      toolchestId: holder?.id ?? STAMP_FOLDER_TOOLCHEST_ID,
      context: options.context,
      editing: edited !== undefined,
      canInsert: options.insert !== undefined,
      ...(options.fromPage ? { fromPage: options.fromPage } : {}),
      renderMessage: deps.formatMessage,
      newId: deps.newId,
      onSave: async (built) => {
        if (!built.saveToToolset) return;
        const now = deps.now();
        const item =
          edited && !editsFolderStamp
            ? editedStampItem({ ...built.item, id: edited.id, ...(edited.createdAt ? { createdAt: edited.createdAt } : {}) }, built.item.name, built.item.interactiveStamp!, now)
            : { ...built.item, createdAt: now, modifiedAt: now };
        const folderItem = await deps.stampFolder.save(item, source);
        if (folderItem) source = deps.stampFolder.folderStampSource(folderItem.id) ?? source;
        if (built.toolchestId === STAMP_FOLDER_TOOLCHEST_ID) {
          built.item = folderItem ?? item;
          deps.setStatus(msg('interactiveStamp.saved', { name: item.name, toolset: t('interactiveStamp.customToolset') }), 'success');
          return;
        }
        const chests = structuredClone(options.toolchests().filter((chest) => chest.id !== STAMP_FOLDER_TOOLCHEST_ID));
        // an edited stamp keeps its id, so it leaves every toolset before it joins the chosen one
        if (edited && !editsFolderStamp) for (const chest of chests) chest.items = chest.items.filter((tool) => tool.id !== edited.id);
        const fallbackName = t('interactiveStamp.newToolset');
        let target = (built.toolchestId !== '' ? chests.find((chest) => chest.id === built.toolchestId) : undefined) ?? chests.find((chest) => chest.name === fallbackName);
        if (!target) {
          target = { id: deps.newId('toolchest'), name: fallbackName, items: [] };
          chests.push(target);
        }
        target.items.push(item);
        let answer: Awaited<ReturnType<typeof deps.saveToolchests>>;
        try {
          answer = await deps.saveToolchests(chests);
        } catch (error) {
          answer = { ok: false, message: error instanceof Error ? error.message : undefined };
        }
        if (!answer.ok) throw new Error(answer.message || deps.formatMessage(msg('tools.saveFailed')));
        options.saved(answer.toolchests as Toolchest[]);
        built.item = item;
        deps.setStatus(msg('interactiveStamp.saved', { name: item.name, toolset: target.name }), 'success');
      },
    });
    if (!result) {
      deps.setStatus(msg('status.ready'));
      return undefined;
    }
    if (result.insert) options.insert?.(result.item);
    return result.item;
  } catch (error) {
    deps.setStatus(msg('interactiveStamp.failed', { message: error instanceof Error ? error.message : String(error) }), 'error');
    return undefined;
  }
}

/**
 * Opens the builder on a stamp to edit, or on a new one; with a document open a new stamp may be
 * inserted on its page at once, as the stamp tool's current stamp.
 */
export function openInteractiveStampBuilder<State>(
  deps: StampBuilderDeps<State>,
  state: State | undefined,
  options: { fromPage?: StampBuilderOptions['fromPage']; item?: ToolchestItem } = {},
): Promise<ToolchestItem | undefined> {
  const own = (list: readonly Toolchest[]) => list.filter((chest) => !isBuiltinToolchestId(chest.id));
  return saveStampToToolchest(
    deps,
    {
      context: deps.fillContext(state),
      toolchests: () => own(deps.mergedToolchests(state as State)),
      ...(state !== undefined
        ? {
            insert: (item: ToolchestItem) => {
              if (deps.activeState() === state) deps.selectStampForPlacement(item, true);
              else deps.setStatus(msg('interactiveStamp.changed'));
            },
          }
        : {}),
      saved: (chests) => {
        deps.toolchestsListed(structuredClone(chests));
        if (state !== undefined && deps.activeState() === state) deps.updateSessionToolchests(state, structuredClone(chests), true);
        deps.refresh();
      },
      ...(options.fromPage ? { fromPage: options.fromPage } : {}),
    },
    options.item,
  );
}

/** Opens a toolset's interactive stamp in the builder; the edit goes back where the user files it. */
export async function editInteractiveStampTool<State>(deps: StampBuilderDeps<State>, state: State | undefined, toolchestId: string, itemId: string): Promise<void> {
  const chests: Toolchest[] = deps.mergedToolchests(state as State);
  const chest = chests.find((entry) => entry.id === toolchestId && entry.items.some((tool) => tool.id === itemId)) ?? chests.find((entry) => entry.items.some((tool) => tool.id === itemId));
  const item = chest?.items.find((tool) => tool.id === itemId);
  if (!item || item.interactiveStamp === undefined) return;
  await openInteractiveStampBuilder(deps, state, { item });
}
