// The frame every command of the document command service runs in: the session it works on,
// the document's page count and current page, and the guards that refuse a command on a missing,
// still loading, fixture, signed or secured document.
import { msg, type MessageRef, type PlainMessageRef } from '@vellira/core';
import { isVisualFixture, type DocumentSession, type DocumentState } from '../session/index.js';
import { commandTitle } from '../commands/index.js';
import { markupsStillLoading } from '../documents/index.js';
import { pageCountOfState, refuse, type CommandFrame } from './command-frame.js';
import type { CommandResult, DocumentOperationRequest, RenderMessage } from './command-result.js';
import type { A11yStructureDraft } from '../../shared/accessibility/index.js';

/** Signature checks until the signatures service lands: the open answer's signature flag; blocking is the safe side. */
/** The accessible copy's request: the bytes, the stored reading order when there is one, and the title to show. */
export type AccessibleCopyRequest = DocumentOperationRequest & { draft?: A11yStructureDraft; metadata?: { title?: string; displayDocTitle?: boolean } };

export function isSignedDocument(state: DocumentState): boolean {
  return state.signed === true;
}

export const hasProtectedPdfSignature = isSignedDocument;

export function isSecuredDocument(state: DocumentState): boolean {
  return state.isSecured === true || state.pdf?.isEncrypted === true;
}

export abstract class DocumentCommandFrame implements CommandFrame {
  readonly session: DocumentSession;
  readonly render: RenderMessage;

  constructor(session: DocumentSession, render?: RenderMessage) {
    this.session = session;
    this.render = render ?? ((ref) => session.env.labelText(ref));
  }

  get state(): DocumentState {
    return this.session.state;
  }

  get pageCount(): number {
    return pageCountOfState(this.state);
  }

  get currentPage(): number {
    const page = Math.trunc(Number(this.state.currentPage));
    return Math.min(Math.max(1, this.pageCount), Math.max(1, Number.isFinite(page) ? page : 1));
  }

  get scaleRegions() {
    return this.state.workspace.scaleRegions ?? [];
  }

  title(id: string): PlainMessageRef {
    return commandTitle(id) ?? msg(`command.title.${id}`);
  }

  // ---- guards ----

  /** The document is open and has pages, its own markups taken in or not: the guard of reads. */
  ensureShownDocument = (title: MessageRef): CommandResult<never> | undefined => {
    const state = this.session.state;
    if (!state || !state.pdf || this.pageCount < 1) return refuse(this, title, msg('command.noDocument', { title }));
    return undefined;
  };

  /**
   * The import takes its markups and settings in only into the document as it opened: a change
   * made meanwhile would make it drop them and block saving. A change is refused until the
   * import ends; one only waiting out its deferral starts at once.
   */
  ensureMarkupsLoaded = (title: MessageRef): CommandResult<never> | undefined => (markupsStillLoading(this.session.state) ? refuse(this, title, msg('command.markupsLoading')) : undefined);

  /**
   * An open document whose own markups have been taken in: the guard of the workspace edits, and
   * of the selection, since every direct edit of a markup (a drag, a nudge, the style bar, a
   * text edit) starts from one.
   */
  ensureOpenDocument = (title: MessageRef): CommandResult<never> | undefined => this.ensureShownDocument(title) ?? this.ensureMarkupsLoaded(title);

  /** An open document that is no visual fixture: the guard of the operations that write a new file from it. */
  ensureEditable = (title: MessageRef): CommandResult<never> | undefined => {
    const open = this.ensureShownDocument(title);
    if (open) return open;
    if (isVisualFixture(this.state)) return refuse(this, title, msg('command.visualFixture', { title }), 'visual-fixture');
    return undefined;
  };

  ensurePdfRewriteAllowed = (title: MessageRef): CommandResult<never> | undefined => {
    const editable = this.ensureEditable(title) ?? this.ensureMarkupsLoaded(title);
    if (editable) return editable;
    const incomplete = this.state.workspace.annotationImportIncomplete;
    if (typeof incomplete === 'string' && incomplete !== '') return refuse(this, title, msg('command.importIncomplete'));
    if (isSignedDocument(this.state)) return refuse(this, title, msg('command.signedPolicy'), 'signed-policy');
    if (isSecuredDocument(this.state)) return refuse(this, title, msg('command.securedPolicy'), 'secured-policy');
    return undefined;
  };
}
