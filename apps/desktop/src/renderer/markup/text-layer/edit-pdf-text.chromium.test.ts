// Edit PDF text in a real Chromium page over a stand-in edit operation: the editor over its line,
// the request it sends, the password asked again, refusals that keep the editor and its text
// (a signed document and one still taking in its markups among them), and the current bytes sent by a second edit.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

const editModule = JSON.stringify(fileURLToPath(new URL('./edit-pdf-text.ts', import.meta.url)));
/**
 * The state comes from the same module the editor imports, so the script's checks on activeEditor
 * look at the very object the editor updates.
 */
const stateModule = JSON.stringify(fileURLToPath(new URL('../../state/index.ts', import.meta.url)));

/**
 * The answers array is a queue: each edit request takes the next one, and an empty queue refuses
 * as 'unavailable'. Request bytes are copied into plain arrays, because a Uint8Array would turn
 * into an object with index keys in the JSON result. The reload stub stores the new bytes on the
 * state, where currentBytes reads them for the next edit. Setting textContent fires no input
 * event, which is fine here as the commit reads the text from the element itself.
 */
const entry = `
import { createPdfTextEditor, editableTextLineAt } from ${editModule};
import { pdfTextEditState } from ${stateModule};
(async () => {
const results = {};
const layer = document.getElementById('layer');
const requests = [];
const statuses = [];
let answers = [];
let signed = false;
let loading = false;
let passwords = [];
const state = { name: 'doc', bytes: new Uint8Array([1, 2, 3]) };
const reloads = [];
const { finishPdfTextEdit, openPdfTextRunEditor } = createPdfTextEditor({
  activeState: () => state,
  hasProtectedSignature: () => signed,
  signedPolicyMessage: () => 'Signed: edits would break the signature.',
  markupsLoading: () => loading,
  currentBytes: async (s) => s.bytes,
  scale: () => 2,
  editPdfText: async (request) => { requests.push({ ...request, bytes: [...request.bytes] }); return answers.shift() ?? { ok: false, reason: 'unavailable' }; },
  askPassword: async (prompt) => { statuses.push(['password', prompt.id]); return passwords.shift(); },
  confirm: async () => true,
  recordEdit: () => statuses.push(['recorded']),
  reload: async (s, bytes, page) => { reloads.push([[...bytes], page]); s.bytes = bytes; },
  markDirty: () => statuses.push(['dirty']),
  notifyChanged: () => undefined,
  setStatus: (message, tone) => statuses.push([typeof message === 'string' ? message : message.id, tone ?? null]),
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  editorLabel: () => 'Edit PDF text',
});
const open = (text) => {
  const target = [...layer.querySelectorAll('span')].find((s) => s.textContent.trim() === text);
  const r = target.getBoundingClientRect();
  const line = editableTextLineAt(layer, target, 1, 'primary', r.left + 2, r.top + 2);
  return openPdfTextRunEditor(line, state, r.left + 2);
};
const type = (editor, text) => { editor.editor.textContent = text; };

// 1. the editor over "Hello", a refusal that keeps it open, then a second commit that asks again
let editor = open('Hello');
results.editor = { classes: editor.editor.className, text: editor.editor.textContent, role: editor.editor.getAttribute('role'), label: editor.editor.getAttribute('aria-label'), eraser: !!layer.querySelector('.pdf-text-edit-eraser'), marked: layer.classList.contains('pdf-text-editing') };
type(editor, 'Howdy');
answers = [{ ok: false, reason: 'unsupported', unsupportedKind: 'font-encoding' }];
results.refused = await finishPdfTextEdit(editor);
results.keptOpen = pdfTextEditState.activeEditor === editor && editor.editor.isConnected && editor.editor.textContent === 'Howdy';
results.refusalStatus = statuses.at(-1);
answers = [{ ok: false, reason: 'password-required' }, { ok: false, reason: 'invalid-password' }, { ok: true, bytes: new Uint8Array([9, 9]) }];
passwords = ['wrong ', 'right'];
results.applied = await finishPdfTextEdit(editor);
results.requests = requests.map((r) => ({ bytes: r.bytes, sourceText: r.sourceText, replacementText: r.replacementText, occurrenceIndex: r.occurrenceIndex, password: r.password ?? null, lineBounds: r.lineBounds }));
results.closed = !layer.querySelector('.pdf-text-edit-box') && !layer.classList.contains('pdf-text-editing') && pdfTextEditState.activeEditor === undefined;
results.reloads = reloads.slice();

// 2. a second edit sends the bytes of the first
requests.length = 0;
editor = open('world');
type(editor, 'there');
answers = [{ ok: true, bytes: new Uint8Array([7]) }];
await finishPdfTextEdit(editor);
results.secondBytes = requests[0].bytes;

// 3. a signed document keeps the editor and the typed text, and sends nothing
requests.length = 0;
signed = true;
editor = open('world');
type(editor, 'again');
results.signed = { answer: await finishPdfTextEdit(editor), open: pdfTextEditState.activeEditor === editor, text: editor.editor.textContent, sent: requests.length, status: statuses.at(-1) };
signed = false;

// a document still taking in its markups keeps them too, and records nothing
loading = true;
const before = statuses.length;
results.loading = { answer: await finishPdfTextEdit(editor), open: pdfTextEditState.activeEditor === editor, text: editor.editor.textContent, sent: requests.length, statuses: statuses.slice(before) };
loading = false;

// 4. Escape cancels without a request
editor.editor.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
await new Promise((resolve) => setTimeout(resolve, 0));
results.escaped = { open: pdfTextEditState.activeEditor !== undefined, status: statuses.at(-1), sent: requests.length };

// 5. the later "Total" in content order is its second occurrence
const upper = [...layer.querySelectorAll('span')].find((s) => s.textContent === 'Total' && s.dataset.order === 'upper');
const r = upper.getBoundingClientRect();
results.upperOccurrence = editableTextLineAt(layer, upper, 1, 'primary', r.left + 1, r.top + 1).occurrenceIndex;
results.statuses = statuses;
document.body.setAttribute('data-results', JSON.stringify(results));
})();
`;

/**
 * The fixed positions make the expected bounds computable: "Hello " spans 20 to 70 px and "world"
 * 74 to 134 px on the same row. The shell holds no canvas, so the editor's colours fall back to
 * white and near-black.
 */
const BODY = `<div class="page-shell" style="position:relative;width:400px;height:300px"><div id="layer" class="pdf-text-layer" style="position:absolute;inset:0">
<span style="position:absolute;left:20px;top:20px;width:50px;height:20px;font-size:20px">Hello </span><span style="position:absolute;left:74px;top:20px;width:60px;height:20px;font-size:20px">world</span>
<span data-order="upper" style="position:absolute;left:20px;top:100px;width:50px;height:20px;font-size:20px">Total</span>
<span style="position:absolute;left:20px;top:200px;width:50px;height:20px;font-size:20px">Total</span></div></div>`;

describe('editing PDF text', () => {
  it.skipIf(!chromiumCommand)('sends the line, asks the password again, keeps the editor on refusals and sends the current bytes next time', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, BODY);
    // The click lands on the "Hello" span, yet the editor holds the whole line, joined from both
    // spans.
    expect(results.editor).toEqual({ classes: 'pdf-text-edit-box editing', text: 'Hello world', role: 'textbox', label: 'Edit PDF text', eraser: true, marked: true });
    expect(results.refused).toBe(false);
    // A refusal also drops the stored commit promise. Without that, the next finish call would get
    // the old false back instead of sending a new request.
    expect(results.keptOpen).toBe(true);
    // The stub logs a message by its id, so the reason carried inside the message is not compared
    // here.
    expect(results.refusalStatus).toEqual(['editPdf.failedStatus', 'error']);
    expect(results.applied).toBe(true);
    const requests = results.requests as { password: string | null; bytes: number[]; lineBounds: Record<string, number> }[];
    // The first null is the refused commit; the other three belong to the second commit, which
    // starts without a password and loops while the answer asks for one. 'wrong ' keeps its
    // trailing space, so a password is passed on exactly as typed.
    expect(requests.map((r) => r.password)).toEqual([null, null, 'wrong ', 'right']);
    // Bounds are relative to the layer and divided by the scale of 2: x and y are 20 / 2 = 10, the
    // width is (134 - 20) / 2 = 57 and the height 20 / 2 = 10.
    expect(requests[0]).toMatchObject({ bytes: [1, 2, 3], sourceText: 'Hello world', replacementText: 'Howdy', occurrenceIndex: 0, lineBounds: { x: 10, y: 10, width: 57, height: 10 } });
    expect(results.closed).toBe(true);
    // The refused commit caused no reload. The list was copied before the second edit, so that
    // edit's [7] is absent.
    expect(results.reloads).toEqual([[[9, 9], 1]]);
    // These are the bytes the first edit's reload stored, not the [1, 2, 3] the document began
    // with; sending the old ones would lose the first edit.
    expect(results.secondBytes).toEqual([9, 9]);
    // The signature check comes before the bytes are fetched, so nothing is sent, and false tells
    // the caller that the editor is still open.
    expect(results.signed).toEqual({ answer: false, open: true, text: 'again', sent: 0, status: ['Signed: edits would break the signature.', 'error'] });
    // The same editor is committed again. The single status shows that the refusal came before the
    // "editing" message and before any undo step was recorded.
    expect(results.loading).toEqual({ answer: false, open: true, text: 'again', sent: 0, statuses: [['command.markupsLoading', 'error']] });
    // Escape marks the editor as cancelled before finishing it, and the commit tests that mark
    // first, so the changed text 'again' is dropped without a request. The tone is null because a
    // cancel passes none.
    expect(results.escaped).toEqual({ open: false, status: ['editPdf.cancelled', null], sent: 0 });
    // Occurrences count from 0, and the upper "Total" stands before the lower one both in the
    // markup and on the page.
    expect(results.upperOccurrence).toBe(0);
    const statuses = results.statuses as unknown[][];
    // The log covers the whole run, so these two look for an entry anywhere in it.
    // 'password-required' leads to the plain prompt, 'invalid-password' to the one saying the last
    // try was wrong.
    expect(statuses).toContainEqual(['password', 'editPdf.passwordPrompt']);
    expect(statuses).toContainEqual(['password', 'editPdf.passwordIncorrect']);
  });
});
