// Runs the plugin manager's controller and screens in a real page against a fake bridge, one
// case after another, and records what each case saw as JSON in the body's `data-results`.
import { createManager, type PluginManager } from '../manager.js';
import type { PluginEntryState, PluginManagerBridge, SideloadReview } from '../manager-state.js';
import { formatBytes } from '../view-kit.js';

/**
 * `unknown` absorbs the function type, so the compiler tells the two forms apart nowhere;
 * `fakeBridge` does it at run time with `typeof`.
 */
type Answer = unknown | (() => Promise<unknown>);

interface Fake {
  bridge: PluginManagerBridge;
  calls: string[];
  push(tag: string): void;
  /**
   * Looked up at every call, so a case can swap an answer while its page is open, as the detail
   * case does with `getDetail`.
   */
  answers: Partial<Record<keyof PluginManagerBridge, Answer>>;
}

/**
 * A promise the case settles by hand, which holds an operation half-way for inspection. The
 * executor runs synchronously, so both functions are assigned before the return; that is what the
 * `!` marks rely on.
 */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Builds one list entry from a flat set of fields. An object for `installed`, even an empty one,
 * means installed with the defaults below; false or nothing means not installed.
 */
export function entryState(id: string, fields: { name?: string; installed?: Partial<PluginEntryState['installed']> | false; [key: string]: unknown } = {}): PluginEntryState {
  // These four belong to the state around the entry, so they are taken out first; whatever remains
  // is spread over the entry's defaults.
  const { installed, hasUpdate = false, compatible = true, inCatalog = true, ...entry } = fields;
  const name = (fields.name as string | undefined) ?? id;
  // A `version` field changes the entry alone, and the installed record stays at 1.0.0 unless it
  // is given its own. So `version: '1.1.0'` with `installed: {}` describes 1.0.0 installed and
  // 1.1.0 on offer.
  return {
    entry: {
      pluginId: id,
      name,
      version: '1.0.0',
      publisher: 'Acme',
      categories: [],
      minimumHostVersion: '0.1.0',
      runtimeKind: 'symbol-stamps',
      permissions: ['document.annotations.create'],
      commands: [{ id: 'insert', title: 'Insert' }],
      packageSource: { kind: 'bundled' },
      packageSha256: 'ab'.repeat(32),
      packageSize: 2048,
      screenshots: [],
      ...entry,
    } as PluginEntryState['entry'],
    ...(installed
      ? { installed: { id, name, version: '1.0.0', publisher: 'Acme', enabled: true, source: 'bundled', installedAt: '2026-03-04T12:00:00.000Z', trust: 'publisher', ...installed } as PluginEntryState['installed'] }
      : {}),
    hasUpdate: hasUpdate as boolean,
    compatible: compatible as boolean,
    inCatalog: inCatalog as boolean,
  };
}

/**
 * The extra fields are spread last and win over the defaults. Because the default locale is en-US,
 * a page whose answer is left alone is switched to en-US when its state arrives.
 */
export function stateOf(entries: PluginEntryState[], fields: Record<string, unknown> = {}) {
  return { locale: 'en-US', featureEnabled: true, catalogSource: 'bundled', updateSourceConfigured: true, entries, ...fields };
}

/**
 * Stands in for the application's side of the bridge. Each method records its call and then
 * answers from `answers`, so a case can check both what was sent and how the reply was handled.
 */
function fakeBridge(answers: Fake['answers'], appLocale?: string): Fake {
  const calls: string[] = [];
  let listener: ((tag: string) => void) | undefined;
  const answer = (name: keyof PluginManagerBridge, ...args: unknown[]) => {
    // Logged before the answer is produced, so calls that reject or stay pending are recorded too.
    // The entry is the name and arguments joined by spaces, such as 'getDetail a.one'.
    calls.push([name, ...args].join(' '));
    const given = answers[name];
    // A function is run afresh for each call, which lets it reject or stay pending; any other
    // value is resolved as it is. A method with no answer, or null, resolves to `{ ok: true }`.
    return typeof given === 'function' ? (given as () => Promise<unknown>)() : Promise.resolve(given ?? { ok: true });
  };
  const bridge: PluginManagerBridge = {
    appLocale,
    // Holds a single listener, the one `boot` registers. Unsubscribing goes into the same log as
    // the calls, so its place among them can be seen.
    onLanguageChanged(callback) {
      listener = callback;
      return () => {
        calls.push('unsubscribe');
        listener = undefined;
      };
    },
    getState: () => answer('getState'),
    getDetail: (id) => answer('getDetail', id),
    install: (id) => answer('install', id),
    uninstall: (id) => answer('uninstall', id),
    update: (id) => answer('update', id),
    setEnabled: (id, enabled) => answer('setEnabled', id, enabled),
    rollback: (id) => answer('rollback', id),
    refreshCatalog: () => answer('refreshCatalog'),
    choosePackage: () => answer('choosePackage'),
    installPackage: (token) => answer('installPackage', token),
    cancelPackage: () => answer('cancelPackage'),
  };
  // `push` reads the listener when it is called, so it does nothing before `boot` or after
  // unsubscribing.
  return { bridge, calls, answers, push: (tag) => listener?.(tag) };
}

/**
 * Waits for the manager's chains of awaits, for example operation, state reload and detail reload.
 * The timer fires only once the microtask queue is empty, so everything resting on settled
 * promises has finished by then; a deferred answer stays pending, and image loading is not
 * covered.
 */
const settle = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

interface Page {
  manager: PluginManager;
  fake: Fake;
  root: HTMLElement;
  text(selector: string): string[];
  one(selector: string): HTMLElement;
  button(label: string): HTMLButtonElement;
}

/**
 * Puts a new page in the body and returns after its first load has settled. The previous root is
 * detached, but its manager lives on: it shares this document and window and keeps its 'pagehide'
 * listener.
 */
async function open(answers: Fake['answers'], appLocale?: string): Promise<Page> {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const fake = fakeBridge(answers, appLocale);
  const manager = createManager(fake.bridge, root);
  // `boot` sets the language, subscribes, draws once and starts `loadState` without waiting for
  // it, hence the settle that follows.
  manager.boot();
  await settle();
  const text = (selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent ?? '');
  // Throws instead of returning null, so a missing element fails the case with its selector in the
  // message.
  const one = (selector: string) => {
    const found = root.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  };
  // Matches the whole text or the whole `aria-label`, so labels must be given in the page's
  // current language. The error lists the texts of all buttons present, to show what was drawn
  // instead.
  const button = (label: string) => {
    const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((each) => each.textContent === label || each.getAttribute('aria-label') === label);
    if (!found) throw new Error(`no button ${label}: ${text('button').join(' | ')}`);
    return found;
  };
  return { manager, fake, root, text, one, button };
}

const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const results: Record<string, unknown> = {};
const cases: [string, () => Promise<unknown>][] = [];
/**
 * Only queues the case; nothing runs until the loop at the end of the module, which keeps this
 * order.
 */
const scenario = (name: string, run: () => Promise<unknown>) => cases.push([name, run]);

/**
 * Null means no notice is drawn, which stays distinct from a notice with an empty text.
 */
const notice = (page: Page) => page.root.querySelector('.notice .banner-text')?.textContent ?? null;
/**
 * Lists the parts in document order, each node once even if several selectors match it. A
 * container's text includes that of its children, so a chip's label appears in the line for the
 * chips row and again in its own. Elements without a class are named by their tag.
 */
const screenParts = (page: Page) =>
  [...page.root.querySelectorAll('.screen > *, .screen .chips > *, .detail-actions .actions > *, .callout, .section-title, .fact')].map((node) => `${node.className || node.tagName}: ${node.textContent}`);

// Holds an installation open to look at the page while busy, tries to start other work, then lets
// it finish and checks the notice, the calls and the focus.
scenario('busy', async () => {
  const install = deferred();
  const page = await open({ getState: stateOf([entryState('a.one', { name: 'One' }), entryState('b.two', { name: 'Two', installed: {} })]), install: () => install.promise });
  // Focused first so that `render` has a focus key to remember. The button is disabled while busy,
  // and `focused` below tells whether the focus came back once it was enabled again.
  page.button('Install One').focus();
  page.button('Install One').click();
  await settle();
  // Found by its key, not by `button()`, because the label is one of the things being recorded and
  // may differ while busy.
  const busyButton = page.one('[data-busy-key="a.one"]');
  const during = {
    label: busyButton.textContent,
    pulses: busyButton.classList.contains('is-busy'),
    allDisabled: [...page.root.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button.btn, input')].every((control) => control.disabled),
  };
  // a second click, a switch and a detail request while busy do nothing and say nothing
  await page.manager.runOperation('b.two', () => page.fake.bridge.uninstall('b.two'));
  // These go to the manager directly, since disabled controls take no clicks. Each returns at its
  // `ui.busy` check, so neither choosePackage nor getDetail, nor the uninstall above, may turn up
  // in `calls`.
  await page.manager.chooseSideloadPackage();
  await page.manager.openDetail('b.two');
  const duringNotice = notice(page);
  // `runOperation` now sets the notice, clears `busy` and reads the state again. The state answer
  // still has a.one as not installed, so the button that was focused is drawn again.
  install.resolve({ ok: true });
  await settle();
  const focused = (document.activeElement as HTMLElement | null)?.dataset.focusKey ?? null;
  // `calls` is the live array, not a copy, and is turned into JSON only after all cases. The
  // 'pagehide' sent in the review case therefore adds an 'unsubscribe' to this list.
  return { during, duringNotice, after: notice(page), busy: page.manager.ui.busy, calls: page.fake.calls, focused };
});

// Sends each kind of install answer through `noticeOf` and records the notice's text, kind and
// role.
scenario('answers', async () => {
  const outcomes: Record<string, unknown> = {};
  // 'throws' ends in the catch of `runOperation`, and 'yes', being no record, falls through to the
  // plain success notice. The two rows with a reference differ only in their message, so a
  // difference in outcome comes from how `parsePluginMessageRef` compares the two. The row order
  // matters: `table[3]` below is the refusal.
  const table: [string, Answer][] = [
    ['ok', { ok: true }],
    ['ok message', { ok: true, message: 'AISC Steel Sections 1.1.0 is now installed.' }],
    ['not ok', { ok: false }],
    ['refusal', { ok: false, reason: 'x', message: 'Package downloads are unavailable in this build.', messageRef: { id: 'pluginLifecycle.downloadsUnavailable' } }],
    ['forged ref', { ok: false, reason: 'x', message: 'Nope.', messageRef: { id: 'pluginLifecycle.downloadsUnavailable' } }],
    ['throws', () => Promise.reject(new Error('gone'))],
    ['not a record', 'yes'],
  ];
  for (const [name, answer] of table) {
    // A page of its own for each row, so that no notice carries over from the row before.
    const page = await open({ getState: stateOf([entryState('a.one', { name: 'One' })]), install: answer });
    page.button('Install One').click();
    await settle();
    // `reloads` should be 2 in every row, the load at boot and the one after the operation,
    // because `runOperation` reloads the state after failures as well.
    outcomes[name] = { notice: notice(page), kind: page.manager.ui.notice?.kind, role: page.root.querySelector('.notice')?.getAttribute('role'), busy: page.manager.ui.busy, reloads: page.fake.calls.filter((call) => call === 'getState').length };
  }
  // a reference that passed the check follows the language; the dismiss button clears it
  const page = await open({ getState: stateOf([entryState('a.one', { name: 'One' })]), install: table[3]![1] });
  page.button('Install One').click();
  await settle();
  // The notice is read on the next line without settling. That works only while en-XA needs no
  // catalogue to be loaded, since `onceCatalogued` then renders inside the push.
  page.fake.push('en-XA');
  outcomes.refusalInPseudo = notice(page);
  // The label is looked up through `t` because the page has just left English.
  page.button(page.manager.t('pluginManager.dismiss')).click();
  outcomes.dismissed = notice(page);
  return outcomes;
});

// Covers what the window shows for state answers that are malformed, rejected, valid but empty, or
// still pending.
scenario('state answers', async () => {
  const shapes: Record<string, unknown> = {};
  // In `loadState` an answer that fails `isManagerState` gives the state-failed notice, while a
  // rejection gives the connection-failed one; both also empty the list.
  const table: [string, Answer][] = [
    ['entries a text', { ...stateOf([]), entries: 'many' }],
    ['no catalogue source', { featureEnabled: true, entries: [] }],
    ['throws', () => Promise.reject(new Error('gone'))],
    ['empty, catalogue read', stateOf([], { featureEnabled: false })],
  ];
  for (const [name, answer] of table) {
    const page = await open({ getState: answer });
    shapes[name] = { subtitle: page.text('.subtitle')[0], banners: page.text('.banner .banner-text'), headButtons: page.text('.head-actions button'), empty: page.text('.empty-title') };
  }
  // Never settled, so `loadState` does not reach the line that ends loading, and the page stays as
  // first drawn.
  const loading = deferred();
  const page = await open({ getState: () => loading.promise });
  shapes.loading = { subtitle: page.text('.subtitle')[0], headButtons: page.text('.head-actions button'), skeletonRows: page.root.querySelectorAll('.skeleton-row').length, hidden: page.one('.skeleton').getAttribute('aria-hidden') };
  return shapes;
});

// Checks that a language pushed while the state is being read wins over the locale inside that
// older answer.
scenario('locale race', async () => {
  const answer = deferred();
  const page = await open({ getState: () => answer.promise }, 'en-US');
  // Copied out now because every page in this module writes to the same document element and
  // title.
  const before = { lang: document.documentElement.lang, dir: document.documentElement.dir, title: document.title };
  // Raises the revision from 0 to 1 while `loadState` still holds 0. The fr-FR of the answer below
  // is then ignored, though its entries are taken.
  page.fake.push('de-DE');
  answer.resolve(stateOf([entryState('a.one')], { locale: 'fr-FR' }));
  await settle();
  const after = { lang: document.documentElement.lang, title: document.title, revision: page.manager.localeRevision };
  // A direct call applies the tag at once: it waits for no catalogue and leaves the revision
  // alone.
  page.manager.setLocale('ar');
  const arabic = { lang: document.documentElement.lang, dir: document.documentElement.dir };
  // `setLocale` writes `lang` and `dir` together each time, with ltr as the fallback, so a
  // direction set for Arabic cannot linger after this tag.
  page.manager.setLocale('zz-ZZ');
  const unknown = { lang: document.documentElement.lang, dir: document.documentElement.dir };
  // an answer with its locale and no push since: the answer's locale is applied
  const quiet = await open({ getState: stateOf([], { locale: 'fr-FR' }) }, 'en-US');
  // `answered` is read after the second page opened, so it shows that page's language, not the
  // first one's.
  return { before, after, arabic, unknown, answered: document.documentElement.lang, quietTitle: quiet.manager.t('menu.tools.plugins') === document.title };
});

// Covers the ways choosing a file can end without a review being opened.
scenario('picker', async () => {
  const outcomes: Record<string, unknown> = {};
  // 'closed' says nothing, and 'throws' gives the picker-failed notice. 'message only' is ok but
  // carries neither a cancellation nor a review, so its text is shown as an error.
  const table: [string, Answer][] = [
    ['closed', { ok: true, canceled: true }],
    ['refusal', { ok: false, reason: 'bad', message: 'The file is not a plugin package.' }],
    ['review without token', { ok: true, review: { pluginId: 'x', name: 'X', version: '1.0.0', trust: 'publisher', permissions: [], commands: [] } }],
    ['message only', { ok: true, message: 'Odd.' }],
    ['throws', () => Promise.reject(new Error('gone'))],
  ];
  for (const [name, answer] of table) {
    const page = await open({ getState: stateOf([entryState('a.one')]), choosePackage: answer });
    // Set without a render. `chooseSideloadPackage` clears the notice before asking, so 'Earlier.'
    // must be gone in every row, also when the picker was merely closed.
    page.manager.ui.notice = { kind: 'success', text: 'Earlier.' };
    page.button('Install a plugin from a .vellira-plugin file').click();
    await settle();
    // `reloads` stays at 1, the load at boot, because choosing a file does not read the state
    // again.
    outcomes[name] = { notice: notice(page), reloads: page.fake.calls.filter((call) => call === 'getState').length, review: page.manager.ui.review !== null, busy: page.manager.ui.busy };
  }
  return outcomes;
});

/**
 * Each text sets `__pwned` to a number of its own if it is ever run as markup, so the value found
 * tells which field it came from. Numbers used in other cases must stay distinct from these.
 */
const hostile = {
  name: '<img src=x onerror="window.__pwned=1">',
  description: 'Draws <script>window.__pwned=2</script> things',
  title: '"><svg onload="window.__pwned=3">',
  notes: 'Fixed <b onmouseover="window.__pwned=4">bold</b>\n  indented line',
};

/**
 * A complete self-signed review. A field passed as undefined still overrides its default, which is
 * how the publisher variant gets rid of the fingerprint.
 */
function review(fields: Partial<SideloadReview> = {}): SideloadReview {
  return {
    token: 'token-1',
    pluginId: 'org.example.stamps',
    name: 'Example Stamps',
    version: '2.0.0',
    publisher: 'Example Org',
    runtimeKind: 'symbol-stamps',
    permissions: ['document.annotations.create', 'network.everything'],
    commands: [{ id: 'stamp', title: 'Stamp it' }],
    minimumHostVersion: '0.1.0',
    trust: 'self-signed',
    signerFingerprint: 'SHA256:abcd',
    fileName: 'stamps.vellira-plugin',
    packageSize: 1536,
    packageSha256: 'cd'.repeat(32),
    ...fields,
  };
}

// Draws the review in its variants, then follows the three ways out of it: declining, installing,
// and the window going away.
scenario('review', async () => {
  const outcomes: Record<string, unknown> = {};
  // Between them the variants cover no `replaces` and all three directions. Neither address of the
  // first is https, so it should have no links section; the second has both links and the last
  // only the privacy one.
  const variants: [string, SideloadReview][] = [
    ['self-signed', review({ websiteUrl: 'http://example.org', privacyPolicyUrl: 'javascript:window.__pwned=5' })],
    ['publisher reinstall', review({ trust: 'publisher', signerFingerprint: undefined, replaces: { version: '2.0.0', direction: 'reinstall' }, websiteUrl: 'https://example.org/', privacyPolicyUrl: 'https://example.org/privacy' })],
    ['downgrade without commands', review({ commands: [], replaces: { version: '3.0.0', direction: 'downgrade' }, name: hostile.name, description: hostile.description })],
    ['upgrade', review({ replaces: { version: '1.0.0', direction: 'upgrade' }, privacyPolicyUrl: 'https://example.org/privacy' })],
  ];
  for (const [name, shown] of variants) {
    const page = await open({ getState: stateOf([entryState('a.one')]), choosePackage: { ok: true, review: shown } });
    page.button('Install a plugin from a .vellira-plugin file').click();
    await settle();
    outcomes[name] = {
      parts: screenParts(page),
      links: [...page.root.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href'), link.target, link.rel]),
      head: page.root.querySelector('.head') !== null,
      hint: page.text('.section p.muted'),
    };
  }
  // "Don't install" drops the file and closes the screen, without reloading the list
  const page = await open({ getState: stateOf([entryState('a.one')]), choosePackage: { ok: true, review: review() } });
  page.button('Install a plugin from a .vellira-plugin file').click();
  await settle();
  // The review is cleared and drawn away before cancelPackage is sent. The calls up to here are
  // getState, choosePackage and cancelPackage, with no second getState.
  page.button("Don't install").click();
  await settle();
  // Another live array: the 'pagehide' below appends 'unsubscribe' to it, but no second
  // cancelPackage, since the review is already null.
  outcomes.dontInstall = { calls: page.fake.calls, review: page.manager.ui.review };
  // installing sends the token once and closes the screen whatever the outcome
  const installing = await open({ getState: stateOf([entryState('a.one')]), choosePackage: { ok: true, review: review() }, installPackage: { ok: false, reason: 'token', message: 'That review has expired.' } });
  installing.button('Install a plugin from a .vellira-plugin file').click();
  await settle();
  // This review replaces nothing, so the label is the one with name and version. The click logs
  // 'installPackage token-1' followed by a reload; the review closes even though the answer is a
  // refusal, whose message stays as the notice.
  installing.button('Install Example Stamps v2.0.0').click();
  await settle();
  outcomes.install = { calls: installing.fake.calls, review: installing.manager.ui.review, notice: notice(installing) };
  // the window going away with a review open drops the file too
  const closing = await open({ getState: stateOf([]), choosePackage: { ok: true, review: review() } });
  closing.button('Install a plugin from a .vellira-plugin file').click();
  await settle();
  // Reaches every manager created so far, because they all listen on the same window; each writes
  // to its own fake. For this page 'unsubscribe' comes first and then cancelPackage, as its review
  // is still open.
  window.dispatchEvent(new PageTransitionEvent('pagehide'));
  await settle();
  outcomes.closing = closing.fake.calls;
  return outcomes;
});

// Opens the detail for different kinds of installation, then checks the reload after an operation,
// the way back and an unreadable answer.
scenario('detail', async () => {
  const outcomes: Record<string, unknown> = {};
  // 'off with rollback' uses three versions: 1.2.0 on offer, 1.1.0 installed and 1.0.0 to go back
  // to. 'yesterday' stands where a timestamp belongs, and the size of 0 checks that zero is not
  // confused with a missing size.
  const variants: [string, PluginEntryState][] = [
    ['incompatible, not installed', entryState('a.one', { name: 'One', compatible: false, minimumHostVersion: '9.0.0' })],
    ['off with rollback', entryState('a.one', { name: 'One', hasUpdate: true, version: '1.2.0', categories: ['Survey'], installed: { enabled: false, version: '1.1.0', previousVersion: '1.0.0', source: 'remote' } })],
    ['file, publisher', entryState('a.one', { name: 'One', installed: { source: 'sideloaded', trust: 'publisher', signerFingerprint: undefined } })],
    ['file, own key, no fingerprint, bad date', entryState('a.one', { name: 'One', installed: { source: 'sideloaded', trust: 'self-signed', installedAt: 'yesterday' } })],
    ['registry only, size 0', entryState('a.one', { name: 'One', inCatalog: false, packageSize: 0, installed: { source: 'remote' } })],
    ['file, own key, fingerprint', entryState('a.one', { name: 'One', installed: { source: 'sideloaded', trust: 'self-signed', signerFingerprint: 'SHA256:feed' } })],
  ];
  for (const [name, state] of variants) {
    const page = await open({ getState: stateOf([state]), getDetail: state });
    // With no row the `!` lets the click throw, and the runner records the case as failed.
    page.root.querySelector<HTMLButtonElement>('.row-name')!.click();
    await settle();
    outcomes[name] = { parts: screenParts(page), subtitle: page.text('.screen .subtitle')[0] };
  }
  // after an operation the open detail is read again, and the back button returns to the list
  const before = entryState('a.one', { name: 'One', installed: { enabled: true } });
  const page = await open({ getState: stateOf([before]), getDetail: before, setEnabled: { ok: true, message: 'One is off.' } });
  page.root.querySelector<HTMLButtonElement>('.row-name')!.click();
  await settle();
  // Swapped after the detail opened, so only a second read can return it. The list's state keeps
  // `enabled: true`; a chip that says otherwise must come from `refreshOpenDetail`.
  page.fake.answers.getDetail = entryState('a.one', { name: 'One', installed: { enabled: false } });
  page.one('input[role="switch"]').click();
  await settle();
  // The order to expect is getState, getDetail, setEnabled, getState, getDetail: the list is
  // reloaded before the open detail.
  outcomes.reread = { chips: page.text('.chips .badge'), calls: page.fake.calls, notice: notice(page) };
  page.button('Back to Plugins').click();
  outcomes.back = page.root.querySelector('.plugin-list') !== null;
  // a detail that cannot be read says so and keeps the list
  const failing = await open({ getState: stateOf([before]), getDetail: { entry: 'no' } });
  failing.root.querySelector<HTMLButtonElement>('.row-name')!.click();
  await settle();
  outcomes.unreadable = { notice: notice(failing), list: failing.root.querySelector('.plugin-list') !== null };
  return outcomes;
});

// Covers the order and content of the rows, the handling of icons, the subtitle, and names that
// change with the language.
scenario('list', async () => {
  const outcomes: Record<string, unknown> = {};
  // Reduces each row to plain values. A control is named by its own `aria-label`, then by that of
  // an input inside it, then by its text; an icon is 'image' or the text of its placeholder.
  const rows = (page: Page) =>
    [...page.root.querySelectorAll('.row')].map((row) => ({
      name: row.querySelector('.row-name')?.textContent,
      facts: row.querySelector('.row-facts')?.textContent,
      note: row.querySelector('.row-note')?.textContent ?? null,
      side: [...row.querySelectorAll('.row-actions > *')].map((node) => node.getAttribute('aria-label') ?? node.querySelector('input')?.getAttribute('aria-label') ?? node.textContent),
      icon: row.querySelector('.plugin-icon')?.tagName === 'IMG' ? 'image' : row.querySelector('.plugin-icon')?.textContent,
    }));
  // The entries are given out of order, and ids, names and letter case disagree, so the result
  // shows what the sorting goes by. One name is blank, and the icons range from a web address to
  // 350,000 characters of data.
  const sorted = await open({
    getState: stateOf([
      entryState('c.aardvark', { name: 'Aardvark' }),
      entryState('b.beta', { name: 'beta', installed: {}, hasUpdate: true, version: '1.1.0' }),
      entryState('a.alpha', { name: 'Alpha', installed: { source: 'sideloaded', trust: 'self-signed', signerFingerprint: 'SHA256:feed' }, iconDataUrl: 'https://example.org/icon.png' }),
      entryState('d.old', { name: 'Old', compatible: false, minimumHostVersion: '9.0.0', iconDataUrl: 'data:text/html;base64,PGI+' }),
      entryState('e.gone', { name: '  ', inCatalog: false, installed: { source: 'remote' }, compatible: false }),
      // a PNG signature alone decodes as base64 but not as an image: the placeholder takes its place
      entryState('f.broken', { name: 'broken', iconDataUrl: 'data:image/png;base64,iVBORw0KGgo=' }),
      entryState('g.pic', { name: 'pic', iconDataUrl: `data:IMAGE/PNG;base64,${ONE_PIXEL_PNG}` }),
      entryState('h.huge', { name: 'huge', iconDataUrl: `data:image/png;base64,${'A'.repeat(350_000)}` }),
    ]),
  });
  // Images decode outside the promise queue that `settle` drains, so a broken one needs this time
  // to report its error before the icons are read.
  await new Promise((resolve) => setTimeout(resolve, 200));
  outcomes.rows = rows(sorted);
  outcomes.subtitle = sorted.text('.subtitle')[0];

  const subtitles: Record<string, unknown> = {};
  // One of the three is installed from a file, and the same entries are used with a bundled and a
  // remote catalogue, so only the source differs between the first two subtitles.
  const three = [entryState('a.one'), entryState('b.two', { installed: { source: 'sideloaded' } }), entryState('c.three')];
  for (const [name, state] of [
    ['one from a file', stateOf(three)],
    ['remote wins', stateOf(three, { catalogSource: 'remote' })],
    ['all included', stateOf([entryState('a.one'), entryState('b.two', { installed: {} })])],
    ['available', stateOf([entryState('a.one', { packageSource: { kind: 'url', url: 'https://example.org/p' } })])],
  ] as const) {
    subtitles[name] = (await open({ getState: state })).text('.subtitle')[0];
  }
  outcomes.subtitles = subtitles;

  // first-party plugins are listed under their names in the current language, and sorted by them
  const firstParty = await open({
    getState: stateOf([
      entryState('com.vellira.steel-sections', { name: 'AISC Steel Sections', installed: {} }),
      entryState('com.vellira.maps', { name: 'PDF Maps', installed: {} }),
      entryState('com.vellira.seal-maker', { name: 'Professional Seal Maker', installed: {} }),
    ]),
  });
  outcomes.firstPartyEnglish = rows(firstParty).map((row) => row.name);
  // As in the answers case, the rows are read straight after the push, without settling.
  firstParty.fake.push('en-XA');
  outcomes.firstPartyPseudo = rows(firstParty).map((row) => row.name);
  outcomes.firstPartyIcons = rows(firstParty).map((row) => row.icon);
  return outcomes;
});

// Formats the same sizes in two languages to compare units, rounding and separators.
scenario('bytes', async () => {
  const page = await open({ getState: stateOf([]) });
  // The sizes sit around the steps of 1024: 1023 and 1,048,575 are one byte below a step, 1536 is
  // 1.5 times 1024, and 1,048,576 × 1.25 is 1,310,720. The last three are no valid sizes.
  const sizes = [0, 1023, 1536, 1_048_575, 1_048_576 * 1.25, 5 * 1024 ** 4, -1, Number.NaN, Infinity];
  // The locale is set first and the formatter fetched anew for each size, so no formatter of the
  // previous language is reused.
  const inLocale = (tag: string) => {
    page.manager.setLocale(tag);
    return sizes.map((size) => formatBytes(page.manager.formatter(), size));
  };
  return { 'en-US': inLocale('en-US'), 'de-DE': inLocale('de-DE') };
});

// Puts markup into the texts, addresses and icon of one plugin and checks that list and detail
// show it as plain text and run none of it.
scenario('hostile', async () => {
  const state = entryState('org.evil', {
    name: hostile.name,
    description: hostile.description,
    commands: [{ id: 'x"><img src=x onerror="window.__pwned=6">', title: hostile.title }],
    categories: ['<i onmouseover="window.__pwned=7">cat</i>'],
    releaseNotes: hostile.notes,
    privacyPolicyUrl: 'javascript:window.__pwned=8',
    installed: { source: 'sideloaded', trust: 'self-signed', signerFingerprint: '<b>key</b>' },
    iconDataUrl: 'data:image/svg+xml;base64,' + btoa('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=9"><script>window.__pwned=10</script></svg>'),
  });
  const page = await open({ getState: stateOf([state]), getDetail: state });
  // Taken before the click, because opening the detail replaces the list.
  const listText = page.root.textContent ?? '';
  page.root.querySelector<HTMLButtonElement>('.row-name')!.click();
  await settle();
  // Gives image and load handlers time to fire, had any been created, before the page is examined.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const detailText = page.root.textContent ?? '';
  // The literal markup appears in `textContent` only if it was inserted as text. `pwned` falls
  // back to null because JSON would drop undefined; the window is shared, so a script set off by
  // an earlier case would show here too.
  return {
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    listShowsName: listText.includes(hostile.name),
    detailShows: [hostile.name, hostile.description, hostile.title, hostile.notes, '<b>key</b>', 'x"><img src=x onerror="window.__pwned=6">'].map((each) => detailText.includes(each)),
    notes: page.root.querySelector('pre')?.textContent,
    links: page.root.querySelectorAll('a').length,
    scripts: page.root.querySelectorAll('script, b, i, svg[onload], img:not(.plugin-icon)').length,
    elementsWithHandlers: [...page.root.querySelectorAll('*')].filter((node) => [...node.attributes].some((attribute) => attribute.name.startsWith('on'))).length,
  };
});

scenario('many', async () => {
  // Ids rise while names fall, from p000 'Plugin 200' to p199 'Plugin 1', so the first rows tell
  // sorting by name from sorting by id. Even indexes are installed, which makes 100 of the 200.
  const entries = Array.from({ length: 200 }, (_, index) => entryState(`org.many.p${String(index).padStart(3, '0')}`, { name: `Plugin ${200 - index}`, installed: index % 2 === 0 ? {} : false }));
  const page = await open({ getState: stateOf(entries, { catalogSource: 'remote' }) });
  return { rows: page.root.querySelectorAll('.row').length, subtitle: page.text('.subtitle')[0], first: page.text('.row-name').slice(0, 3) };
});

// Runs the cases strictly one after another, since they share the document, its title and the
// window.
(async () => {
  for (const [name, run] of cases) {
    try {
      results[name] = await run();
    } catch (error) {
      // A failing case leaves its stack under its own name and the rest still run.
      results[name] = { failed: String(error instanceof Error ? error.stack : error) };
    }
  }
  // Written once, after the last case, so the attribute's presence also tells a reader that the
  // run is complete. The recorded call lists are serialized here, with everything added to them
  // since.
  document.body.setAttribute('data-results', JSON.stringify(results));
})();
