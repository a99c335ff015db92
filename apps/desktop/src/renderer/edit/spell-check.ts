// Check Spelling: the focused text field, the focused editable text, or the selected markup's
// words, checked by the main process from the caret.
import { msg, type MessageRef } from '@vellira/core';
import type { EditContext } from './edit-deps.js';

/**
 * The empty entry stands for an input without a type attribute, which the browser treats as text.
 * Other types, such as password or number, are not checked as fields.
 */
const SPELL_INPUT_TYPES = new Set(['', 'email', 'search', 'text', 'url']);

type SpellingAnswer = { ok: true; found: false } | { ok: true; found: true; word: string; location: number; length: number } | { ok: false; message?: string };

/**
 * Turns a missing bridge call, a thrown error or an answer that is no object into ok false, so
 * callers have one failure shape to handle and need no try of their own.
 */
async function check(c: EditContext, text: string, startOffset: number): Promise<SpellingAnswer> {
  const ask = c.bridge().checkSpelling;
  if (!ask) return { ok: false };
  try {
    const answer = (await ask({ text, startOffset })) as SpellingAnswer | undefined;
    return answer && typeof answer === 'object' ? answer : { ok: false };
  } catch {
    return { ok: false };
  }
}

/**
 * The answer's own message is shown when it has one, otherwise the general one.
 */
function failure(c: EditContext, answer: { message?: string }): void {
  c.setStatus(typeof answer.message === 'string' && answer.message !== '' ? answer.message : msg('spelling.checkFailed'), 'error');
}

function contextStatus(c: EditContext, answer: SpellingAnswer, context: string | MessageRef): void {
  if (!answer.ok) return failure(c, answer);
  if (answer.found) c.setStatus(msg('spelling.issueInContext', { context, word: answer.word }), 'warning');
  else c.setStatus(msg('spelling.noIssuesInContext', { context }), 'success');
}

/**
 * The first match wins: a focused text field, then focused editable text, then the first selected
 * markup. Only a text field gets the found word selected; the other two just name it in the
 * status.
 */
export async function applyCheckSpellingCommand(c: EditContext, page: Document = document): Promise<void> {
  const active = page.activeElement;
  if (active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && SPELL_INPUT_TYPES.has(active.getAttribute('type')?.toLowerCase() ?? ''))) {
    active.spellcheck = true;
    // Checking starts at the end of the selection, so running the command again moves on. A word
    // found at 10 with length 4 is left selected from 10 to 14, and the next check starts at 14.
    const answer = await check(c, active.value, active.selectionEnd ?? active.selectionStart ?? 0);
    if (!answer.ok) return failure(c, answer);
    if (!answer.found) return c.setStatus(msg('status.noSpellingIssues'), 'success');
    active.focus();
    active.setSelectionRange(answer.location, answer.location + answer.length);
    c.setStatus(msg('status.possibleSpellingIssue', { word: answer.word }), 'warning');
    return;
  }
  if (active instanceof HTMLElement && active.isContentEditable) {
    active.spellcheck = true;
    contextStatus(c, await check(c, active.innerText || active.textContent || '', 0), 'editable text');
    return;
  }
  const selected = c.deps().selectedAnnotations?.()[0];
  if (selected) {
    // Blank and missing parts are dropped before joining, so no stray spaces are sent; the parts
    // are checked as one text from its start.
    const words = [selected.contents, selected.label, selected.displayTextOverride].filter((value): value is string => typeof value === 'string' && value.trim() !== '').join(' ');
    contextStatus(c, await check(c, words, 0), selected.label || 'selected markup');
    return;
  }
  c.setStatus(msg('status.selectTextBeforeSpellCheck'), 'info');
}
