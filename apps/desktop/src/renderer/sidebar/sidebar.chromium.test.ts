// The sidebar's re-render entry, the search panel and focus restoration in a real Chromium page:
// the empty states and panel dispatch, the search hits listed from the page texts with an
// answer that arrives after a panel switch dropped, page text kept as text, and focus brought
// back by identity, by place or to the panel itself.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';
import { SIDEBAR_BODY } from './test/sidebar-harness.js';

/**
 * Gives the absolute path of a file beside this test as a quoted string literal, ready to stand in
 * an import of the page script. JSON.stringify also escapes the backslashes of a Windows path.
 */
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The script runs inside the page, not in the test process, so its findings travel as JSON in a
 * body attribute written as the very last step; a failure writes its stack there instead. The
 * steps share one harness, one document and one DOM, and each starts from the panel and active
 * document the step before left, so moving one changes what later ones see. Deferred promises hold
 * a load open while the page is read, and ticks lets its handlers run before the next reading.
 */
const entry = `
import { activate, deferred, documentOf, frames, installSidebar, reinstallSidebar, renderSidebar, ticks } from ${here('./test/sidebar-harness.ts')};
import { restoreSidebarFocus, captureFocusState } from ${here('./sidebar-focus.ts')};
import { searchPanelState } from ${here('./search/search-panel.ts')};
import { hideSidebar, openSidebarPanel } from ${here('../state/index.ts')};
const results = {};
const content = () => document.getElementById('sidebar-content');
const shown = () => ({ className: content().className, text: content().textContent, children: content().children.length });
(async () => {
  const doc = documentOf(3);
  const h = installSidebar(doc);
  // the empty states
  activate(undefined);
  renderSidebar();
  results.noDocument = shown();
  activate(doc);
  hideSidebar();
  renderSidebar();
  results.closed = shown();
  openSidebarPanel('nonsense');
  renderSidebar();
  results.unknown = shown();
  openSidebarPanel('bookmarks');
  renderSidebar();
  results.placeholder = { ...shown(), title: document.getElementById('sidebar-title').textContent, panel: document.querySelector('.sidebar').dataset.panel };
  openSidebarPanel('spaces');
  renderSidebar();
  results.spaces = shown();
  // the drawing-set panel shows with or without a document while a set is open
  const { deps } = h.records;
  reinstallSidebar({ active: () => true, render: () => void (content().textContent = 'revision package') });
  activate(undefined);
  openSidebarPanel('drawingSets');
  renderSidebar();
  results.drawingSets = { ...shown(), title: document.getElementById('sidebar-title').textContent };
  reinstallSidebar({ active: () => false, render: () => undefined });
  renderSidebar();
  results.noDrawingSet = shown();
  activate(doc);

  // a search over texts still loading says so, then lists the hits once they are in
  doc.textByPage = ['DOOR and door', 'no match here', '<img src=x onerror=window.pwned=1> door'];
  const loading = deferred();
  deps.ensureDocumentText = (state) => { h.calls.ensure = (h.calls.ensure ?? 0) + 1; return loading.promise.then(() => { state.textByPageLoaded = [true, true, true]; }); };
  openSidebarPanel('search');
  searchPanelState.query = '  Door ';
  renderSidebar();
  results.searching = document.querySelector('.search-results').textContent;
  loading.resolve();
  await ticks();
  results.rows = [...document.querySelectorAll('.search-row')].map((row) => [row.querySelector('.row-title').textContent, row.querySelector('.row-detail').textContent, row.querySelectorAll('mark').length]);
  results.images = document.querySelectorAll('.sidebar img').length;
  document.querySelectorAll('.search-row')[2].click();
  results.revealed = h.calls.revealSearchMatch?.[0];

  // an answer that comes after the panel was left touches nothing
  doc.textByPageLoaded = [];
  const late = deferred();
  deps.ensureDocumentText = () => late.promise;
  renderSidebar();
  openSidebarPanel('thumbnails');
  renderSidebar();
  const rowsBefore = content().innerHTML;
  late.reject(new Error('engine gone'));
  await ticks();
  results.lateDropped = content().innerHTML === rowsBefore;
  // a failed load says so and a blank query lists nothing
  openSidebarPanel('search');
  const failing = deferred();
  deps.ensureDocumentText = () => failing.promise;
  renderSidebar();
  failing.reject(new Error('engine gone'));
  await ticks();
  results.failed = { className: document.querySelector('.search-results').className, text: document.querySelector('.search-results').textContent };
  searchPanelState.query = '   ';
  renderSidebar();
  results.blank = document.querySelector('.search-results').children.length;

  // focus comes back by identity, by place, or to the panel itself
  const container = document.createElement('div');
  container.innerHTML = '<button data-row="a">a</button><input name="q" value="hello"><button data-row="b">b</button>';
  document.body.appendChild(container);
  const input = container.querySelector('input');
  input.focus();
  input.setSelectionRange(1, 3);
  const captured = captureFocusState(container);
  container.innerHTML = '<button data-row="a">a</button><input name="q" value="hello">';
  results.identity = [restoreSidebarFocus(container, captured), document.activeElement === container.querySelector('input'), container.querySelector('input').selectionStart, container.querySelector('input').selectionEnd];
  container.querySelector('[data-row="a"]').focus();
  const second = captureFocusState(container);
  second.selectors = ['#gone'];
  second.focusableIndex = 9;
  container.innerHTML = '<button>x</button><button>y</button>';
  results.ordinal = [restoreSidebarFocus(container, second), document.activeElement?.textContent];
  container.innerHTML = '<p>nothing to focus</p>';
  results.region = [restoreSidebarFocus(container, second), document.activeElement === container, container.getAttribute('tabindex')];
  const outside = document.createElement('button');
  document.body.appendChild(outside);
  outside.focus();
  results.notNeeded = restoreSidebarFocus(container, second);
  results.pwned = window.pwned ?? null;
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error.stack ?? error) })));
`;

describe('the sidebar and its search panel', () => {
  it.skipIf(!chromiumCommand)('shows the empty states, lists search hits as text, drops late answers and restores focus', async () => {
    // One page run supplies all the results; the expectations below only read them.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, SIDEBAR_BODY);
    // Checked first, so a script that threw reports its stack here rather than as a missing result
    // further down.
    expect(results.error).toBeUndefined();
    expect(results.noDocument).toEqual({ className: 'sidebar-content empty', text: 'Open a PDF to populate this panel.', children: 0 });
    // A document is active here but the sidebar is closed, which empties the content without any
    // message.
    expect(results.closed).toEqual({ className: 'sidebar-content empty', text: '', children: 0 });
    // An id without a title is shown as it stands, and having no renderer either it ends in the
    // unavailable message.
    expect(results.unknown).toMatchObject({ className: 'sidebar-content empty', text: 'nonsense is not available for this document.' });
    // The harness leaves the bookmarks renderer a placeholder. Title and data-panel are still set,
    // because both are written before a panel is chosen.
    expect(results.placeholder).toMatchObject({ className: 'sidebar-content empty', text: 'Bookmarks is not available for this document.', title: 'Bookmarks', panel: 'bookmarks' });
    // The class is reset on each render, so the empty mark of the bookmarks step does not linger.
    expect(results.spaces).toMatchObject({ className: 'sidebar-content', text: 'spaces panel' });
    // No document is active at this point: the drawing-set panel is handled before the check for
    // one, so its host still draws.
    expect(results.drawingSets).toMatchObject({ text: 'revision package', title: 'Revision Package' });
    expect(results.noDrawingSet).toMatchObject({ className: 'sidebar-content empty', text: 'No classified sheets yet' });
    // Read while the text load is still pending, before the script resolves it.
    expect(results.searching).toBe('Searching...');
    // The query '  Door ' matches without its outer spaces and in any case. Page 1 holds two hits
    // and so gives two rows with the same text, each marking just one of them; page 2 gives none.
    expect(results.rows).toEqual([
      ['Page 1', 'DOOR and door', 1],
      ['Page 1', 'DOOR and door', 1],
      ['Page 3', '<img src=x onerror=window.pwned=1> door', 1],
    ]);
    // Page 3's text looks like an image tag. Had a row been filled as HTML, an img element would
    // be found here.
    expect(results.images).toBe(0);
    // The first recorded call, made by clicking the third row: page 3, with the query passed on as
    // typed, spaces included.
    expect(results.revealed).toEqual([3, '  Door ', 0]);
    // The load is rejected after the switch to thumbnails, so neither hits nor a failure message
    // may replace the rows.
    expect(results.lateDropped).toBe(true);
    // The same rejection with the search panel still shown does have to be reported.
    expect(results.failed).toEqual({ className: 'search-results empty', text: 'Unable to read PDF text. Try searching again.' });
    expect(results.blank).toBe(0);
    // The field was rebuilt, so its old element is gone, but input[name="q"] finds the new one and
    // the selection from 1 to 3 is put back.
    expect(results.identity).toEqual(['identity', true, 1, 3]);
    // No element matches '#gone', and place 9 is beyond the two buttons, so min(9, 1) picks the
    // last one, y.
    expect(results.ordinal).toEqual(['ordinal', 'y']);
    // With nothing focusable left the container itself takes focus, which needs the tabindex of -1
    // it is given on the way.
    expect(results.region).toEqual(['region', true, '-1']);
    // Focus rests on a connected button outside the container, and a re-render must not pull it
    // away.
    expect(results.notNeeded).toBe('not-needed');
    // The image tag's onerror would have set this to 1. The script turns undefined into null,
    // since JSON would drop the key otherwise.
    expect(results.pwned).toBeNull();
  });
});
