// "Reply…" of the markup context menu: a small dialog where the user types a reply to one markup;
// confirming adds it through the document command service of the document the dialog opened on.
import { msg, type MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { dialogButton, dialogCard, dialogField, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, renderMessage, t } from '../shell/index.js';
import type { CommandResult } from './interaction/interaction-context.js';

export interface MarkupReplyDeps<State extends object> {
  activeState(): State | undefined;
  annotationsOf(state: State): readonly WorkspaceAnnotation[];
  /** The command service's reply of that document, or absent when it has no command service. */
  replyToMarkup(state: State, id: string, text: string): CommandResult | undefined;
  /** Reports the added reply under the sentence given (re-render, status). */
  finish(result: CommandResult, label: MessageRef): void;
}

/** The subtitle: the first non-empty of the markup's subject, title and label. */
export function markupReplySubtitle(markup: WorkspaceAnnotation): string | undefined {
  return [markup.nativeSubject, markup.title, markup.label].map((entry) => (typeof entry === 'string' ? entry.trim() : '')).find((entry) => entry !== '');
}

/** The confirm step: absent when the reply was added, else the error the dialog shows inline. */
export function confirmMarkupReply<State extends object>(deps: MarkupReplyDeps<State>, opened: State, id: string, text: string): MessageRef | string | undefined {
  if (deps.activeState() !== opened) return msg('pageDialog.switchedDocuments');
  if (text.trim() === '') return msg('markups.reply.empty');
  const result = deps.replyToMarkup(opened, id, text);
  if (!result || !result.ok) return result?.messageRef ?? (result?.message || undefined) ?? msg('markups.reply.failed');
  deps.finish(result, msg('markups.reply.added'));
  return undefined;
}

export function showMarkupReplyDialog<State extends object>(id: string, deps: MarkupReplyDeps<State>): void {
  const opened = deps.activeState();
  const markup = opened ? deps.annotationsOf(opened).find((entry) => entry.id === id) : undefined;
  if (!opened || !markup) return;
  const subtitle = markupReplySubtitle(markup);
  const area = html`<textarea class="app-dialog-input" rows="5" data-markup-reply-text spellcheck="true"></textarea>`;
  showDocumentDialog({
    id: 'markupReply',
    title: t('markups.reply.title'),
    ...(subtitle === undefined ? {} : { subtitle }),
    width: 520,
    height: 260,
    initialFocusSelector: '[data-markup-reply-text]',
    body: dialogCard(undefined, dialogField(t('markups.reply.text'), area)),
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('markups.reply.add'), 'primary', html`data-dialog-confirm`)}`,
    onConfirm: (root) => {
      const text = root.querySelector<HTMLTextAreaElement>('[data-markup-reply-text]')?.value ?? '';
      const problem = confirmMarkupReply(deps, opened, id, text);
      return problem === undefined ? true : showDialogInlineError(root, renderMessage(problem));
    },
  });
}
