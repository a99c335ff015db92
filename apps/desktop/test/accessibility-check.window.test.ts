// The Accessibility panel in the real application: the check over a mutool-made untagged plan
// (an undescribed stamp on page 2, a field and a title that try to be markup) and a
// LibreOffice-made tagged file, the finding that takes the viewer to its page, the stale notice
// after an edit, and the three report files written and read back.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * spawnSync sets `error` when a program can't be started, so a tool that runs but exits with a
 * non-zero code still counts as present.
 */
const hasTool = (tool: string, flag: string) => spawnSync(tool, [flag], { stdio: 'ignore' }).error === undefined;
/**
 * Names of the absent tools. One name here is enough to skip the whole suite and to make beforeAll
 * return before it builds anything.
 */
const missing = [['mutool', '-v'], ['soffice', '--version'], ['qpdf', '--version']].filter(([tool, flag]) => !hasTool(tool!, flag!)).map(([tool]) => tool);
/**
 * Three minutes, used for the setup hook as well as for each long test. It has to stay above the
 * 120 seconds that the soffice conversion alone may take.
 */
const RUN_MS = 180_000;

/**
 * JavaScript that mutool runs. Pages count from zero here, so loadPage(1) and findPage(1) are both
 * page 2. The stamp has to come first: the field is pushed onto the page's Annots array, which the
 * script never creates itself. The field gets no TU entry and the stamp no description, which are
 * the findings the tests look for. The two hostile strings set window.pwned to different values, 1
 * from the field name and 2 from the title, so a leak can be traced to its source.
 */
const MAKE_UNTAGGED = `
var doc = new PDFDocument();
function page() { return doc.addPage([0, 0, 612, 792], 0, doc.addObject({}), doc.addStream("", {})); }
doc.insertPage(-1, page());
doc.insertPage(-1, page());
var stamp = doc.loadPage(1).createAnnotation("Stamp");
stamp.setRect([100, 100, 300, 200]);
stamp.update();
var pageObject = doc.findPage(1);
var field = doc.addObject(doc.newDictionary());
field.put("Type", doc.newName("Annot"));
field.put("Subtype", doc.newName("Widget"));
field.put("FT", doc.newName("Tx"));
field.put("T", doc.newString("<img src=x onerror=window.pwned=1>"));
var rect = doc.newArray(); rect.push(50); rect.push(50); rect.push(150); rect.push(70);
field.put("Rect", rect);
field.put("P", pageObject);
pageObject.get("Annots").push(field);
var form = doc.newDictionary(); var fields = doc.newArray(); fields.push(field); form.put("Fields", fields);
doc.getTrailer().get("Root").put("AcroForm", form);
var info = doc.newDictionary(); info.put("Title", doc.newString("<img src=x onerror=window.pwned=2>"));
doc.getTrailer().put("Info", doc.addObject(info));
doc.save(scriptArgs[0], "");
`;

let bundles = '';
let folder = '';
let untagged = '';
let tagged = '';
let application: RunningApplication | undefined;
/**
 * Read at call time, so the shared steps built on it follow the application that open() starts
 * last rather than the first one.
 */
const app = () => application!;
const { waitForStatus, waitForPage } = documentWindowSteps(app);

// This hook sits outside the describe that is skipped, so it makes its own check for missing
// tools.
beforeAll(async () => {
  if (missing.length > 0) return;
  folder = makeTempFolder('vellira-accessibility-check-');
  untagged = path.join(folder, 'Untagged plan.pdf');
  fs.writeFileSync(path.join(folder, 'make.js'), MAKE_UNTAGGED);
  // The path after the script name reaches the script as scriptArgs[0], the file it saves to.
  spawnSync('mutool', ['run', path.join(folder, 'make.js'), untagged], { stdio: 'ignore' });
  fs.writeFileSync(path.join(folder, 'Tagged notes.txt'), 'Heading\n\nSome body text for the tagged document.\n');
  // The profile folder inside the temp folder keeps the conversion apart from any LibreOffice
  // profile already in use on the machine. LibreOffice names its output after the input, so
  // "Tagged notes.txt" becomes "Tagged notes.pdf", the path set next.
  spawnSync('soffice', ['--headless', `-env:UserInstallation=file://${folder}/lo`, '--convert-to', 'pdf:writer_pdf_Export:{"UseTaggedPDF":{"type":"boolean","value":"true"}}', '--outdir', folder, path.join(folder, 'Tagged notes.txt')], { stdio: 'ignore', timeout: 120_000 });
  tagged = path.join(folder, 'Tagged notes.pdf');
  bundles = await buildApplication();
}, RUN_MS);

// The application goes first because its user data lies inside the folder removed here. A path
// that was never set is passed over.
afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

/**
 * Replaces the running application with one that has this file open. It returns only after three
 * waits: the window is ready, a page is there, and the status line names the file. The tests that
 * follow it depend on the application it leaves running.
 */
async function open(file: string): Promise<void> {
  application?.kill();
  // Each launch gets a new user-data folder, so nothing stored by the previous run can change what
  // this one shows.
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: data, VELLIRA_LOCALE: 'en-US' }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await waitForPage();
  await waitForStatus(`Opened ${path.basename(file)}`);
}

/**
 * Clicks at real window coordinates instead of calling the element's click(). The element is
 * scrolled into view before it is measured, because the rectangle is relative to the viewport: a
 * box at x 20 that is 100 wide is clicked at x 70. A selector that matches nothing throws with its
 * text.
 */
async function clickSelector(selector: string): Promise<void> {
  const box = await app().page<{ x: number; y: number } | null>(`(() => { const node = document.querySelector(${JSON.stringify(selector)}); if (!node) return null; node.scrollIntoView({ block: 'center' }); const r = node.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  if (!box) throw new Error(`nothing matches ${selector}`);
  await app().click(box.x, box.y);
}

/**
 * Opens the panel, then waits for the button, since the command only asks for the panel and
 * doesn't prove it is drawn. The status and the report are awaited separately, so a panelView()
 * straight afterwards finds a headline.
 */
async function runCheck(): Promise<void> {
  await app().push('menu:command', { type: 'panel', panel: 'accessibility' });
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#sidebar-content [data-a11y-action="run"]')`)) === true, 'the Run Check button');
  await clickSelector('#sidebar-content [data-a11y-action="run"]');
  await waitForStatus('Accessibility check complete.');
  await app().waitFor(async () => (await app().page<boolean>(`!!document.querySelector('#sidebar-content .a11y-headline')`)) === true, 'the report');
}

/**
 * What one reading of the panel gives. `images` is more than a count of img elements: it jumps by
 * 100 when injected script has run. `button` tells whether a finding can be clicked to reach its
 * page.
 */
interface PanelView {
  headline: string;
  groups: { id: string; title: string; count: string }[];
  findings: { rule: string; button: boolean; text: string }[];
  images: number;
  stale: string | null;
  help: boolean;
}
/**
 * Reads everything in one call to the page, so the parts belong to the same moment. A group's id
 * is its second class, so the class order "a11y-group machine-failure" matters to this reading.
 */
const panelView = () =>
  app().page<PanelView>(`(() => {
    const root = document.querySelector('#sidebar-content');
    const text = (node) => node?.textContent ?? null;
    return {
      headline: text(root.querySelector('.a11y-headline-title')),
      groups: [...root.querySelectorAll('.a11y-group')].map((g) => ({ id: g.classList[1], title: text(g.querySelector('.a11y-group-title')), count: text(g.querySelector('.a11y-group-count')) })),
      findings: [...root.querySelectorAll('.a11y-finding')].map((f) => ({ rule: f.dataset.rule, button: f.tagName === 'BUTTON', text: f.textContent })),
      images: root.querySelectorAll('img').length + (window.pwned ? 100 : 0),
      stale: text(root.querySelector('.a11y-stale')),
      help: !!root.querySelector('.a11y-help'),
    };
  })()`);

/**
 * The dialog answer has to be in place before the click that opens the dialog. Waiting for the
 * status that names the file keeps the read from running ahead of the write.
 */
async function exportReport(format: 'json' | 'text' | 'html', file: string): Promise<string> {
  await app().answerFileDialogs({ save: file });
  await clickSelector(`#sidebar-content [data-a11y-export="${format}"]`);
  await waitForStatus(`Accessibility report saved to ${file}.`);
  return fs.readFileSync(file, 'utf8');
}

describe.skipIf(missing.length > 0)('the accessibility check in the window', () => {
  it('finds the untagged plan’s failures, goes to a finding’s page and exports the report', async () => {
    await open(untagged);
    await runCheck();
    const view = await panelView();
    expect(view.headline).toMatch(/^Accessibility-checked — \d+ failures found$/);
    expect(view.groups[0]).toMatchObject({ id: 'machine-failure', title: 'Machine-detected failures' });
    // A finding tied to a page is a button, while the missing structure tree concerns the whole
    // document and has no page to go to.
    const stamp = view.findings.find((finding) => finding.rule === 'annotation-missing-description');
    expect(stamp).toMatchObject({ button: true });
    expect(stamp!.text).toContain('Annotation has no description');
    expect(stamp!.text).toContain('Page 2');
    // The object reference is kept out of the panel's text, though the JSON and text reports below
    // do carry it.
    expect(stamp!.text).not.toMatch(/object \d+ 0 R/);
    expect(view.findings.find((finding) => finding.rule === 'struct-tree-missing')).toMatchObject({ button: false });
    // the field name is shown as the text it is
    expect(view.findings.find((finding) => finding.rule === 'form-field-missing-tooltip')!.text).toContain('form field "<img src=x onerror=window.pwned=1>" has no /TU tooltip');
    // Zero covers both dangers: no img element was made from the field name or title, and neither
    // handler set window.pwned.
    expect(view.images).toBe(0);

    await clickSelector('#sidebar-content .a11y-finding[data-rule="annotation-missing-description"]');
    await waitForStatus('Annotation has no description — page 2.');
    // The page box counts from one, so "2" is the page that the script reached with index 1.
    await app().waitFor(async () => (await app().page<string>(`document.querySelector('.footer-page-input')?.value ?? ''`)) === '2', 'the viewer on page 2');
    const shot = await app().screenshot();
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(shot.subarray(1, 4).toString()).toBe('PNG');
    if (process.env.VELLIRA_KEEP_SCREENSHOT) fs.writeFileSync(process.env.VELLIRA_KEEP_SCREENSHOT, shot);

    // An empty notCheckedRules means that no rule was left out, which agrees with the "could not
    // run (0)" line of the text report further down.
    const json = JSON.parse(await exportReport('json', path.join(folder, 'report.json')));
    expect(json).toMatchObject({ schema: 'vellira.accessibility-report/1', claimsConformance: false, locale: 'en-US', notCheckedRules: [], document: { name: 'Untagged plan.pdf', pageCount: 2 } });
    expect(json.findings.find((finding: { rule: string }) => finding.rule === 'annotation-missing-description')).toMatchObject({ page: 2, group: 'machine-failure', objectRef: expect.stringMatching(/^\d+ 0 R$/) });
    // A separate process reads the file back from disk. With -e there is no script path, so the
    // first extra argument is argv[1].
    const readBack = spawnSync(process.execPath, ['-e', `const r = JSON.parse(require('fs').readFileSync(process.argv[1], 'utf8')); process.stdout.write(String(r.claimsConformance))`, path.join(folder, 'report.json')], { encoding: 'utf8' });
    expect(readBack.stdout).toBe('false');

    const text = await exportReport('text', path.join(folder, 'report.txt'));
    expect(text).toContain('\nMachine-detected failures (');
    // Pins the layout of one finding: the title indented by two spaces, then its place and its
    // evidence by four.
    expect(text).toMatch(/\n {2}- \[Failure\] Annotation has no description\n {4}Page 2 · object \d+ 0 R\n {4}\/Stamp annotation has no \/Contents or \/TU/);
    expect(text).toMatch(/\nChecks that ran \(12\): .+\nChecks that could not run \(0\): none\n$/);

    const page = await exportReport('html', path.join(folder, 'report.html'));
    // DOMParser builds a document whose scripts don't run, so the exported page can be examined
    // inside the application's own window. The evidence is read as text, where the field name must
    // come back character for character, while the count of img and script elements stays at zero.
    const parsed = await app().page<{ lang: string; dir: string; images: number; evidence: string; title: string }>(`(() => {
      const doc = new DOMParser().parseFromString(${JSON.stringify(page)}, 'text/html');
      return { lang: doc.documentElement.lang, dir: doc.documentElement.dir, images: doc.querySelectorAll('img, script').length, evidence: [...doc.querySelectorAll('.finding-evidence')].map((p) => p.textContent).join('\\n'), title: doc.title };
    })()`);
    expect(parsed).toMatchObject({ lang: 'en-US', dir: 'ltr', images: 0, title: 'Accessibility check — Untagged plan.pdf' });
    expect(parsed.evidence).toContain('form field "<img src=x onerror=window.pwned=1>" has no /TU tooltip');
  }, RUN_MS);

  // Works on the application and the finished check that the first test leaves behind, so it can't
  // run alone.
  it('shows the stale notice with both revisions after the bytes change', async () => {
    const before = await panelView();
    // Makes sure there is a report to go stale. Without it, the null headline expected at the end
    // would prove nothing.
    expect(before.headline).not.toBeNull();
    await app().push('menu:command', { type: 'documentCommand', command: 'rotateCurrentPageRight' });
    await app().push('menu:command', { type: 'panel', panel: 'accessibility' });
    await app().waitFor(async () => (await panelView()).stale !== null, 'the stale notice');
    const view = await panelView();
    // A notice without both numbers makes exec return null, and the destructuring then fails the
    // test.
    const [, from, to] = /revision (\d+) → (\d+)/.exec(view.stale!)!;
    // Compared as numbers, because as strings "10" would sort before "9".
    expect(Number(to)).toBeGreaterThan(Number(from));
    // The notice takes the place of the old report, so results for earlier bytes are no longer on
    // show.
    expect(view).toMatchObject({ headline: null, findings: [], help: false });
  }, RUN_MS);

  it('exports the accessible copy: Cancel before the reply writes nothing, a second run saves a valid copy that says it is untagged', async () => {
    // A folder of its own, so that an empty listing proves the cancelled run wrote nothing.
    const saveFolder = fs.mkdtempSync(path.join(folder, 'copies-'));
    const copy = path.join(saveFolder, 'Untagged plan (accessible).pdf');
    // Set before the cancelled run on purpose: if that run did reach the dialog, a file could land
    // in the folder and the empty listing would fail. The second run uses the same answer.
    await app().answerFileDialogs({ save: copy });
    // Cancel is pressed as soon as the overlay shows, before the main process can answer
    await app().page(`(() => {
      const overlay = document.getElementById('accessible-copy-progress');
      window.__copyOverlaySeen = false;
      new MutationObserver((_, observer) => {
        if (overlay.hidden) return;
        window.__copyOverlaySeen = true;
        overlay.querySelector('.accessible-copy-cancel').click();
        observer.disconnect();
      }).observe(overlay, { attributes: true });
    })()`);
    await app().push('menu:command', { type: 'exportAccessibleCopy' });
    await waitForStatus('Accessible copy cancelled. Nothing was written.');
    // Shows that the observer did press Cancel, so the cancelled status came from the overlay.
    expect(await app().page('window.__copyOverlaySeen')).toBe(true);
    expect(await app().page(`document.getElementById('accessible-copy-progress').hidden`)).toBe(true);
    expect(fs.readdirSync(saveFolder)).toEqual([]);

    // The observer disconnected itself after its one click, so this run goes through uncancelled.
    await app().push('menu:command', { type: 'exportAccessibleCopy' });
    const saved = await waitForStatus(/^Accessible copy saved to /);
    expect(saved.text).toContain(copy);
    // the plan has no tags to pass through: the copy says so instead of claiming a check
    expect(saved.text).toContain('the copy is not tagged');
    expect(saved.text).not.toContain('accessibility-checked');
    const shown = (await app().shownFileDialogs()).filter((dialog) => dialog.kind === 'save');
    // the report exports asked before; the cancelled run never opened the dialog
    expect(shown.map((dialog) => path.basename(String(dialog.options.defaultPath)))).toEqual([
      'Untagged plan accessibility report.json',
      'Untagged plan accessibility report.txt',
      'Untagged plan accessibility report.html',
      'Untagged plan (accessible).pdf',
    ]);
    // qpdf exits with 0 only when it finds neither errors nor warnings.
    expect(spawnSync('qpdf', ['--check', copy]).status).toBe(0);
    // pdfinfo isn't among the tools that skip the suite, so this part runs only where it is
    // installed.
    if (hasTool('pdfinfo', '-v')) {
      const structure = spawnSync('pdfinfo', ['-struct', copy], { encoding: 'utf8' });
      expect(structure.status).toBe(0);
    }
  }, RUN_MS);

  it('finds only the needs-human review on a LibreOffice tagged file', async () => {
    await open(tagged);
    await runCheck();
    const view = await panelView();
    expect(view.findings.map((finding) => finding.rule)).toContain('tag-quality-needs-review');
    expect(view.findings.map((finding) => finding.rule)).not.toContain('struct-tree-missing');
    expect(view.findings.map((finding) => finding.rule)).not.toContain('markinfo-unmarked');
    // The human review is the last group, and its count is the text shown in the panel, hence the
    // string "1".
    expect(view.groups.at(-1)).toMatchObject({ id: 'needs-human', count: '1' });
  }, RUN_MS);
});
