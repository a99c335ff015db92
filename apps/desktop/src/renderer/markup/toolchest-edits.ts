// Removing a tool from its toolset and deleting a toolset: every edit works on a fresh copy of
// the toolsets the document offers, refuses built-in ones, checks after each wait that the same
// document is still active, and ends by storing the user's toolsets and refreshing the window.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { STAMP_FOLDER_TOOLCHEST_ID, isBuiltinToolchestId, type Toolchest, type ToolchestItem } from '../../shared/toolsets/index.js';

type Tone = 'info' | 'success' | 'warning' | 'error';
type StoreAnswer = { ok: true; toolchests: unknown[] } | { ok: false; message?: string };

export interface ToolchestEditDeps<State> {
  activeState(): State | undefined;
  /** The toolsets the document offers: the user's, then any built-in ones; a fresh list on every call. */
  mergedToolchests(state: State): Toolchest[];
  /** The window's copy of the user's toolsets as last sent to the store. */
  toolchestsListed(list: Toolchest[]): void;
  /** Gives the document's session the list; `markChanged` false keeps the document clean. */
  updateSessionToolchests(state: State, list: Toolchest[], markChanged: boolean): void;
  saveToolchests(list: Toolchest[]): Promise<StoreAnswer>;
  confirm(options: { title: string; message: string; detail: string; confirmTitle: string; destructive: true }): Promise<boolean>;
  formatMessage(ref: MessageRef): string;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  /** A stamp-folder tool lives in the stamp folder, not in a stored toolset. */
  isFolderStampId?(id: string): boolean;
  removeFolderStamp?(id: string): void | Promise<void>;
  /** Refreshes the document tabs, the sidebar and the window chrome. */
  refresh(): void;
}

const copies = (list: readonly Toolchest[]): Toolchest[] => structuredClone(list.map((chest) => ({ ...chest, items: [...chest.items] })));
// the built-in toolsets and the stamp folder's Custom Stamps are never stored
const userToolchests = (list: readonly Toolchest[]) => list.filter((chest) => !isBuiltinToolchestId(chest.id) && chest.id !== STAMP_FOLDER_TOOLCHEST_ID);

/** Stores the toolsets; answers whether the store took them (a failure is shown in the status line). */
export async function persistToolchestsForState<State>(deps: ToolchestEditDeps<State>, state: State, toolchests: readonly Toolchest[], status: string | MessageRef): Promise<boolean> {
  const list = copies(userToolchests(toolchests));
  deps.toolchestsListed(copies(list));
  deps.updateSessionToolchests(state, list, true);
  let answer: StoreAnswer;
  try {
    answer = await deps.saveToolchests(list);
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : undefined };
  }
  if (answer.ok) {
    const stored = answer.toolchests as Toolchest[];
    deps.toolchestsListed(copies(stored));
    deps.updateSessionToolchests(state, copies(stored), false);
    deps.setStatus(status);
  } else {
    deps.setStatus(answer.message || msg('tools.saveFailed'), 'error');
  }
  deps.refresh();
  return answer.ok;
}

export async function deleteToolchestItemForState<State>(deps: ToolchestEditDeps<State>, state: State, itemId: string): Promise<void> {
  if (deps.isFolderStampId?.(itemId)) {
    await deps.removeFolderStamp?.(itemId);
    return;
  }
  const toolchests = deps.mergedToolchests(state);
  const source = toolchests.find((chest) => chest.items.some((item) => item.id === itemId));
  if (!source) return;
  if (isBuiltinToolchestId(source.id)) {
    deps.setStatus(msg('status.builtinToolsCannotRemove', { name: source.name }), 'error');
    return;
  }
  const item = source.items.find((entry) => entry.id === itemId) as ToolchestItem;
  const next = toolchests.map((chest) => ({ ...chest, items: chest.items.filter((entry) => entry.id !== itemId) }));
  await persistToolchestsForState(deps, state, next, msg('tools.removedFrom', { item: item.name, source: source.name }));
}

export async function deleteToolchestForState<State>(deps: ToolchestEditDeps<State>, state: State, toolchestId: string): Promise<void> {
  const chest = deps.mergedToolchests(state).find((entry) => entry.id === toolchestId);
  if (!chest) return;
  if (isBuiltinToolchestId(chest.id)) {
    deps.setStatus(msg('status.builtinToolsetCannotDelete', { name: chest.name }), 'error');
    return;
  }
  const count = chest.items.length;
  const confirmed = await deps.confirm({
    title: deps.formatMessage(msg('tools.deleteToolsetTitle')),
    message: deps.formatMessage(msg('tools.deleteToolsetMessage', { name: chest.name })),
    detail: deps.formatMessage(count > 0 ? msgPlural('toolset.deleteWithTools', count, { count }) : msg('toolset.deleteEmpty')),
    confirmTitle: deps.formatMessage(msg('tools.delete')),
    destructive: true,
  });
  if (!confirmed) return;
  if (deps.activeState() !== state) {
    deps.setStatus(msg('status.deleteToolsetCancelledDocumentChanged'));
    return;
  }
  const next = deps.mergedToolchests(state).filter((entry) => entry.id !== toolchestId);
  await persistToolchestsForState(deps, state, next, `Deleted ${chest.name}.`);
}

/** The stored toolsets read at start-up, or an empty list when the store cannot be read. */
export async function loadStoredToolchests(list: () => Promise<{ ok: boolean; toolchests?: unknown }>, toolchestsListed: (list: Toolchest[]) => void): Promise<void> {
  const answer = await list().catch(() => undefined);
  if (answer?.ok && Array.isArray(answer.toolchests)) toolchestsListed(answer.toolchests as Toolchest[]);
}

// ---- dragging, dropping, placing, creating and adding the selection ----

/** Private to the application, so another program's drag is never taken for a tool. */
export const toolchestItemDragType = 'application/x-vellira-toolchest-item';

export interface ToolchestDragPayload {
  itemId: string;
  sourceToolchestId: string;
}

type DragData = Pick<DataTransfer, 'types' | 'getData'> | null | undefined;
export const dragCarriesTool = (data: DragData): boolean => [...(data?.types ?? [])].includes(toolchestItemDragType);
export const dragCarriesFiles = (data: DragData): boolean => [...(data?.types ?? [])].includes('Files');

export function toolchestDragPayload(data: DragData): ToolchestDragPayload | undefined {
  if (!data || !dragCarriesTool(data)) return undefined;
  try {
    const value = JSON.parse(data.getData(toolchestItemDragType)) as Partial<ToolchestDragPayload>;
    return typeof value?.itemId === 'string' && typeof value.sourceToolchestId === 'string' ? { itemId: value.itemId, sourceToolchestId: value.sourceToolchestId } : undefined;
  } catch {
    return undefined;
  }
}

export interface PlacementCommands {
  placeToolchestItem(item: ToolchestItem, placement: { page?: number; x?: number; y?: number; pageRotation?: number }): { ok: boolean; message: string; messageRef?: MessageRef };
  addSelectionToToolchest(name: string, toolchestId?: string): { ok: boolean; message: string; messageRef?: MessageRef; data?: unknown };
}

export interface ToolchestPlacingDeps<State> extends ToolchestEditDeps<State> {
  /** Toolset ids whose sections are collapsed; shared with the Tools panel. */
  collapsedToolchestIds: Set<string>;
  newId(prefix: string): string;
  now(): string;
  askName(options: { title: string; label: string; defaultValue: string; confirmTitle: string }): Promise<string | undefined>;
  commandService(state: State): PlacementCommands | undefined;
  /** The page's size in points and rotation; nothing when the page does not exist. */
  pageInfo(state: State, page: number): { width?: number; height?: number; rotation: number } | undefined;
  currentPage(state: State): number;
  /** The document's bytes, compared by identity to tell that they changed during a wait. */
  documentBytes(state: State): unknown;
  /** Fills an interactive stamp's fields; nothing when the user cancels. */
  fillInteractiveStamp(state: State, item: ToolchestItem, page: number): Promise<ToolchestItem | undefined>;
  /** The fixture-type letter prompt; nothing when cancelled. */
  letterPrompt(item: ToolchestItem): Promise<ToolchestItem | undefined>;
  /** Makes a stamp the stamp tool's current stamp. */
  selectStampForPlacement(item: ToolchestItem): void;
  /** Shows a command's result: its refusal as an error, else its message (or the fallback) as a success. */
  finishCommand(state: State, result: { ok: boolean; message: string; messageRef?: MessageRef }, fallback: string | MessageRef, options?: { page?: number; renderDocument?: boolean }): void;
  setCurrentPage(page: number): void;
  importFiles(state: State, toolchestId: string, files: File[]): Promise<void>;
  /** The unrotated page point under a client position over an overlay layer. */
  pagePointFromOverlay(overlay: HTMLElement, clientX: number, clientY: number): { x: number; y: number } | undefined;
  /** Whether the markup belongs to the active document. */
  hasMarkup(state: State, markupId: string): boolean;
}

const isCustomStamps = (id: string) => id === STAMP_FOLDER_TOOLCHEST_ID;
const usableSize = (value: number | undefined, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);

/** The box a tool occupies: its template bounds, else its markups' box, else its pixel size. */
export function toolchestPreviewBounds(item: ToolchestItem): { x: number; y: number; width: number; height: number } {
  const template = item.annotationTemplate;
  const bounds = template?.bounds;
  if (bounds && Number.isFinite(bounds.width) && Number.isFinite(bounds.height) && bounds.width > 0 && bounds.height > 0) return { x: bounds.x ?? 0, y: bounds.y ?? 0, width: bounds.width, height: bounds.height };
  const markups = template?.annotations ?? [];
  if (markups.length > 0) {
    const x = Math.min(...markups.map((markup) => markup.x));
    const y = Math.min(...markups.map((markup) => markup.y));
    const right = Math.max(...markups.map((markup) => markup.x + markup.width));
    const bottom = Math.max(...markups.map((markup) => markup.y + markup.height));
    return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
  }
  return { x: 0, y: 0, width: Math.max(1, item.pixelWidth || 76), height: Math.max(1, item.pixelHeight || 52) };
}

/** A page point in the frame the page is shown in. */
export function displayedPagePoint(point: { x: number; y: number }, width: number, height: number, rotation: number): { x: number; y: number } {
  switch (((Math.round(rotation / 90) * 90) % 360 + 360) % 360) {
    case 90:
      return { x: height - point.y, y: point.x };
    case 180:
      return { x: width - point.x, y: height - point.y };
    case 270:
      return { x: point.y, y: width - point.x };
    default:
      return { x: point.x, y: point.y };
  }
}

const DRAG_MARKS = ['drag-over', 'file-drag-over', 'toolchest-page-drag-over'];
/** Removes the marks a cancelled drag can leave on toolset sections and page overlays. */
export function clearToolchestDragMarks(root: ParentNode = globalThis.document): void {
  for (const mark of DRAG_MARKS) root.querySelectorAll(`.${mark}`).forEach((element) => element.classList.remove(mark));
}

export function attachToolchestItemDrag(element: HTMLElement, item: ToolchestItem, sourceToolchestId: string): void {
  element.draggable = true;
  element.addEventListener('dragstart', (event) => {
    const data = event.dataTransfer;
    if (!data) return;
    data.effectAllowed = 'copyMove';
    data.setData(toolchestItemDragType, JSON.stringify({ itemId: item.id, sourceToolchestId } satisfies ToolchestDragPayload));
    data.setData('text/plain', item.name);
    element.classList.add('dragging');
  });
  element.addEventListener('dragend', () => {
    element.classList.remove('dragging');
    clearToolchestDragMarks();
  });
}

export function attachToolchestDropTarget<State>(deps: ToolchestPlacingDeps<State>, element: HTMLElement, state: State, toolset: Toolchest): void {
  const unmark = () => element.classList.remove('drag-over', 'file-drag-over');
  element.addEventListener('dragover', (event) => {
    const tool = dragCarriesTool(event.dataTransfer);
    const files = dragCarriesFiles(event.dataTransfer);
    if (!tool && !files) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = tool ? 'move' : 'copy';
    element.classList.add('drag-over');
    element.classList.toggle('file-drag-over', !tool && files);
  });
  element.addEventListener('dragleave', (event) => {
    if (event.relatedTarget instanceof Node && element.contains(event.relatedTarget)) return;
    unmark();
  });
  element.addEventListener('drop', (event) => {
    const payload = toolchestDragPayload(event.dataTransfer);
    const files = dragCarriesFiles(event.dataTransfer) ? [...(event.dataTransfer?.files ?? [])] : [];
    if (!payload && files.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    unmark();
    deps.collapsedToolchestIds.delete(toolset.id);
    if (payload) void copyToolchestItem(deps, state, payload.itemId, toolset.id);
    else void deps.importFiles(state, toolset.id, files);
  });
}

export function attachPageToolchestDropTarget<State>(deps: ToolchestPlacingDeps<State>, element: HTMLElement, state: () => State | undefined, page: number, overlay: HTMLElement, signal?: AbortSignal): void {
  const options = signal ? { signal } : {};
  const shell = overlay.closest('.page-shell');
  element.addEventListener(
    'dragover',
    (event) => {
      if (!dragCarriesTool(event.dataTransfer)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      overlay.classList.add('toolchest-page-drag-over');
    },
    options,
  );
  element.addEventListener(
    'dragleave',
    (event) => {
      if (!dragCarriesTool(event.dataTransfer)) return;
      const next = event.relatedTarget;
      if (next instanceof Node && (overlay.contains(next) || shell?.contains(next))) return;
      overlay.classList.remove('toolchest-page-drag-over');
    },
    options,
  );
  element.addEventListener(
    'drop',
    (event) => {
      const payload = toolchestDragPayload(event.dataTransfer);
      if (!payload) return;
      event.preventDefault();
      event.stopPropagation();
      overlay.classList.remove('toolchest-page-drag-over');
      const documentState = state();
      if (documentState === undefined) return;
      const item = deps
        .mergedToolchests(documentState)
        .flatMap((chest) => chest.items)
        .find((entry) => entry.id === payload.itemId);
      if (!item) {
        deps.setStatus(msg('status.savedToolUnavailable'), 'warning');
        return;
      }
      // page space without snapping: a dropped tool lands where it was let go
      const point = deps.pagePointFromOverlay(overlay, event.clientX, event.clientY);
      if (point) void dropToolchestItemOnPage(deps, documentState, item, page, point);
    },
    options,
  );
}

export async function dropToolchestItemOnPage<State>(deps: ToolchestPlacingDeps<State>, state: State, original: ToolchestItem, page: number, point: { x: number; y: number }): Promise<void> {
  const bytes = deps.documentBytes(state);
  const unchanged = () => deps.activeState() === state && deps.documentBytes(state) === bytes;
  let item = original;
  if (item.interactiveStamp) {
    const filled = await deps.fillInteractiveStamp(state, item, page);
    if (!filled) return;
    if (!unchanged()) {
      deps.setStatus(msg('interactiveStamp.changed'));
      return;
    }
    item = filled;
  }
  const lettered = await deps.letterPrompt(item);
  if (!lettered || !unchanged()) return;
  const info = deps.pageInfo(state, page);
  if (!info) return;
  const width = usableSize(info.width, 612);
  const height = usableSize(info.height, 792);
  const shown = displayedPagePoint(point, width, height, info.rotation);
  const bounds = toolchestPreviewBounds(lettered);
  const commands = deps.commandService(state);
  if (!commands) {
    deps.setStatus(msg('status.openPdfBeforePlaceTool'));
    return;
  }
  const result = commands.placeToolchestItem(lettered, { page, x: shown.x - bounds.width / 2, y: shown.y - bounds.height / 2, pageRotation: info.rotation });
  if (!result.ok) {
    deps.setStatus(result.messageRef ?? result.message, 'error');
    return;
  }
  deps.setCurrentPage(page);
  deps.finishCommand(state, result, `Placed ${lettered.name}.`, { page });
}

/**
 * Places a tool on the current page; stamps become the stamp tool's current stamp instead. With
 * `atNextClick` (a tool chosen with the pointer) any tool becomes the stamp tool's stamp, so it
 * lands where the page is clicked next rather than all tools on the page's centre.
 */
export async function placeToolchestItemOnCurrentPage<State>(deps: ToolchestPlacingDeps<State>, item: ToolchestItem, options: { atNextClick?: boolean } = {}): Promise<void> {
  const state = deps.activeState();
  if (state === undefined) {
    deps.setStatus(msg('status.openPdfBeforePlaceTool'));
    return;
  }
  if (item.interactiveStamp || deps.isFolderStampId?.(item.id)) {
    deps.selectStampForPlacement(item);
    return;
  }
  if (options.atNextClick) {
    deps.selectStampForPlacement(item);
    deps.setStatus(msg('tools.clickToPlace', { name: item.name }));
    return;
  }
  const page = deps.currentPage(state);
  const bytes = deps.documentBytes(state);
  const lettered = await deps.letterPrompt(item);
  if (!lettered || deps.activeState() !== state || deps.documentBytes(state) !== bytes) return;
  const info = deps.pageInfo(state, page);
  const commands = deps.commandService(state);
  if (!info || !commands) return;
  deps.finishCommand(state, commands.placeToolchestItem(lettered, { page, pageRotation: info.rotation }), `Placed ${lettered.name}.`, { page });
}

export async function copyToolchestItem<State>(deps: ToolchestPlacingDeps<State>, state: State, itemId: string, targetId: string): Promise<void> {
  const toolchests = deps.mergedToolchests(state);
  const source = toolchests.find((chest) => chest.items.some((entry) => entry.id === itemId));
  const target = toolchests.find((chest) => chest.id === targetId);
  const item = source?.items.find((entry) => entry.id === itemId);
  if (!source || !target || !item) return;
  if (isBuiltinToolchestId(target.id)) {
    deps.setStatus(msg('status.builtinToolsetCannotChange', { name: target.name }), 'error');
    return;
  }
  if (source.id === target.id) {
    deps.setStatus(msg('status.toolAlreadyInToolset', { tool: item.name, toolset: target.name }));
    return;
  }
  if (isBuiltinToolchestId(source.id) || isCustomStamps(source.id)) {
    const copy = { ...structuredClone(item), id: deps.newId('toolchest-item') };
    const next = toolchests.map((chest) => (chest.id === target.id ? { ...chest, items: [...chest.items, copy] } : chest));
    await persistToolchestsForState(deps, state, next, msg('tools.copiedTo', { item: item.name, target: target.name }));
    return;
  }
  const next = toolchests.map((chest) => {
    const rest = chest.items.filter((entry) => entry.id !== itemId);
    return { ...chest, items: chest.id === target.id ? [...rest, item] : rest };
  });
  await persistToolchestsForState(deps, state, next, msg('tools.movedTo', { item: item.name, target: target.name }));
}

export async function createToolsetFromDialog<State>(deps: ToolchestPlacingDeps<State>, state: State): Promise<void> {
  const fallback = `Toolset ${deps.mergedToolchests(state).length + 1}`;
  const answer = await deps.askName({
    title: deps.formatMessage(msg('tools.newToolsetTitle')),
    label: deps.formatMessage(msg('tools.name')),
    defaultValue: fallback,
    confirmTitle: deps.formatMessage(msg('tools.create')),
  });
  if (answer === undefined) return;
  if (deps.activeState() !== state) {
    deps.setStatus(msg('status.newToolsetCancelledDocumentChanged'));
    return;
  }
  const name = answer.trim() || fallback;
  const next = [...deps.mergedToolchests(state), { id: deps.newId('toolchest'), name, items: [] }];
  await persistToolchestsForState(deps, state, next, `Created ${name}.`);
}

export async function applyAddSelectionToToolchestCommand<State>(deps: ToolchestPlacingDeps<State>, targetId?: string): Promise<void> {
  const state = deps.activeState();
  if (state === undefined) return;
  const own = userToolchests(deps.mergedToolchests(state));
  if (targetId !== undefined && !own.some((chest) => chest.id === targetId)) return;
  deps.updateSessionToolchests(state, copies(own), false);
  if (targetId !== undefined) deps.collapsedToolchestIds.delete(targetId);
  const commands = deps.commandService(state);
  if (!commands) return;
  const result = commands.addSelectionToToolchest('Selection', targetId);
  if (!result.ok) {
    deps.setStatus(result.messageRef ?? result.message, 'error');
    return;
  }
  const saved = (result.data as { toolchests?: Toolchest[] } | undefined)?.toolchests ?? [];
  const list = copies(userToolchests(saved));
  deps.toolchestsListed(copies(list));
  // a store failure is not reported here: the document holds the tool either way
  void deps
    .saveToolchests(list)
    .then((answer) => {
      if (answer.ok) deps.toolchestsListed(copies(answer.toolchests as Toolchest[]));
    })
    .catch(() => undefined);
  deps.finishCommand(state, result, result.messageRef ?? result.message, { renderDocument: false });
}

/** When a markup move ends over a user toolset, the action that adds the selection to it. */
export function prepareAnnotationToolsetDrop<State>(deps: ToolchestPlacingDeps<State>, event: { clientX: number; clientY: number }, markupId: string): (() => void) | undefined {
  const targetId = globalThis.document
    .elementsFromPoint(event.clientX, event.clientY)
    .map((element) => element.closest<HTMLElement>('[data-annotation-toolset-drop]')?.dataset.toolchestId)
    .find((id) => id !== undefined && id !== '');
  const state = deps.activeState();
  if (targetId === undefined || state === undefined || !deps.hasMarkup(state, markupId)) return undefined;
  return () => {
    if (deps.activeState() !== state) return;
    applyAddSelectionToToolchestCommand(deps, targetId).catch((error: unknown) => deps.setStatus(error instanceof Error ? error.message : String(error), 'error'));
  };
}
