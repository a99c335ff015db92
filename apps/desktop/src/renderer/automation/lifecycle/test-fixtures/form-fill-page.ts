// Runs the form-fill driver against hand-made form widget overlays in one page and records what
// each case left behind, for the Chromium page test beside the drivers.
import { fillFormFieldForAutomation } from '../forms.js';
import { switchPrimaryTabs } from '../tabs.js';

/**
 * One entry for each case, written out as JSON at the end, so the values must be ones that JSON
 * can carry.
 */
const results: Record<string, unknown> = {};
/**
 * A single log for leaving the host and for the widgets' events, so that their order relative to
 * each other can be checked.
 */
const events: string[] = [];

document.body.innerHTML = `
  <div id="primary-tab-strip"><button class="tab active" data-document-tab-id="d1"><span class="tab-label">a.pdf</span></button></div>
  <div id="primary-pane"><div id="pages"></div></div>
  <div class="scripted-pdf-host"><button id="leave">Done</button><button id="second">Other</button></div>`;
const pages = document.getElementById('pages')!;
const pane = document.getElementById('primary-pane') as HTMLElement & { inert: boolean };
const host = document.querySelector<HTMLElement>('.scripted-pdf-host')!;
// Starts the pane as it is while the interactive host is open, so the first fill has to leave that
// mode before it can use the widgets.
pane.inert = true;
// the host's first button leaves the interactive mode: the pane takes input again
document.getElementById('leave')!.addEventListener('click', () => {
  host.remove();
  pane.inert = false;
  events.push('left host');
});

/**
 * Several widgets may share one id and name: the two radio buttons below are one field,
 * 'priority', with a separate overlay for each choice.
 */
const widget = (id: string, name: string, html: string) => `<div class="pdf-form-field" data-form-field-id="${id}" data-form-field-name="${name}">${html}</div>`;
// The checkbox starts checked and 'Finance' starts selected, so a fill that only adds and never
// clears shows up in the results.
pages.innerHTML = [
  widget('f-notes', 'client.notes', '<textarea></textarea>'),
  widget('f-ready', 'approval.ready', '<input type="checkbox" checked>'),
  widget('f-priority', 'priority', '<input type="radio" value="Low">'),
  widget('f-priority', 'priority', '<input type="radio" value="High">'),
  widget('f-reviewers', 'reviewers', '<select multiple><option value="Legal">Legal</option><option value="Finance" selected>Finance</option><option value="Design">Design</option></select>'),
].join('');
// Both listeners sit on the container and rely on bubbling, so an event dispatched without bubbles
// would be absent from the log. The name is taken from the enclosing widget.
pages.addEventListener('input', (event) => events.push(`input:${(event.target as HTMLElement).closest<HTMLElement>('.pdf-form-field')!.dataset.formFieldName}`));
pages.addEventListener('change', (event) => events.push(`change:${(event.target as HTMLElement).closest<HTMLElement>('.pdf-form-field')!.dataset.formFieldName}`));

const field = (id: string, name: string, type: string) => ({ id, name, type, flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [] });
/**
 * 'client.hidden' is listed as a form field but has no widget on the page, which sets up the case
 * of a field that is known and not rendered.
 */
const state = {
  id: 'd1',
  workspace: { forms: [field('f-notes', 'client.notes', 'multilineText'), field('f-ready', 'approval.ready', 'checkbox'), field('f-priority', 'priority', 'radio'), field('f-reviewers', 'reviewers', 'listBox'), field('f-hidden', 'client.hidden', 'text')] },
};
const deps = { activeDocument: () => state };
/**
 * Turns a rejection into its message, so a case that is expected to fail becomes a recorded result
 * and the cases after it still run.
 */
const outcome = async (run: () => Promise<unknown>) => {
  try {
    await run();
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
};
const checkbox = () => pages.querySelector<HTMLInputElement>('[data-form-field-name="approval.ready"] input')!;

(async () => {
  results.notes = await outcome(() => fillFormFieldForAutomation(deps, 'client.notes', ['Renderer lifecycle form fill', 'Preserved after save and reopen.']));
  results.notesValue = pages.querySelector('textarea')!.value;
  // The host must have been left before the first widget event, hence the check on entry 0; the
  // next two entries are then the events of the notes field.
  results.hostLeft = events[0] === 'left host' && !document.querySelector('.scripted-pdf-host');
  results.notesEvents = events.slice(1, 3);
  const checks: Array<[unknown, boolean]> = [];
  // The field is addressed by its id here and by its name in the other cases. The second true
  // comes between false and null so that null does not simply start from the state false left.
  for (const value of [true, 'true', 1, 'on', false, true, null]) {
    await fillFormFieldForAutomation(deps, 'f-ready', value);
    checks.push([value, checkbox().checked]);
  }
  results.checkbox = checks;
  results.radio = await outcome(() => fillFormFieldForAutomation(deps, 'priority', 'High'));
  results.radioChecked = [...pages.querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((input) => input.checked);
  results.radioMissing = await outcome(() => fillFormFieldForAutomation(deps, 'priority', 'Medium'));
  results.select = await outcome(() => fillFormFieldForAutomation(deps, 'reviewers', ['Legal', 'Design']));
  // selectedOptions follows the order of the options in the document, not the order of the values
  // passed in.
  results.selected = [...pages.querySelector('select')!.selectedOptions].map((option) => option.value);
  await fillFormFieldForAutomation(deps, 'reviewers', 'Finance');
  results.selectedOne = [...pages.querySelector('select')!.selectedOptions].map((option) => option.value);
  // This name is in no form field at all, unlike 'client.hidden' below, whose time is measured to
  // show how long the driver waits for a widget to appear.
  results.missing = await outcome(() => fillFormFieldForAutomation(deps, 'client.nowhere', 'x'));
  const started = Date.now();
  results.notRendered = await outcome(() => fillFormFieldForAutomation(deps, 'client.hidden', 'x'));
  results.notRenderedWaitedMs = Date.now() - started;
  // With one tab on the strip the driver returns passed false and a tabCount of 1 at once, without
  // calling the snapshot function.
  results.oneTab = await switchPrimaryTabs(() => ({ snapshot: true }));
  // Written once, after the last case, so the attribute's presence tells a reader that the run has
  // ended. A failure outside a recorded case is reported in the same attribute.
  document.body.dataset.results = JSON.stringify(results);
})().catch((error: unknown) => {
  document.body.dataset.results = JSON.stringify({ failed: String(error) });
});
