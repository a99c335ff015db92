// The dialog audits and the preview pixel probe in a real page, over hand-built dialog markup:
// labels, names, contrast, footer occlusion, semantics, hierarchy, motion and size decide the
// verdict; the scroll, overflow, interaction-target and focus actions; and the side-panel audit
// puts the user's panel back, also after a panel fails.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProbeWindow, type ProbeWindow } from './fixtures/probe-window.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * One window serves the whole suite. Each test replaces the page's body with its own markup, so
 * tests need no window of their own.
 */
let probeWindow: ProbeWindow;

const page = <T = unknown>(code: string) => probeWindow.page<T>(code);
/** Writes the markup into the page, then runs the body with `probe` in scope. */
const inPage = <T = unknown>(markup: string, body: string) => page<T>(`(async () => { document.body.innerHTML = ${JSON.stringify(markup)}; const probe = window.auditProbe; ${body} })()`);

/**
 * The tests count on these sizes: a dialog 300 px high with a 40 px footer leaves the content at
 * most 260 px less the title line, and controls are 28 px high. Changing a number here moves the
 * clipping and scroll cases below.
 */
const STYLE = [
    'body { margin: 0; font: 14px sans-serif; color: #111; background: #fff; }',
    '[data-dialog-id] { position: fixed; left: 20px; top: 20px; width: 400px; height: 300px; display: flex; flex-direction: column; background: #fff; }',
    '.app-dialog-shell { display: flex; flex-direction: column; height: 100%; }',
    '.app-dialog-content { flex: 1; overflow: auto; padding: 8px; }',
    '.app-dialog-footer { height: 40px; }',
    '.app-dialog-field-label { display: block; }',
    'h2 { font-size: 18px; font-weight: 600; margin: 0; }',
    'button, input, select { height: 28px; min-width: 28px; }',
  ].join('\n');

beforeAll(async () => {
  probeWindow = await openProbeWindow(path.join(here, 'fixtures/automation-audit-probe.ts'), 'auditProbe', { style: STYLE });
}, 60_000);

afterAll(() => probeWindow.close());

/** A dialog of the kit's markup around the given content, with its focus inside. */
const dialog = (content: string, options: { attributes?: string; title?: string; footer?: string; id?: string } = {}) =>
  `<section data-dialog-id="${options.id ?? 'probe'}" role="dialog" aria-modal="true" aria-labelledby="probe-title" tabindex="-1" ${options.attributes ?? ''}>` +
  `<div class="app-dialog-shell"><header><h2 id="probe-title" class="app-dialog-title">${options.title ?? 'Probe'}</h2></header>` +
  `<div class="app-dialog-content">${content}</div>` +
  `<footer class="app-dialog-footer">${options.footer ?? '<button data-dialog-cancel>Cancel</button><button class="app-dialog-button primary" data-dialog-confirm data-dialog-default>OK</button>'}</footer></div></section>`;
/**
 * Markup set through innerHTML takes no focus by itself, so the audit would find the focus outside
 * the dialog unless this runs first.
 */
const FOCUS_OK = `document.querySelector('[data-dialog-confirm]').focus();`;

/**
 * Only the parts of the snapshot that the tests read. Loosely typed records are matched by shape
 * or cast where a single value is needed.
 */
interface Audit {
  passed: boolean;
  semantics: Record<string, unknown>;
  focus: Record<string, unknown>;
  fields: { total: number; unlabelledControls: string[]; missingVisibleLabels: string[]; labelsNotAbove: string[] };
  actions: Record<string, unknown>;
  hierarchy: { passed: boolean; title?: { fontSize: number; fontWeight: number } };
  spacing: { targetsBelow24CssPixels: string[] };
  visual: { contrastFailures: Array<{ element: string; ratio: number; required: number; text: string }>; footerOccludedControls: Array<Record<string, unknown>> };
  stateSurfaces: Record<string, number>;
  motion: { reducedMotionPassed: boolean; longestMotionMs: number };
  performance: { elementCount: number; boundedDom: boolean };
}

/**
 * The preparing code and the audit run in one evaluation, so nothing can move the focus between
 * them. A caller passing its own code replaces the focusing step and has to include it again if it
 * is wanted.
 */
const audit = (markup: string, before = FOCUS_OK) => inPage<Audit>(markup, `${before} return probe.dialogDesignAuditSnapshot();`);

describe('the dialog design audit', () => {
  it('passes a well-formed dialog and reports what it counted', async () => {
    const result = await audit(dialog('<div class="app-dialog-field"><span class="app-dialog-field-label">Name</span><input id="name" value="Plan A"></div><p class="app-dialog-help">Shown in the title.</p>'));
    // The whole snapshot is the failure message, because a bare false would not tell which check
    // decided the verdict.
    expect(result.passed, JSON.stringify(result)).toBe(true);
    expect(result.fields).toEqual({ total: 1, unlabelledControls: [], missingVisibleLabels: [], labelsNotAbove: [] });
    expect(result.actions).toMatchObject({ buttonCount: 2, unnamedButtons: [], cancelCount: 1, confirmCount: 1, defaultCount: 1, enabledConfirmCount: 1 });
    // The three focusable elements are the input, Cancel and OK, which puts OK at index 2. The
    // dialog element itself, with tabindex -1, is not among them.
    expect(result.focus).toMatchObject({ activeInside: true, activeIndex: 2, focusableCount: 3, activeName: 'OK' });
  });

  // Each row takes the well-formed dialog, changes it in one respect, and gives a check for the
  // finding expected. In the last row the wrapper, the dialog's seven inner elements and 1993
  // fillers make 2001; the dialog element is not counted.
  it.each([
    // the whole attribute value is looked up as one id
    ['two ids in aria-labelledby', dialog('', { attributes: '' }).replace('aria-labelledby="probe-title"', 'aria-labelledby="probe-title other"'), (r: Audit) => r.semantics.labelledByResolves === false],
    ['a described-by id that does not exist', dialog('', { attributes: 'aria-describedby="nowhere"' }), (r: Audit) => r.semantics.describedByResolves === false],
    ['an input without a name', dialog('<input id="bare">'), (r: Audit) => r.fields.unlabelledControls.includes('input#bare') && r.fields.missingVisibleLabels.includes('input#bare')],
    ['a label below its control', dialog('<div class="app-dialog-field"><input id="low" aria-label="Low"><span class="app-dialog-field-label">Low</span></div>'), (r: Audit) => r.fields.labelsNotAbove.includes('input#low')],
    ['a button without a name', dialog('<button id="icon"></button>'), (r: Audit) => (r.actions.unnamedButtons as string[]).includes('button#icon')],
    ['grey text on white', dialog('<p id="faint" style="color: #bbb">Faint words</p>'), (r: Audit) => r.visual.contrastFailures.some((f) => f.element === 'p#faint' && f.required === 4.5 && f.text === 'Faint words')],
    ['a faint placeholder in an empty field', dialog('<label for="ph">Find</label><input id="ph" placeholder="Search">', { attributes: '' }) + '<style>#ph::placeholder { color: #ddd }</style>', (r: Audit) => r.visual.contrastFailures.some((f) => f.element === 'input#ph' && f.text === 'Search')],
    ['a 14.9 px title', dialog('', { title: '<span style="font-size: 14.9px">Small</span>' }).replace('<h2 ', '<h2 style="font-size: 14.9px" '), (r: Audit) => r.hierarchy.passed === false],
    ['a title of weight 500', dialog('').replace('<h2 ', '<h2 style="font-weight: 500" '), (r: Audit) => r.hierarchy.passed === false],
    ['a dialog outside the window', dialog('').replace('<section ', '<section style="left: 700px" '), (r: Audit) => r.passed === false],
    ['2001 elements', dialog('<div>' + '<i></i>'.repeat(1993) + '</div>'), (r: Audit) => r.performance.elementCount === 2001 && r.performance.boundedDom === false],
  ])('fails %s', async (_case, markup, check) => {
    const result = await audit(markup);
    // The verdict alone could fail for some unrelated reason, so the row's own check must hold as
    // well.
    expect(result.passed).toBe(false);
    expect(check(result), JSON.stringify(result)).toBe(true);
  });

  it('passes a title of 15 px at weight 600 and a dialog of 2000 elements', async () => {
    // The passing side of the limits tested above: 15 px against 14.9, weight 600 against 500, and
    // one filler fewer, 1992 + 8 = 2000 elements.
    const result = await audit(dialog('<div>' + '<i></i>'.repeat(1992) + '</div>').replace('<h2 ', '<h2 style="font-size: 15px; font-weight: 600" '));
    expect([result.hierarchy.passed, result.performance.elementCount, result.passed]).toEqual([true, 2000, true]);
  });

  it('does not judge a checkbox by its label place, ignores hidden inputs, and reports small targets without failing', async () => {
    const result = await audit(dialog('<input type="hidden" id="secret"><input type="checkbox" id="flag"><button id="tiny" style="width: 12px; height: 12px; min-width: 0" aria-label="Tiny"></button>'));
    // The total of 1 is the checkbox: the hidden input is left out and the button is no field. The
    // checkbox still needs a name, but is not listed for lacking a visible label.
    expect(result.fields).toEqual({ total: 1, unlabelledControls: ['input#flag'], missingVisibleLabels: [], labelsNotAbove: [] });
    expect(result.spacing.targetsBelow24CssPixels).toEqual(['button#tiny']);
    // Searches the whole snapshot as text, so the hidden input may not turn up in any list,
    // including ones this test does not name.
    expect(JSON.stringify(result)).not.toContain('secret');
  });

  it('finds a control cut at the footer even though the content scrolls, and not one a nested scroller can bring into view', async () => {
    // With 8 px of padding and 220 px of filler the button runs from about 228 to 256 px in the
    // content, while the footer begins at 260 less the title line. It is cut at the bottom edge,
    // not wholly covered.
    const cut = await audit(dialog('<div style="height: 220px"></div><button id="cut">Cut</button>'));
    expect(cut.visual.footerOccludedControls).toMatchObject([{ descriptor: 'button#cut', name: 'Cut', reachableByNestedScroll: false, occlusion: { partiallyClippedAtBottom: true, paintsUnderFooter: false } }]);
    // The list ends 236 px into the content and its button about 10 px lower, under the footer's
    // edge. Scrolling the list by those 10 px brings the button clear, so it must not be reported.
    const nested = await inPage<{ audit: Audit; scrollTop: number }>(
      dialog('<div id="list" style="height: 228px; overflow: auto"><div style="height: 210px"></div><button id="deep">Deep</button></div>'),
      `${FOCUS_OK} const audit = probe.dialogDesignAuditSnapshot(); return { audit, scrollTop: document.getElementById('list').scrollTop };`,
    );
    expect(nested.audit.visual.footerOccludedControls).toEqual([]);
    // the audit put the scroll back
    expect(nested.scrollTop).toBe(0);
    // the same control in a box that cannot scroll stays cut
    const clipped = await audit(dialog('<div style="height: 228px; overflow: hidden"><div style="height: 210px"></div><button id="deep">Deep</button></div>'));
    // The sizes are those of the scrolling list, so only the overflow style differs. Script could
    // still move such a box, but a user has no scrollbar or wheel to do it with.
    expect(clipped.visual.footerOccludedControls).toMatchObject([{ descriptor: 'button#deep', reachableByNestedScroll: false }]);
  });

  // The rows stand on either side of the limit: 0.016s equals 16 ms and passes, 17 ms does not.
  // Writing one in seconds and one in milliseconds also covers both units.
  it.each([
    ['16 ms', '0.016s', true],
    ['17 ms', '17ms', false],
  ])('with reduced motion asked for, a %s transition passes: %s', async (_case, duration, passes) => {
    // Stands in for the system setting and is assigned before the audit asks. The answer holds
    // nothing but matches, so an audit that read more of a media query result would find it
    // undefined.
    const result = await audit(dialog(`<p style="transition: opacity ${duration}">Moves</p>`), `window.matchMedia = (query) => ({ matches: query.includes('reduce') }); ${FOCUS_OK}`);
    // Both values must agree with the row, which shows that motion alone decides the verdict for
    // this dialog.
    expect([result.motion.reducedMotionPassed, result.passed]).toEqual([passes, passes]);
  });

  it('refuses without a dialog', async () => {
    // The error is caught inside the page and its message returned as an ordinary value. If
    // nothing is thrown, the empty string comes back and the comparison fails.
    const message = await inPage<string>('<p>no dialog</p>', `try { probe.dialogDesignAuditSnapshot(); return ''; } catch (error) { return error.message; }`);
    expect(message).toBe('Automation dialogDesignAuditSnapshot: no dialog is open.');
  });
});

describe('the dialog actions', () => {
  it('scrolls the settings dialog through its visible pane and other dialogs through their content', async () => {
    // The first pane is hidden and has a scroller of other sizes, 50 px over 500 px. If the
    // snapshot took the first scroller it found, its numbers would give it away.
    const settings = dialog(
      '<nav class="settings-sidebar" style="height: 40px">Pages</nav><div data-settings-pane hidden><div class="settings-page-scroll" style="height: 50px; overflow: auto"><div style="height: 500px"></div></div></div>' +
        '<div data-settings-pane><div class="settings-page-scroll" id="shown" style="height: 100px; overflow: auto"><div style="height: 300px"></div></div></div>',
      { id: 'settings' },
    );
    const answer = await inPage<Record<string, unknown>>(settings, `return probe.dialogScrollSnapshot(true, 'title');`);
    // The shown scroller has 300 px of content in a height of 100, a range of 200, and the
    // expected position of 100 is half of that.
    expect(answer).toMatchObject({ dialogId: 'settings', clientHeight: 100, scrollHeight: 300, scrollRange: 200, scrollTop: 100, overflowY: 'auto' });
    const other = await inPage<Record<string, unknown>>(dialog('<div style="height: 600px"></div>'), `return probe.dialogScrollSnapshot(false, 'content');`);
    expect(other).toMatchObject({ dialogId: 'probe', scrollTop: 0 });
    // The 600 px filler and 16 px of padding come to 616 px, and the content area is at most 260
    // px high, so the range is at least 356 whatever height the title's font gives.
    expect(other.scrollRange as number).toBeGreaterThan(300);
    const none = await inPage<string>('', `try { probe.dialogScrollSnapshot(false, 'content'); return ''; } catch (error) { return error.message; }`);
    expect(none).toBe('Automation dialogScrollSnapshot: no dialog content is open.');
  });

  it('names failing surfaces and exempts a title that carries header actions', async () => {
    // The first card clips a 900 px child, which keeps the overflow from spreading to the dialog
    // content, so the card alone should be blamed. The title clips a child just as wide but also
    // holds a button.
    const wide = dialog('<div class="app-dialog-card" style="overflow: hidden"><div style="width: 900px">wide</div></div><div class="app-dialog-card">ok</div><div class="hf-preview-cell-stage" style="height: 40px"></div>', {
      title: 'Probe <button>Help</button><span style="display: inline-block; width: 900px"></span>',
    }).replace('<h2 ', '<h2 style="overflow: hidden; white-space: nowrap" ');
    const answer = await inPage<{ passed: boolean; failed: Array<{ name: string }>; surfaces: Array<{ name: string }> }>(wide, `return probe.dialogOverflowSnapshot();`);
    // The exempt title is absent from the list altogether, not listed as passing. Surfaces that
    // can repeat are numbered from 1 within their own kind, after the single ones.
    expect(answer.surfaces.map((surface) => surface.name)).toEqual(['dialog', 'dialog shell', 'dialog content', 'dialog footer', 'app-dialog-card 1', 'app-dialog-card 2', 'header/footer preview stage 1']);
    // The preview stage is empty and has a fixed height, so its failure does not come from
    // overflowing content.
    expect(answer.failed.map((surface) => surface.name)).toEqual(['app-dialog-card 1', 'header/footer preview stage 1']);
    expect(answer.passed).toBe(false);
  });

  it('picks the default button, focuses and marks it pressed, and passes over a hidden first match', async () => {
    // The hidden button carries the default mark and comes first in the markup, so a plain first
    // match would choose it. The visible Go button has only the primary class and must win over
    // Cancel too.
    const answer = await inPage<Record<string, unknown>>(
      dialog('', { footer: '<button data-dialog-default hidden>Hidden</button><button data-dialog-cancel>Cancel</button><button class="app-dialog-button primary" id="go">Go</button>' }),
      `const answer = probe.dialogInteractionTargetSnapshot(true, true); return { ...answer, mark: document.getElementById('go').hasAttribute('data-automation-pressed') };`,
    );
    // active and mark show that both flags took effect: the button has the focus and carries the
    // pressed attribute.
    expect(answer).toMatchObject({ found: true, descriptor: 'button#go', name: 'Go', active: true, mark: true });
    // Compares the names in order, so adding, dropping or reordering a style property in the
    // snapshot fails here.
    expect(Object.keys(answer.style as object)).toEqual(['backgroundColor', 'borderColor', 'color', 'transform', 'boxShadow', 'outlineColor', 'outlineStyle', 'outlineWidth', 'opacity']);
    // The dialog has its usual footer again, so the focusable elements are the input, Cancel and
    // OK, and the last one is index 2.
    const boundary = await inPage<Record<string, unknown>>(dialog('<input aria-label="First">'), `return probe.focusDialogBoundary('last');`);
    expect(boundary).toEqual({ boundary: 'last', focusableCount: 3, activeIndex: 2, activeInside: true });
  });
});

describe('the side-panel audit', () => {
  it('opens every panel, records a failing one, and closes the sidebar again as it was', async () => {
    const answer = await inPage<{ audit: { passed: boolean; panelCount: number; failedPanels: string[]; checks: Array<Record<string, unknown>> }; calls: unknown[]; finalOpen: boolean }>(
      '<aside class="sidebar" hidden><div class="sidebar-header" id="sidebar-title">Panel</div><div id="sidebar-content" style="height: 200px; overflow: auto"></div></aside>',
      `
      const sidebar = document.querySelector('.sidebar');
      let state = { panel: 'layers', open: false };
      const calls = [];
      const deps = {
        railPanels: () => ['thumbnails', 'broken', 'thumbnails'],
        activePanel: () => state.panel,
        sidebarOpen: () => state.open,
        setActivePanel: (panel, open) => {
          calls.push([panel, open]);
          if (panel === 'broken') throw new Error('The panel could not be drawn.');
          state = { panel, open };
          sidebar.hidden = !open;
          document.getElementById('sidebar-title').textContent = panel;
          document.getElementById('sidebar-content').innerHTML = panel === 'readingOrder' ? '<div class="panel-section"><div style="width: 2000px">wide</div></div>' : '<div class="sidebar-card">ok</div>';
        },
      };
      const audit = await probe.sidebarOverflowAudit(deps);
      return { audit, calls, finalOpen: !sidebar.hidden };`,
    );
    // The rail lists thumbnails twice and broken once, which makes two distinct panels; the audit
    // adds accessibility and readingOrder for a count of 4. readingOrder fails because its section
    // holds a child 2000 px wide.
    expect(answer.audit).toMatchObject({ passed: false, panelCount: 4, failedPanels: ['broken', 'readingOrder'] });
    // The thrown message is recorded in that panel's own check, and the audit goes on to the
    // panels after it.
    expect(answer.audit.checks[1]).toMatchObject({ panel: 'broken', passed: false, error: 'The panel could not be drawn.' });
    expect(answer.audit.checks[2]).toMatchObject({ panel: 'accessibility', title: 'accessibility', passed: true });
    // The final call restores what was there before the audit, the layers panel with the sidebar
    // closed. It has to come last, or a later switch would open the sidebar again.
    expect(answer.calls).toEqual([['thumbnails', true], ['broken', true], ['accessibility', true], ['readingOrder', true], ['layers', false]]);
    // Taken from the element itself and not from the recorded state, so it shows what the user
    // would see.
    expect(answer.finalOpen).toBe(false);
  });
});

describe('the header and footer preview probe', () => {
  it('finds no page pixels on a blank white canvas and finds them once text is drawn', async () => {
    // The canvas is painted white before the test's own drawing, because the pixels of a new
    // canvas are transparent and their colour values read as zero, like black.
    const probe = (draw: string) =>
      inPage<{ previewReady: boolean; darkPixels: number; hasPdfPreviewPixels: boolean; perCanvas: Array<{ key: string; ready: boolean }> }>(
        '<canvas data-hf-cell-canvas="header-left" data-hf-preview-ready="true" width="300" height="60"></canvas>',
        `const canvas = document.querySelector('canvas'); const context = canvas.getContext('2d'); context.fillStyle = '#fff'; context.fillRect(0, 0, 300, 60); ${draw} return probe.headerFooterPreviewSnapshot();`,
      );
    const blank = await probe('');
    // Ready and drawn are separate answers: the markup marks this canvas as ready, yet with
    // nothing on it but white there are no page pixels to find.
    expect(blank).toMatchObject({ previewReady: true, darkPixels: 0, hasPdfPreviewPixels: false, perCanvas: [{ key: 'header-left', ready: true }] });
    const text = await probe(`context.fillStyle = '#000'; context.font = 'bold 40px sans-serif'; context.fillText('Sheet A-101', 4, 48);`);
    expect(text.hasPdfPreviewPixels).toBe(true);
    // The bound is kept low because the number of dark pixels depends on the fonts of the machine;
    // the blank canvas above gives exactly 0.
    expect(text.darkPixels).toBeGreaterThan(8);
  });
});
