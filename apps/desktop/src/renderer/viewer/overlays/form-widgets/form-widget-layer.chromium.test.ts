// A page's form widgets among its markup boxes, in a real Chromium page: placed for the page's
// fields, taken away when the fields go (unless one holds the focus), a page that never held a
// widget left as it is, and a value refused while the document's own markups load.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute path of a file beside this test, quoted as a string literal so it can stand
 * in an import of the generated script.
 */
const here = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));

/**
 * The script run inside the page. Each pass renders the layer once and records its children and
 * whether anything in it was mutated; takeRecords empties the observer's queue, so a pass reports
 * only its own changes. The second half commits the same value twice, first with loading on and
 * then off, and calls.splice(0) empties the call list between the two. Within each result the
 * answer is computed first, so the value and the calls are read after the commit. The outcome
 * leaves the page as JSON in an attribute of the body.
 */
const entry = `
import { createFormWidgets } from ${here('./form-widget-layer.ts')};
const widgets = createFormWidgets({ isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }) });
const widget = { pageIndex: 0, bounds: { x: 72, y: 124, width: 240, height: 28 }, hasAppearance: false, hasNormalAppearance: false, hasRolloverAppearance: false, hasDownAppearance: false, isPrintable: true, isHidden: false, rawAnnotationFlags: 4, hasJavaScriptActions: false, actionNames: [] };
const field = { id: 'f', name: 'client.name', type: 'text', value: 'Harbour', flags: [], rawFlags: 0, widgets: [widget], hasJavaScriptActions: false, actionNames: [] };
const stateWith = (forms) => ({ id: 'd', pdf: { id: 'd' }, scale: 1.5, pages: [{ width: 612, height: 792 }], annotations: [], workspace: { forms }, selectedAnnotationIds: [], workspaceGeneration: 1 });
const layer = document.createElement('div');
document.body.append(layer);
for (const id of ['r1', 'r2']) {
  const box = document.createElement('div');
  box.className = 'annotation-box';
  box.dataset.annotationId = id;
  layer.append(box);
}
const children = () => [...layer.children].map((child) => child.dataset.annotationId ?? child.className.split(' ')[0]);
const results = {};
const observer = new MutationObserver(() => undefined);
observer.observe(layer, { childList: true, subtree: true, attributes: true });
const pass = (name, forms) => {
  widgets.renderFormWidgetLayer(layer, stateWith(forms), 1);
  results[name] = { children: children(), changed: observer.takeRecords().length > 0 };
};
pass('no fields', []);
pass('a field', [field]);
pass('the same field', [field]);
pass('the field gone', []);
pass('no fields again', []);
pass('the field back', [field]);
// a widget holding the focus stays while its field is gone, and goes once it lets go of it
layer.querySelector('.pdf-form-field input').focus();
pass('gone while focused', []);
document.activeElement.blur();
pass('gone after the focus left', []);
// a value refused while the document's own markups load changes nothing and says why
const calls = [];
let refusing = true;
const refusingWidgets = createFormWidgets({
  isReadOnlyFormEditingEnabled: () => false, t: (k) => k, msg: (k) => ({ id: k }),
  markupsLoading: () => refusing,
  recordUndo: () => calls.push('undo'),
  updateFormFieldValue: (s, name, value) => { calls.push('value'); const f = s.workspace.forms.find((x) => x.name === name); f.value = value; return f; },
  markDirty: () => calls.push('dirty'), refreshView: () => calls.push('refresh'), setStatus: (m, severity) => calls.push(m.id + ' ' + severity),
});
const editable = stateWith([{ ...field }]);
results.refused = { answer: refusingWidgets.commitFormFieldValue(editable, 'client.name', 'Quay'), value: editable.workspace.forms[0].value, calls: calls.splice(0) };
refusing = false;
results.allowed = { answer: refusingWidgets.commitFormFieldValue(editable, 'client.name', 'Quay'), value: editable.workspace.forms[0].value, calls: calls.splice(0) };
document.body.setAttribute('data-results', JSON.stringify(results));
`;

describe('form widgets of a page in Chromium', () => {
  // Skipped where no Chromium command is found, since focus and mutation records need a real page
  // here.
  it.skipIf(!chromiumCommand)('places the widgets of the page\'s fields among its boxes and takes them away with their fields', async () => {
    const results = await resultsInChromiumPage<Record<string, { children: string[]; changed: boolean }>>(entry, '');
    // A layer that never held a widget must come through without a single mutation.
    expect(results['no fields']).toEqual({ children: ['r1', 'r2'], changed: false });
    // The new widget lands behind the markup boxes, because with no other widget to stand before
    // it is appended.
    expect(results['a field']).toEqual({ children: ['r1', 'r2', 'pdf-form-field'], changed: true });
    // Only the children are compared: updating a widget in place writes its attributes and styles
    // again, which the observer reports as changes.
    expect(results['the same field'].children).toEqual(['r1', 'r2', 'pdf-form-field']);
    expect(results['the field gone']).toEqual({ children: ['r1', 'r2'], changed: true });
    // Once the last widget is gone the layer is left alone again, as it was before the first.
    expect(results['no fields again']).toEqual({ children: ['r1', 'r2'], changed: false });
    expect(results['the field back'].children).toEqual(['r1', 'r2', 'pdf-form-field']);
    // The field is gone but its input has the focus, so the widget must survive this pass.
    expect(results['gone while focused'].children).toEqual(['r1', 'r2', 'pdf-form-field']);
    // The pass after the blur has to find and remove the leftover, although the page has no fields
    // by then.
    expect(results['gone after the focus left']).toEqual({ children: ['r1', 'r2'], changed: true });
  });

  it.skipIf(!chromiumCommand)('refuses a value while the document\'s own markups load, keeping the stored one, and takes it once they have', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '');
    // The stored value is intact and neither an undo step nor a dirty mark was made; the refresh
    // puts the old value back into the control.
    expect(results.refused).toEqual({ answer: false, value: 'Harbour', calls: ['command.markupsLoading error', 'refresh'] });
    // Order matters in this list: the undo step comes before the value changes, and the success
    // message after everything else.
    expect(results.allowed).toEqual({ answer: true, value: 'Quay', calls: ['undo', 'value', 'dirty', 'refresh', 'status.formFieldUpdated success'] });
  });
});
