// The window's side of interactive documents: which documents run their own scripts in their tab,
// the layout the main process places their views by, the locked editor chrome while one shows,
// and the way back to editing. Every wait in opening is followed by a check that the same
// document, at the same revision, with the same entry, is still the one being opened.
import { msg, type MessageRef } from '@vellira/core';
import type { InteractiveSurface, SurfaceBounds } from './interactive-surface.js';

/** Command types that run while a document is interactive; every other one is dropped silently. */
export const INTERACTIVE_ALLOWED_COMMANDS: ReadonlySet<string> = new Set(['interactivePdf', 'open', 'openRecent', 'closeTab', 'closeAll', 'appDialog', 'help', 'quit', 'fullScreen']);

export const MAX_INTERACTIVE_ENTRIES = 4;

export interface GameHandle {
  setActive(active: boolean): void;
  key(event: KeyboardEvent, down: boolean): boolean;
  dispose(): void;
}

export interface InteractiveLayoutRecord {
  activeDocumentId: string | null;
  retainedDocumentIds: string[];
  bounds: SurfaceBounds | null;
}

export type BakedBytes = { ok: true; bytes?: Uint8Array } | { ok: false; message: string };

/** The bytes main holds for a document, by the revision they have there. */
export interface HeldBytesReference {
  documentId: string;
  revision: number;
}

/** A document's bytes carried to the view, or named where main holds them already. */
export type InteractiveOpenRequest = { documentId: string; name: string } & ({ bytes: Uint8Array; byteReference?: never } | { byteReference: HeldBytesReference; bytes?: never });

export interface InteractiveBridge {
  openInteractivePdf(request: InteractiveOpenRequest): Promise<unknown>;
  syncInteractivePdf(layout: InteractiveLayoutRecord): Promise<unknown>;
}

export interface InteractivePdfControllerDeps<State extends object> {
  documents(): readonly State[];
  current(): State | undefined;
  idOf(state: State): string;
  nameOf(state: State): string;
  /** The document id, byte revision and store mutation revision joined by colons. */
  revision(state: State): string;
  /** Finishes any open text editor; false stops. */
  commitEditor(): boolean;
  /** Makes the bytes ready; with `byteReference`, bytes main holds need not come to the window. */
  ensureBytes(state: State, label: MessageRef, options?: { byteReference?: boolean }): Promise<boolean>;
  /** The reference of the bytes main holds, while they are exactly the document's own; none otherwise. */
  heldBytesOf?(state: State): HeldBytesReference | undefined;
  /**
   * Settles once the document has finished opening: the markups its file brings are taken in
   * after its first page shows, and that is no edit of the document.
   */
  whenLoaded?(state: State): Promise<unknown>;
  bytesOf(state: State): Uint8Array | undefined;
  isDirty(state: State): boolean;
  /** Encrypted, or carrying signatures a rewrite would break. */
  protected(state: State): boolean;
  /** The document's bytes with its current markups written in (the save payload applied). */
  bakeMarkups(state: State): Promise<BakedBytes>;
  bridge: InteractiveBridge;
  surface: InteractiveSurface;
  /** The editor chrome that is locked while a document is interactive. */
  lockedElements(): HTMLElement[];
  dialogOpen(): boolean;
  focusTabStrip(): void;
  setStatus(message: MessageRef | string, tone?: 'info' | 'warning' | 'error' | 'success'): void;
  renderText(message: MessageRef): string;
  /** Starts a game in the content area; without one, a game answer is refused. */
  startGame?(kind: 'kart' | 'doom', answer: Record<string, unknown>, host: { content: HTMLElement; status(text: string): void; error(error: unknown): void }): Promise<GameHandle>;
  requestFrame?(callback: () => void): void;
}

interface Entry<State> {
  state: State;
  revision: string;
  ready: boolean;
  game?: GameHandle;
}

/** A refusal whose message the caller shows under the command's label. */
export class InteractiveOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InteractiveOpenError';
  }
}

const answerOf = (value: unknown) => (value && typeof value === 'object' ? (value as { ok?: unknown; message?: unknown; doom?: unknown; zudirizadi?: unknown; stale?: unknown }) : {});

export function createInteractivePdfController<State extends object>(deps: InteractivePdfControllerDeps<State>) {
  const entries = new Map<string, Entry<State>>();
  const editing = new Set<string>();
  const tried = new Set<string>();
  const opening = new Set<string>();
  let activeId: string | null = null;
  let lastLayout = '';
  let chain: Promise<unknown> = Promise.resolve();
  let frameQueued = false;
  const remembered = new Map<HTMLElement, { inert: boolean; opacity: string }>();
  const requestFrame = deps.requestFrame ?? ((callback: () => void) => requestAnimationFrame(callback));

  const fail = (message: MessageRef | string): never => {
    throw new InteractiveOpenError(typeof message === 'string' ? message : deps.renderText(message));
  };
  const messageOr = (answer: { message?: unknown }, fallback: MessageRef) => (typeof answer.message === 'string' && answer.message !== '' ? answer.message : deps.renderText(fallback));
  const report = (error: unknown) => deps.setStatus(error instanceof Error && error.message ? error.message : deps.renderText(msg('interactivePdf.failed')), 'error');

  function setChromeLocked(locked: boolean): void {
    if (locked) {
      for (const element of deps.lockedElements()) {
        if (remembered.has(element)) continue;
        remembered.set(element, { inert: element.inert, opacity: element.style.opacity });
        element.inert = true;
        element.style.opacity = '0.45';
      }
      return;
    }
    for (const [element, before] of remembered) {
      element.inert = before.inert;
      element.style.opacity = before.opacity;
    }
    remembered.clear();
  }

  function layoutRecord(): InteractiveLayoutRecord {
    const active = activeId ? entries.get(activeId) : undefined;
    const bounds = !active || active.game || deps.dialogOpen() ? null : deps.surface.contentBounds();
    return { activeDocumentId: activeId, retainedDocumentIds: [...entries.keys()], bounds };
  }

  /** Sends the layout when it changed; the answer is the chain, so a caller can wait for it. */
  function sendLayout(): Promise<unknown> {
    const dialog = deps.dialogOpen();
    for (const [id, entry] of entries) entry.game?.setActive(id === activeId && !dialog);
    const layout = layoutRecord();
    const text = JSON.stringify(layout);
    if (text === lastLayout) return chain;
    lastLayout = text;
    chain = chain
      .catch(() => undefined) // a failed send does not hold up the next one
      .then(async () => {
        const answer = answerOf(await deps.bridge.syncInteractivePdf(layout));
        if (answer.ok !== true) {
          // the main process may not have this layout: the next change sends it again
          if (lastLayout === text) lastLayout = '';
          throw new Error(messageOr(answer, msg('interactivePdf.failed')));
        }
      });
    return chain;
  }

  function scheduleLayout(): void {
    if (frameQueued) return;
    frameQueued = true;
    requestFrame(() => {
      frameQueued = false;
      if (activeId) deps.surface.place();
      sendLayout().catch(report);
    });
  }

  function dropEntry(id: string): void {
    const entry = entries.get(id);
    if (!entry) return;
    entries.delete(id);
    try {
      entry.game?.dispose();
    } catch {
      // a game that fails on its way out leaves nothing to keep
    }
  }

  function sync(): void {
    const open = new Map(deps.documents().map((state) => [deps.idOf(state), state] as const));
    for (const [id, entry] of [...entries]) {
      if (open.get(id) !== entry.state) dropEntry(id);
      else if (!opening.has(id) && deps.revision(entry.state) !== entry.revision) dropEntry(id);
    }
    for (const id of [...editing]) if (!open.has(id)) editing.delete(id);
    for (const id of [...tried]) if (!open.has(id)) tried.delete(id);
    const current = deps.current();
    const currentId = current ? deps.idOf(current) : null;
    activeId = currentId && entries.has(currentId) && !editing.has(currentId) ? currentId : null;
    const active = activeId ? entries.get(activeId) : undefined;
    deps.surface.setShown(activeId !== null);
    if (!active || !active.game) deps.surface.setHelp(deps.renderText(msg('interactivePdf.inlineHelp')));
    setChromeLocked(activeId !== null);
    sendLayout().catch(report);
    // No document opens on its own: its scripts run only once the user asks for them.
  }

  async function open(): Promise<void> {
    const state = deps.current();
    if (!state) return deps.setStatus(msg('interactivePdf.noDocument'));
    const id = deps.idOf(state);
    if (opening.has(id)) return;
    editing.delete(id);
    if (entries.has(id)) return sync();
    if (entries.size >= MAX_INTERACTIVE_ENTRIES) return deps.setStatus(msg('interactivePdf.windowLimit'), 'warning');
    opening.add(id);
    tried.add(id);
    let created: Entry<State> | undefined;
    try {
      if (!deps.commitEditor() || deps.current() !== state) return;
      if (deps.isDirty(state) && deps.protected(state)) return deps.setStatus(msg('interactivePdf.saveProtected'), 'warning');
      deps.setStatus(msg('interactivePdf.opening'));
      // taken before the file's own markups are in, the revision would count their arrival as an
      // edit, and the next sync would drop the document from the mode it was just shown in
      await deps.whenLoaded?.(state);
      if (deps.current() !== state) return;
      const label = msg('menu.document.interactivePdf');
      // a clean document main holds is named, not carried: its bytes need not cross to the window and back
      const named = !deps.isDirty(state) && deps.heldBytesOf !== undefined;
      if (!(await deps.ensureBytes(state, label, named ? { byteReference: true } : undefined)) || deps.current() !== state) return;
      let reference = deps.isDirty(state) ? undefined : deps.heldBytesOf?.(state);
      // main holds none after all, or an edit came meanwhile: the window reads the bytes as ever
      if (!reference && named && !deps.bytesOf(state) && (!(await deps.ensureBytes(state, label)) || deps.current() !== state)) return;
      const revision = deps.revision(state);
      const carried = async (): Promise<Uint8Array> => {
        let bytes: Uint8Array | undefined = deps.bytesOf(state)?.slice();
        if (deps.isDirty(state)) {
          const baked = await deps.bakeMarkups(state);
          if (!baked.ok) fail(baked.message || msg('interactivePdf.failed'));
          else if (baked.bytes) bytes = baked.bytes;
        }
        if (!bytes || bytes.byteLength === 0) fail(msg('interactivePdf.failed'));
        return bytes!;
      };
      const bytes = reference ? undefined : await carried();
      if (deps.current() !== state || deps.revision(state) !== revision) return;
      const entry: Entry<State> = { state, revision, ready: false };
      created = entry;
      entries.set(id, entry);
      sync();
      // the main process must know the document as retained before it is asked to open it
      await sendLayout();
      const stillThis = () => entries.get(id) === entry;
      if (!stillThis()) return;
      const name = deps.nameOf(state);
      let answer = answerOf(await deps.bridge.openInteractivePdf(reference ? { documentId: id, name, byteReference: reference } : { documentId: id, name, bytes: bytes! }));
      if (answer.ok !== true && answer.stale === true && reference && stillThis()) {
        // main's bytes moved on since they were named (a save): the document's own are carried instead
        reference = undefined;
        if (!(await deps.ensureBytes(state, label)) || !stillThis()) return;
        const retried = await carried();
        if (!stillThis() || deps.revision(state) !== revision) return;
        answer = answerOf(await deps.bridge.openInteractivePdf({ documentId: id, name, bytes: retried }));
      }
      if (answer.ok !== true) fail(messageOr(answer, msg('interactivePdf.failed')));
      if (!stillThis()) return;
      const kind = answer.zudirizadi === true ? 'kart' : answer.doom ? 'doom' : null;
      if (kind) {
        if (!deps.startGame) fail(msg(kind === 'doom' ? 'doom.invalid' : 'zudirizadi.failed'));
        const game = await deps.startGame!(kind, answer as Record<string, unknown>, {
          content: deps.surface.content,
          status: (text) => {
            if (activeId === id) deps.surface.setHelp(text);
          },
          error: (error) => {
            if (entries.get(id) !== entry) return;
            dropEntry(id);
            editing.add(id);
            sync();
            report(error);
          },
        });
        if (!stillThis()) {
          game.dispose();
          return;
        }
        entry.game = game;
      }
      entry.ready = true;
      if (deps.current() === state) deps.setStatus(msg(kind === 'kart' ? 'zudirizadi.opened' : kind === 'doom' ? 'doom.opened' : 'interactivePdf.opened'), 'success');
    } catch (error) {
      if (created && entries.get(id) === created) dropEntry(id);
      throw error;
    } finally {
      opening.delete(id);
      if (!entries.has(id) && deps.current() !== state) tried.delete(id);
      sync();
    }
  }

  /** The main process closed a view (its page stopped or ended): the document is back in the editor. */
  function viewClosed(documentId: string): void {
    if (!entries.has(documentId)) return;
    dropEntry(documentId);
    editing.add(documentId);
    sync();
    deps.setStatus(msg('interactivePdf.unresponsive'), 'warning');
  }

  function backToEditing(): void {
    if (!activeId) return;
    editing.add(activeId);
    sync();
    deps.focusTabStrip();
  }

  return {
    open,
    sync,
    allowsCommand: (type: string) => activeId === null || INTERACTIVE_ALLOWED_COMMANDS.has(type),
    scheduleLayout,
    viewClosed,
    backToEditing,
    /** Whether keys are filtered: a document is interactive and no dialog shows. */
    filteringKeys: () => activeId !== null && !deps.dialogOpen(),
    gameKey: (event: KeyboardEvent, down: boolean) => {
      const game = activeId ? entries.get(activeId)?.game : undefined;
      return game ? game.key(event, down) : false;
    },
    activeDocumentId: () => activeId,
    /** The document ids with an entry, in the order they were opened. */
    entryIds: () => [...entries.keys()],
  };
}

export type InteractivePdfHost = ReturnType<typeof createInteractivePdfController>;
