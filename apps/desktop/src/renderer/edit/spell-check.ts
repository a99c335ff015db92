// Check Spelling: the focused text field, the focused editable text, or the selected markup's
// words, checked by the main process from the caret.
import { msg, type MessageRef } from '@vellira/core';
import { setStatus } from '../shell/footer-status.js';
import { editBridge, editDeps } from './edit-deps.js';

const SPELL_INPUT_TYPES = new Set(['', 'email', 'search', 'text', 'url']);

type SpellingAnswer = { ok: true; found: false } | { ok: true; found: true; word: string; location: number; length: number } | { ok: false; message?: string };

async function check(text: string, startOffset: number): Promise<SpellingAnswer> {
  const ask = editBridge().checkSpelling;
  if (!ask) return { ok: false };
  try {
    const answer = (await ask({ text, startOffset })) as SpellingAnswer | undefined;
    return answer && typeof answer === 'object' ? answer : { ok: false };
  } catch {
    return { ok: false };
  }
}

function failure(answer: { message?: string }): void {
  setStatus(typeof answer.message === 'string' && answer.message !== '' ? answer.message : msg('spelling.checkFailed'), 'error');
}

function contextStatus(answer: SpellingAnswer, context: string | MessageRef): void {
  if (!answer.ok) return failure(answer);
  if (answer.found) setStatus(msg('spelling.issueInContext', { context, word: answer.word }), 'warning');
  else setStatus(msg('spelling.noIssuesInContext', { context }), 'success');
}

export async function applyCheckSpellingCommand(page: Document = document): Promise<void> {
  const active = page.activeElement;
  if (active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && SPELL_INPUT_TYPES.has(active.getAttribute('type')?.toLowerCase() ?? ''))) {
    active.spellcheck = true;
    const answer = await check(active.value, active.selectionEnd ?? active.selectionStart ?? 0);
    if (!answer.ok) return failure(answer);
    if (!answer.found) return setStatus(msg('status.noSpellingIssues'), 'success');
    active.focus();
    active.setSelectionRange(answer.location, answer.location + answer.length);
    setStatus(msg('status.possibleSpellingIssue', { word: answer.word }), 'warning');
    return;
  }
  if (active instanceof HTMLElement && active.isContentEditable) {
    active.spellcheck = true;
    contextStatus(await check(active.innerText || active.textContent || '', 0), 'editable text');
    return;
  }
  const selected = editDeps().selectedAnnotations?.()[0];
  if (selected) {
    const words = [selected.contents, selected.label, selected.displayTextOverride].filter((value): value is string => typeof value === 'string' && value.trim() !== '').join(' ');
    contextStatus(await check(words, 0), selected.label || 'selected markup');
    return;
  }
  setStatus(msg('status.selectTextBeforeSpellCheck'), 'info');
}
