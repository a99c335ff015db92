// The Plugins panel in a real Chromium page: "Loading plugins..." turns into the list without a
// second call, package names stay text, pins toggle with their status and stop at the limit, and
// the inline editor keeps typed values over a language change, focuses the first invalid control
// on submit, and answers "cancel" when a second editor replaces it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Each path is turned into a quoted and escaped string literal, because it is pasted as it stands
 * into an import statement of the page script; the backslashes of a Windows path survive this way.
 */
const module = JSON.stringify(fileURLToPath(new URL('./plugin-sidebar.ts', import.meta.url)));
const shell = JSON.stringify(fileURLToPath(new URL('../shell/index.ts', import.meta.url)));
const core = JSON.stringify(fileURLToPath(new URL('../../../../../packages/core/src/index.ts', import.meta.url)));

/**
 * The page script is plain source text, so nothing of this module reaches it except the three
 * interpolated paths. Its steps share one panel, one pin store and one status list, and each
 * builds on the state the step before left behind. `listInstalled` answers from a promise the
 * script resolves by hand, which gives it a moment to read the loading text. Whatever happens, the
 * `finally` writes `results` to the body, with a thrown error under `failure`.
 */
const entry = `
import { createPluginSidebar } from ${module};
import { replaceWindowLocalization, t, tRef, windowLocalization } from ${shell};
import { formatMessageRef, createAppFormatter } from ${core};
const results = {};
const HOSTILE = '<img src="x" onerror="document.title=1">';
// a 1 x 1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
(async () => {
  replaceWindowLocalization({ candidates: () => ['en-US'] });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  const content = document.createElement('div');
  document.body.append(content);
  let answerList;
  const listed = new Promise((resolve) => (answerList = resolve));
  const store = new Map();
  const statuses = [];
  const runs = [];
  let rails = 0;
  const english = createAppFormatter('en-US');
  const panel = createPluginSidebar({
    bridge: { plugins: {
      listInstalled: () => listed,
      readFile: async ({ pluginId, relativePath }) => (pluginId === 'com.example.x' && relativePath === 'icons/icon.png' ? { ok: true, dataBase64: PNG } : { ok: false }),
      reportUsage: async () => undefined,
    } },
    content: () => content,
    isShown: () => true,
    openPluginsPanel: () => panel.renderPluginSidebar(),
    renderSidebar: () => panel.renderPluginSidebar(),
    renderRail: () => (rails += 1),
    runPluginCommand: (pluginId, commandId) => runs.push(pluginId + ' ' + commandId),
    openManager: () => undefined,
    setStatus: (message, tone) => statuses.push((typeof message === 'string' ? message : formatMessageRef(english, message)) + ' | ' + tone),
    storage: () => ({ getItem: (key) => store.get(key) ?? null, setItem: (key, value) => store.set(key, value) }),
    locale: () => windowLocalization().locale(),
    formatter: () => windowLocalization().formatter(),
    t: (key, params) => t(key, params),
    tRef: (ref) => tRef(ref),
    requestFrame: (action) => setTimeout(action, 0),
  });
  panel.renderPluginSidebar();
  results.loading = content.textContent;
  answerList([
    { id: 'com.vellira.steel-sections', name: 'AISC Steel Sections', version: '1.0.0', publisher: 'Vellira', enabled: true, publisherVerified: true, commands: [{ id: 'generate-section', title: 'Insert AISC Steel Section…' }] },
    { id: 'com.example.x', name: HOSTILE, version: '2.0.0', publisher: '', enabled: true, publisherVerified: false, commands: [{ id: 'go', title: HOSTILE }] },
    { id: 'com.example.empty', name: 'Empty', version: '0.1.0', publisher: 'Someone', enabled: true, publisherVerified: false, commands: [] },
  ]);
  await settle();
  results.list = {
    cards: [...content.querySelectorAll('.plugin-panel-card')].map((card) => card.querySelector('.plugin-panel-name').textContent + ' / ' + card.querySelector('.plugin-panel-meta').textContent),
    hostileImages: content.querySelectorAll('img[src="x"]').length,
    empty: content.querySelector('.plugin-panel-card[data-plugin-id="com.example.empty"] .sidebar-empty-state').textContent,
    rails,
  };
  content.querySelector('.plugin-panel-card[data-plugin-id="com.example.x"] .plugin-panel-run').click();
  content.querySelector('.plugin-panel-card[data-plugin-id="com.example.x"] .plugin-panel-pin').click();
  results.pinned = { stored: JSON.parse(store.get('vellira.pinnedPluginCommands')), status: statuses.at(-1), rail: panel.railEntries().map((entry) => [entry.commandTitle, entry.iconDataUrl.slice(0, 22)]), pressed: content.querySelector('.plugin-panel-card[data-plugin-id="com.example.x"] .plugin-panel-pin').getAttribute('aria-pressed'), runs: [...runs] };
  panel.unpinPluginButton(panel.railEntries()[0].key);
  results.unpinned = { stored: JSON.parse(store.get('vellira.pinnedPluginCommands')), status: statuses.at(-1), runs: runs.length };
  store.set('vellira.pinnedPluginCommands', JSON.stringify(Array.from({ length: 12 }, (_, index) => ({ pluginId: 'com.example.removed', commandId: 'c' + index }))));
  content.querySelector('.plugin-panel-card[data-plugin-id="com.vellira.steel-sections"] .plugin-panel-pin').click();
  results.limit = { status: statuses.at(-1), count: JSON.parse(store.get('vellira.pinnedPluginCommands')).length, rail: panel.railEntries().length };

  const schema = { fields: [{ id: 'name', type: 'text', label: 'Name', required: true }, { id: 'size', type: 'number', label: 'Size', min: 1, max: 9 }] };
  const options = (title) => ({ pluginId: 'com.example.x', pluginName: HOSTILE, publisherVerified: false, pluginVersion: '2.0.0', command: { id: 'go', title, placement: 'insert' }, formSchema: schema, runtimeKind: 'symbol-stamp/v1', previewProvider: async () => ({ ok: false, message: 'no preview' }) });
  const first = panel.showPluginCommandEditor(options('First'));
  await settle();
  const input = (id) => content.querySelector('#plugin-field-' + id);
  input('name').value = 'typed';
  input('name').dispatchEvent(new Event('input', { bubbles: true }));
  input('size').value = '4';
  input('size').dispatchEvent(new Event('input', { bubbles: true }));
  const before = content.querySelector('.plugin-panel-editor');
  panel.renderPluginSidebar();
  results.sameLocaleKept = content.querySelector('.plugin-panel-editor') === before;
  replaceWindowLocalization({ candidates: () => ['de-DE'] });
  panel.renderPluginSidebar();
  results.redrawn = { replaced: content.querySelector('.plugin-panel-editor') !== before, name: input('name').value, size: input('size').value, confirm: content.querySelector('[data-plugin-editor-confirm]').textContent, title: content.querySelector('.plugin-panel-editor-title').textContent, hostileImages: content.querySelectorAll('img[src="x"]').length };
  replaceWindowLocalization({ candidates: () => ['en-US'] });
  panel.renderPluginSidebar();
  input('name').value = '';
  input('size').value = '12';
  input('size').dispatchEvent(new Event('input', { bubbles: true }));
  content.querySelector('[data-plugin-editor-confirm]').click();
  results.invalid = { error: content.querySelector('.plugin-panel-error').textContent, hidden: content.querySelector('.plugin-panel-error').hidden, focused: document.activeElement && document.activeElement.id };
  let firstAnswer;
  first.then((answer) => (firstAnswer = answer));
  const second = panel.showPluginCommandEditor(options('Second'));
  await settle();
  results.replaced = { firstAnswer, title: content.querySelector('.plugin-panel-editor-title').textContent };
  input('name').value = 'Done';
  input('size').value = '3';
  content.querySelector('[data-plugin-editor-confirm]').click();
  results.secondAnswer = await second;
  await settle();
  results.backToList = content.querySelectorAll('.plugin-panel-card').length;
})().catch((error) => { results.failure = String(error && error.stack || error); }).finally(() => document.body.setAttribute('data-results', JSON.stringify(results)));
`;

// Without a Chromium command on the machine the suite is skipped instead of failing.
describe.skipIf(!chromiumCommand)('the Plugins panel in a Chromium page', () => {
  // One test covers the whole run, because the page script is a single sequence and a later step
  // cannot be started without the earlier ones.
  it('loads, lists, pins and edits', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '', 8000, { realTime: true });
    // Checked first: an error in the page script leaves the later results undefined, and this line
    // then shows its stack instead of a confusing mismatch further down.
    expect(results.failure).toBeUndefined();
    // Read right after the first render, while the list request is still pending.
    expect(results.loading).toBe('Loading plugins...');
    // Has to stay the same text as `HOSTILE` in the page script, since the expectations below
    // compare it character by character.
    const hostile = '<img src="x" onerror="document.title=1">';
    // The script renders once; the cards come from the redraw the finished load asks for. That
    // redraw calls the load again while `loading` is still set, so it returns at once and the rail
    // is drawn a single time. An empty publisher leaves out the separator too, hence `v2.0.0`
    // alone on the second card. No image with the source `x` means the name was not parsed as
    // HTML.
    expect(results.list).toEqual({
      cards: ['AISC Steel Sections / Vellira · v1.0.0', `${hostile} / v2.0.0`, 'Empty / Someone · v0.1.0'],
      hostileImages: 0,
      empty: 'This plugin contributes no commands.',
      rails: 1,
    });
    // The run button was clicked before the pin button, so a single entry in `runs` shows that
    // pinning runs nothing. The icon is cut to its first 22 characters, which is just the data
    // URL's prefix. `pressed` is read from the row as it was rebuilt after the click.
    expect(results.pinned).toEqual({
      stored: [{ pluginId: 'com.example.x', commandId: 'go' }],
      status: `Pinned ${hostile} to the sidebar. | success`,
      rail: [[hostile, 'data:image/png;base64,']],
      pressed: 'true',
      runs: ['com.example.x go'],
    });
    // The count of runs stays at 1, so removing a pin does not run its command. The status still
    // has the command's title although the pin is gone by then.
    expect(results.unpinned).toEqual({ stored: [], status: `Removed ${hostile} from the sidebar. | success`, runs: 1 });
    // The store was filled with 12 pins of a plugin that is not installed. They take up the limit
    // although none of them gives a rail button, so one more pin is refused: 12 stored, 0 shown.
    expect(results.limit).toEqual({ status: 'The sidebar holds at most 12 pinned plugin commands. | warning', count: 12, rail: 0 });
    // A render in the same language has to leave the very same element in place, or focus and
    // caret would be lost.
    expect(results.sameLocaleKept).toBe(true);
    // The new language replaces the element, and the typed values return because they are read
    // from the old form before it is removed. The title belongs to the editor's options, so it
    // stays `First`.
    expect(results.redrawn).toMatchObject({ replaced: true, name: 'typed', size: '4', title: 'First', hostileImages: 0 });
    // Checks only that the label is no longer the English one, so a reworded translation does not
    // break the test.
    expect(results.redrawn.confirm).not.toBe('Insert');
    // Both fields are wrong here, an empty required name and a size of 12 over the maximum of 9;
    // the focus goes to the name because it comes first in the form.
    expect(results.invalid).toMatchObject({ hidden: false, focused: 'plugin-field-name' });
    expect(results.invalid.error).toContain('Name');
    // Opening the second editor settles the first one's promise, so the run waiting for it does
    // not hang.
    expect(results.replaced).toEqual({ firstAnswer: { action: 'cancel' }, title: 'Second' });
    // The size was typed as the string `3` and arrives as a number.
    expect(results.secondAnswer).toEqual({ action: 'confirm', parameters: { name: 'Done', size: 3 } });
    // After the confirmed answer no editor is open, and the panel shows its three cards again.
    expect(results.backToList).toBe(3);
  });
});
