/*
 * Exercises the confirm step and the subtitle choice of the reply dialog without rendering the
 * dialog. The harness stands in for the document command service, records what reaches it, and
 * turns message references into the text a user would read. The active document can be switched
 * between opening and confirming, which is how the refusal for a changed document is reached.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { renderMessage } from '../shell/index.js';
import type { CommandResult } from './interaction/interaction-context.js';
import { confirmMarkupReply, markupReplySubtitle, type MarkupReplyDeps } from './markup-reply-dialog.js';

type Doc = { name: string };

function harness(answer: CommandResult | undefined) {
  const opened: Doc = { name: 'opened' };
  let active: Doc = opened;
  const replies: [string, string][] = [];
  const finished: string[] = [];
  const deps: MarkupReplyDeps<Doc> = {
    activeState: () => active,
    annotationsOf: () => [],
    replyToMarkup: (state, id, text) => {
      // The reply must go to the document the dialog opened on, compared by identity.
      expect(state).toBe(opened);
      replies.push([id, text]);
      return answer;
    },
    finish: (_result, label) => finished.push(renderMessage(label)),
  };
  // An undefined result means the reply was added; a string is the inline error.
  const confirm = (text: string) => {
    const problem = confirmMarkupReply(deps, opened, 'm1', text);
    return problem === undefined ? undefined : renderMessage(problem);
  };
  return { deps, replies, finished, confirm, switchTo: (next: Doc) => (active = next) };
}

describe('the markup reply dialog', () => {
  it('adds the reply as typed to the markup of the document it opened on, and reports it', () => {
    const run = harness({ ok: true });
    expect(run.confirm('  Check the lintel  ')).toBeUndefined();
    expect(run.replies).toEqual([['m1', '  Check the lintel  ']]);
    expect(run.finished).toEqual(['Reply added.']);
  });

  // The spaces case uses a service that would accept the reply, so its error can only come from
  // the blank check made before the service is called. An undefined answer carries no message and
  // falls through to the general failure text.
  it.each([
    ['a reply of spaces only', { ok: true }, '   ', 'Type a reply before adding it.'],
    ['a refused reply', { ok: false, message: 'Markup not found.' }, 'hi', 'Markup not found.'],
    ['a document without a command service', undefined, 'hi', 'Could not add the reply.'],
  ] as const)('keeps the dialog open with an inline error for %s', (_, answer, text, error) => {
    const run = harness(answer);
    expect(run.confirm(text)).toBe(error);
    expect(run.finished).toEqual([]);
  });

  it('adds nothing once another document became active', () => {
    const run = harness({ ok: true });
    run.switchTo({ name: 'other' });
    expect(run.confirm('hi')).toBe('Switched documents — the change was not applied.');
    expect(run.replies).toEqual([]);
  });

  // Entries are trimmed before they are compared with empty, so a title of two spaces is skipped
  // and ' Door ' is shown as 'Door'.
  it.each([
    ['the subject first', { nativeSubject: ' Door ', title: 'T', label: 'L' }, 'Door'],
    ['the label when subject and title are blank', { nativeSubject: '', title: '  ', label: 'Wall' }, 'Wall'],
    ['nothing without any', { title: '', label: '' }, undefined],
  ])('takes as subtitle %s', (_, fields, subtitle) => {
    expect(markupReplySubtitle({ id: 'm', ...fields } as unknown as WorkspaceAnnotation)).toBe(subtitle);
  });
});
