// The validation modes that run a committed request script, each started as the real
// application with its flag: a sound document passes with exit 0 and a report of every step,
// and a document that shows the fault the check looks for fails with exit 1 at the step that
// finds it, the rest skipped.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';

const here = path.dirname(fileURLToPath(import.meta.url));

const hasTool = (name: string, args: string[]) => {
  try {
    execFileSync(name, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const hasMutool = hasTool('mutool', ['-v']);
const hasQpdf = hasTool('qpdf', ['--version']);

// A letter page with a blue block and two lines of text a search and a selection can find.
const TEXT_PAGE = '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\n0 0 1 rg 72 500 200 100 re f\nBT /F1 24 Tf 72 400 Td (Riser diagram sheet) Tj ET\nBT /F1 24 Tf 72 300 Td (Ductwork schedule) Tj ET\n';

let installed = '';
let documents = '';
const started: RunningApplication[] = [];

/** A PDF of `pages` text pages in the documents folder. */
function textPdf(name: string, pages: number): string {
  const file = path.join(documents, name);
  execFileSync('mutool', ['create', '-o', file, ...Array(pages).fill(path.join(documents, 'page.txt'))]);
  return file;
}

beforeAll(async () => {
  if (!hasMutool) return;
  const bundles = await buildApplication();
  // the bundles with the committed mode scripts beside them, as in the repository's own build
  const folder = makeTempFolder('vellira-validators-installed-');
  fs.cpSync(bundles, path.join(folder, 'dist'), { recursive: true, verbatimSymlinks: true });
  fs.symlinkSync(path.join(here, '..', 'automation'), path.join(folder, 'automation'));
  installed = path.join(folder, 'dist');
  documents = makeTempFolder('vellira-validators-docs-');
  fs.writeFileSync(path.join(documents, 'page.txt'), TEXT_PAGE);
  textPdf('three.pdf', 3);
  textPdf('one.pdf', 1);
  // pages of three sizes, the last a size the first pages do not foretell
  const sizes = [[612, 792], [1224, 792], [420, 595], [612, 792], [1224, 792]];
  const pages = sizes.map(([width, height], index) => {
    const file = path.join(documents, `size-${index}.txt`);
    fs.writeFileSync(file, `%%MediaBox 0 0 ${width} ${height}\n0 0 1 rg 40 40 100 100 re f\n`);
    return file;
  });
  execFileSync('mutool', ['create', '-o', path.join(documents, 'mixed.pdf'), ...pages]);
  // a drawing with no text on it
  fs.writeFileSync(path.join(documents, 'drawing.txt'), '%%MediaBox 0 0 612 792\n0 0 1 rg 72 300 468 400 re f\n');
  execFileSync('mutool', ['create', '-o', path.join(documents, 'drawing.pdf'), path.join(documents, 'drawing.txt')]);
  // three pages with an outline of one item per page
  const titles = ['Site plan', 'Floor plan', 'Sections'];
  fs.writeFileSync(path.join(documents, 'outlined.pdf'), fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /Outlines 6 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
    ...titles.map(() => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>'),
    '<< /Type /Outlines /First 7 0 R /Last 9 0 R /Count 3 >>',
    ...titles.map((title, index) => `<< /Title (${title}) /Parent 6 0 R ${index > 0 ? `/Prev ${6 + index} 0 R ` : ''}${index < 2 ? `/Next ${8 + index} 0 R ` : ''}/Dest [${3 + index} 0 R /Fit] >>`),
  ]));
  // four copies of one drawing symbol, a box with a cross, and a plan that samples the first
  const symbol = (x: number, y: number) => `${x} ${y} 40 40 re S ${x} ${y} m ${x + 40} ${y + 40} l S ${x} ${y + 40} m ${x + 40} ${y} l S`;
  fs.writeFileSync(path.join(documents, 'symbols.txt'), `%%MediaBox 0 0 612 792\n2 w 0 0 0 RG\n${[[100, 600], [400, 600], [100, 200], [400, 200]].map(([x, y]) => symbol(x!, y!)).join('\n')}\n`);
  execFileSync('mutool', ['create', '-o', path.join(documents, 'symbols.pdf'), path.join(documents, 'symbols.txt')]);
  fs.writeFileSync(path.join(documents, 'symbol-plan.json'), JSON.stringify({ page: 1, sample: { from: [92 / 612, 144 / 792], to: [148 / 612, 200 / 792] } }));
  // two tabloid sheets whose title blocks carry their sheet numbers
  const sheets = ['A-101', 'A-102'].map((number) => {
    const file = path.join(documents, `sheet-${number}.txt`);
    fs.writeFileSync(file, `%%MediaBox 0 0 1224 792\n%%Font F1 Helvetica\nBT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET\nBT /F1 28 Tf 1080 60 Td (${number}) Tj ET\nBT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET\n2 w 20 20 1184 752 re S\n`);
    return file;
  });
  execFileSync('mutool', ['create', '-o', path.join(documents, 'sheets.pdf'), ...sheets]);
  // one page with a long outline: more rows than the panel shows at once
  const rows = Array.from({ length: 300 }, (_, index) => 4 + index);
  fs.writeFileSync(path.join(documents, 'long-outline.pdf'), fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /Outlines 4 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
    `<< /Type /Outlines /First 5 0 R /Last ${4 + rows.length} 0 R /Count ${rows.length} >>`,
    ...rows.map((object, index) => `<< /Title (Sheet ${index + 1}) /Parent 4 0 R ${index > 0 ? `/Prev ${object} 0 R ` : ''}${index < rows.length - 1 ? `/Next ${object + 2} 0 R ` : ''}/Dest [3 0 R /XYZ 0 ${792 - index} 0] >>`),
  ]));
}, 120_000);

afterAll(() => {
  for (const application of started) application.kill();
});

async function launch(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; output: string }> {
  const application = runApplication(installed, args, { VELLIRA_LOCALE: 'en-US', INIT_CWD: documents, VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-validators-data-'), ...env }, documents);
  started.push(application);
  const code = await new Promise<number | null>((resolve) => {
    if (application.child.exitCode !== null) resolve(application.child.exitCode);
    else application.child.once('exit', (exit) => resolve(exit));
  });
  return { code, output: application.output() };
}

interface Report {
  script: string;
  passed: boolean;
  steps: Array<{ index: number; action: string; ok: boolean; ms: number; skipped?: true; error?: string; expectFailures?: Array<{ path: string }>; screenshot?: string; result?: unknown }>;
}

interface ModeCase {
  flag: string;
  args: string[];
  /** The document the sound run checks. */
  sound: string;
  /** A run that shows the fault the check looks for, where one can be made from outside the window. */
  faulty?: {
    input: string;
    args: string[];
    /** The action of the step that finds the fault, and the answer field it finds wrong. */
    failsAt: { action: string; path?: string; error?: string };
  };
  /** Actions the sound run must have passed. */
  passes: string[];
  /** What the sound run's report must hold beyond its passed steps. */
  holds?: (report: Report) => void;
}

const CASES: ModeCase[] = [
  {
    flag: '--validate-sidebar-thumbnails',
    args: [],
    sound: 'three.pdf',
    // a single page has no second thumbnail to take the view to
    faulty: { input: 'one.pdf', args: [], failsAt: { action: 'windowStateProbe', path: '#sidebar-content .thumbnail-row[data-page-index="1"] .thumbnail-canvas-slot[data-render-complete="true"].present' } },
    passes: ['pointer', 'virtualizationSnapshot'],
  },
  {
    flag: '--validate-search-panel',
    args: ['--search-term', 'ductwork'],
    sound: 'three.pdf',
    // a term the document does not hold lists no hit
    faulty: { input: 'three.pdf', args: ['--search-term', 'switchgear'], failsAt: { action: 'windowStateProbe', path: '#sidebar-content .search-row.present' } },
    passes: ['typeText', 'key', 'pointer'],
  },
  // Tab from the last stop comes back to the first and Shift+Tab from the first to the last, and Escape leaves
  { flag: '--validate-keyboard-traps', args: [], sound: 'three.pdf', passes: ['key', 'windowStateProbe', 'waitForNoDialog'] },
  { flag: '--validate-estimate-overflow', args: [], sound: 'three.pdf', passes: ['sidebarOverflowAudit', 'dialogOverflowSnapshot'] },
  {
    flag: '--validate-text-selection',
    args: [],
    sound: 'three.pdf',
    // a drawing without text has nothing to select
    faulty: { input: 'drawing.pdf', args: [], failsAt: { action: 'pointer', error: 'No shown element matched "#pages .pdf-text-layer span".' } },
    passes: ['pointer', 'editCommand'],
  },
  // Escape and a change of tool each take the cloud's preview away with nothing drawn; a dragged cloud is one markup
  { flag: '--validate-revision-cloud-preview-cleanup', args: [], sound: 'three.pdf', passes: ['key', 'snapshot'] },
  {
    flag: '--validate-page-descriptor-trust',
    args: [],
    sound: 'mixed.pdf',
    passes: ['setCurrentPageForVirtualization', 'windowStateProbe'],
    // the sizes the window ends with are the document's own, not the estimates it opened with
    holds: (report) => {
      const sizes = (report.steps.find((step) => step.action === 'snapshot')!.result as { pageSizes: unknown }).pageSizes;
      expect(sizes).toEqual([{ width: 612, height: 792 }, { width: 1224, height: 792 }, { width: 420, height: 595 }, { width: 612, height: 792 }, { width: 1224, height: 792 }]);
    },
  },
  // a picked preset fills the scale fields, and typed fields pick the preset they describe or none
  { flag: '--validate-scale-region-preset', args: [], sound: 'three.pdf', passes: ['setDialogFields', 'clickDialogConfirm', 'waitForNoDialog'] },
  // typed text is kept as the markup's own when the user clicks elsewhere on the page
  { flag: '--validate-text-annotation-click-away', args: [], sound: 'three.pdf', passes: ['typeText', 'snapshot'] },
  {
    flag: '--validate-zoom-drift',
    args: [],
    sound: 'three.pdf',
    passes: ['wheel'],
    // each wheel zoom changed the page's size and kept the page point under the pointer where it was
    holds: (report) => {
      const wheels = report.steps.filter((step) => step.action === 'wheel').map((step) => step.result as { before: { width: number }; after: { width: number }; driftPx: number; maxDriftPx: number });
      expect(wheels).toHaveLength(3);
      expect(wheels[0]!.after.width).toBeGreaterThan(wheels[0]!.before.width);
      expect(wheels[2]!.after.width).toBeLessThan(wheels[2]!.before.width);
      for (const wheel of wheels) expect(wheel.driftPx).toBeLessThanOrEqual(wheel.maxDriftPx);
    },
  },
  {
    flag: '--validate-viewer-centering',
    args: ['--width', '1000', '--height', '760'],
    sound: 'mixed.pdf',
    passes: ['settleViewportLayout', 'viewerCenteringSnapshot', 'openSidebarPanel'],
    // pages of other widths each stand in the middle of a window of the size asked, also once the side panel narrows the view
    holds: (report) => {
      const shown = report.steps.filter((step) => step.action === 'viewerCenteringSnapshot').map((step) => step.result as { windowWidth: number; viewWidth: number; page: number; fits: boolean });
      expect(shown.map(({ windowWidth, page, fits }) => ({ windowWidth, page, fits }))).toEqual([{ windowWidth: 1000, page: 1, fits: true }, { windowWidth: 1000, page: 1, fits: true }, { windowWidth: 1000, page: 2, fits: false }]);
      expect(shown[1]!.viewWidth).toBeLessThan(shown[0]!.viewWidth);
    },
  },
  {
    flag: '--validate-document-lifecycle',
    args: ['--output', 'validate-document-lifecycle'],
    sound: 'three.pdf',
    // a file that is not a PDF is refused at its opening
    faulty: { input: 'page.txt', args: ['--output', 'validate-document-lifecycle'], failsAt: { action: 'openPdfPath' } },
    passes: ['pointer', 'savePdf', 'openPdfPath'],
    // the drawn markup is in the copy, and the input is left as it was
    holds: () => {
      const copy = path.join(documents, 'validate-document-lifecycle', 'three-lifecycle.pdf');
      expect(fs.existsSync(copy)).toBe(true);
      if (!hasQpdf) return;
      expect(pageAnnotations(copy).flat().map((annotation) => annotation.subtype)).toEqual(['/Square']);
      expect(pageAnnotations(path.join(documents, 'three.pdf')).flat()).toEqual([]);
    },
  },
  {
    flag: '--validate-outline-performance',
    args: ['--sample-count', '80', '--deep-sample-count', '150'],
    sound: 'long-outline.pdf',
    faulty: { input: 'three.pdf', args: [], failsAt: { action: 'windowStateProbe', path: '#sidebar-content .bookmark-row[aria-level="1"][aria-posinset="1"].present' } },
    passes: ['key', 'windowStateProbe'],
    // the walks are as long as asked, and each one's time is in the report
    holds: (report) => {
      const walks = report.steps.filter((step) => step.action === 'key').map((step) => ({ ...step, result: step.result as { key: string; count: number } }));
      expect(walks.map((walk) => [walk.result.key, walk.result.count])).toEqual([['ArrowDown', 80], ['End', 1], ['ArrowUp', 150], ['Home', 1]]);
      for (const walk of walks) expect(typeof walk.ms).toBe('number');
      // the walk down ends 80 rows on, End on the last of the 300
      const focused = report.steps.filter((step) => step.action === 'windowStateProbe').map((step) => (step.result as Record<string, { text?: string } | undefined>)['#sidebar-content .bookmark-row:focus-within']?.text).filter((text) => text !== undefined);
      expect(focused).toEqual([expect.stringContaining('Sheet 81'), expect.stringContaining('Sheet 300')]);
    },
  },
  {
    flag: '--validate-toolchest-scroll',
    args: [],
    sound: 'three.pdf',
    // a toolchest this build does not have shows no section to scroll
    faulty: { input: 'three.pdf', args: ['--toolchest-id', 'builtin-none'], failsAt: { action: 'windowStateProbe', path: '#sidebar-content [data-toolchest-id="builtin-none"] .toolchest-section-toggle.present' } },
    passes: ['pointer', 'scroll', 'windowStateProbe'],
  },
  {
    flag: '--validate-form-builder',
    args: ['--output', 'validate-form-builder/built.pdf'],
    sound: 'three.pdf',
    faulty: { input: 'page.txt', args: ['--output', 'validate-form-builder/refused.pdf'], failsAt: { action: 'openPdfPath' } },
    passes: ['pointer', 'savePdf', 'formBuilderSnapshot'],
    // the placed field is in the saved copy, as another reader finds it
    holds: () => {
      const built = path.join(documents, 'validate-form-builder', 'built.pdf');
      expect(fs.existsSync(built)).toBe(true);
      if (hasQpdf) expect(pageAnnotations(built)[0]!.map((annotation) => annotation.subtype)).toEqual(['/Widget']);
    },
  },
  {
    flag: '--validate-edit-pdf-live',
    args: ['--output', 'validate-edit-pdf-live'],
    sound: 'one.pdf',
    // a drawing without text has no line to edit
    faulty: { input: 'drawing.pdf', args: ['--output', 'validate-edit-pdf-live'], failsAt: { action: 'windowStateProbe', path: '#pages .page-shell[data-page="1"] .pdf-text-layer span.present' } },
    passes: ['pointer', 'typeText', 'savePdf', 'pdfTextSnapshot'],
    // the line is rewritten in the saved copy's own text, as another reader finds it, and the input is left as it was
    holds: (report) => {
      const text = (file: string) => execFileSync('mutool', ['draw', '-F', 'txt', file]).toString();
      const copy = path.join(documents, 'validate-edit-pdf-live', 'one-edited.pdf');
      expect(text(copy)).toContain('Revised riser');
      expect(text(copy)).not.toContain('Riser diagram sheet');
      expect(text(copy)).toContain('Ductwork schedule');
      expect(text(path.join(documents, 'one.pdf'))).toContain('Riser diagram sheet');
      expect(report.steps.find((step) => step.action === 'pdfTextSnapshot')!.result).toMatchObject({ normalizedText: 'REVISED RISER DUCTWORK SCHEDULE' });
    },
  },
  {
    flag: '--validate-visual-search',
    args: ['--plan', 'symbol-plan.json'],
    sound: 'symbols.pdf',
    passes: ['pointer', 'visualSearchCounts'],
    // the sample dragged round one symbol finds it and each of its three copies
    holds: (report) => {
      const counts = report.steps.find((step) => step.action === 'visualSearchCounts')!.result as { phase: string; candidates: number };
      expect(counts.phase).toBe('review');
      expect(counts.candidates).toBe(4);
    },
  },
  {
    flag: '--revision-package-ui-journey-driver',
    args: ['--output', 'revision-package-ui-journey-driver'],
    sound: 'sheets.pdf',
    // a file that is not a PDF adds no sheets to the package
    faulty: { input: 'page.txt', args: ['--output', 'revision-package-ui-journey-driver/faulty'], failsAt: { action: 'windowStateProbe', path: '[data-drawing-set-tree] [data-row-key].present' } },
    passes: ['answerFileDialogs', 'menuCommand', 'pointer', 'typeText', 'windowStateProbe'],
    // the package created through its dialogs is on disk and holds the sheets it was given
    holds: () => {
      const manifest = JSON.parse(fs.readFileSync(path.join(documents, 'revision-package-ui-journey-driver', 'Journey.vellset'), 'utf8')) as { name: string; documents: { relativePath: string }[]; sheets: { displayNumber: string }[] };
      expect(manifest.name).toBe('Journey');
      expect(manifest.documents.length).toBe(1);
      expect(manifest.sheets.map((sheet) => sheet.displayNumber).sort()).toEqual(['A-101', 'A-102']);
    },
  },
  // a workspace dragged on the page is listed under its page; a filter it does not match hides it, and clearing the filter shows it again
  { flag: '--validate-workspaces', args: [], sound: 'three.pdf', passes: ['pointer', 'typeText', 'key', 'windowStateProbe'] },
  {
    flag: '--validate-outline-keyboard',
    args: [],
    sound: 'outlined.pdf',
    // a document without an outline has no rows to walk
    faulty: { input: 'three.pdf', args: [], failsAt: { action: 'windowStateProbe', path: '#sidebar-content .bookmark-row[aria-level="1"][aria-posinset="1"].present' } },
    passes: ['pointer', 'key', 'windowStateProbe'],
  },
];

describe.skipIf(!hasMutool)('the validation modes with committed scripts', () => {
  it.each(CASES)('$flag passes on a sound document, and fails where a fault can be made', async (mode) => {
    const out = path.join(documents, mode.flag.slice(2));
    const report = path.join(out, 'report.json');
    const sound = await launch([mode.flag, '--input', mode.sound, '--report', report, ...mode.args]);
    expect(fs.existsSync(report), sound.output.slice(-3000)).toBe(true);
    const passed = JSON.parse(fs.readFileSync(report, 'utf8')) as Report;
    expect(passed.steps.filter((step) => !step.ok), JSON.stringify(passed.steps.filter((step) => !step.ok))).toEqual([]);
    expect(sound.code).toBe(0);
    expect(passed.passed).toBe(true);
    expect(passed.script).toBe(path.join(installed, '..', 'automation', `${mode.flag.slice(2)}.json`));
    expect(sound.output).toContain(`[automation] ${mode.flag}: passed — ${report}`);
    for (const action of mode.passes) expect(passed.steps.some((step) => step.action === action && step.ok)).toBe(true);
    mode.holds?.(passed);
    // its screenshot is beside the report
    const shot = passed.steps.find((step) => step.screenshot !== undefined)?.screenshot;
    expect(shot && path.dirname(shot)).toBe(out);
    expect(fs.existsSync(shot!)).toBe(true);

    if (!mode.faulty) return;
    const { failsAt } = mode.faulty;
    const faultyReport = path.join(out, 'faulty.json');
    const faulty = await launch([mode.flag, '--input', mode.faulty.input, '--report', faultyReport, ...mode.faulty.args]);
    expect(faulty.code).toBe(1);
    const failed = JSON.parse(fs.readFileSync(faultyReport, 'utf8')) as Report;
    expect(failed.passed).toBe(false);
    const first = failed.steps.findIndex((step) => !step.ok);
    expect(failed.steps[first]).toMatchObject({ action: failsAt.action, ...(failsAt.error ? { error: failsAt.error } : {}) });
    if (failsAt.path) expect(failed.steps[first]!.expectFailures?.map((failure) => failure.path)).toContain(failsAt.path);
    expect(failed.steps.slice(first + 1).every((step) => step.skipped === true)).toBe(true);
    expect(faulty.output).toContain(`[automation] ${mode.flag}: 1 step(s) failed — ${faultyReport}`);
  }, 180_000);

  it('stresses every fixture the folder holds, each in its own row, and fails a fixture that does not open or a folder with none', async () => {
    const folder = (name: string, fixtures: Record<string, string>) => {
      const made = path.join(documents, name);
      fs.mkdirSync(made, { recursive: true });
      for (const [fixture, source] of Object.entries(fixtures)) fs.copyFileSync(path.join(documents, source), path.join(made, `${fixture}.pdf`));
      return made;
    };
    interface StressReport extends Report {
      rows: Array<{ id: string; passed: boolean }>;
    }
    const stress = async (fixtureDir: string) => {
      const report = path.join(documents, 'stress-test', `${path.basename(fixtureDir)}.json`);
      const run = await launch(['--stress-test', '--fixture-dir', fixtureDir, '--report', report]);
      return { ...run, report, results: JSON.parse(fs.readFileSync(report, 'utf8')) as StressReport };
    };

    // the fixtures run in their fixed order, whatever else the folder holds
    const sound = await stress(folder('stress-sound', { 'dense-text': 'three.pdf', 'large-pages': 'mixed.pdf', unrelated: 'one.pdf' }));
    expect(sound.results.steps.filter((step) => !step.ok)).toEqual([]);
    expect(sound.code).toBe(0);
    expect(sound.results.rows).toEqual([{ id: 'large-pages', passed: true, audits: {} }, { id: 'dense-text', passed: true, audits: {} }]);
    expect(sound.results.steps.filter((step) => step.action === 'openPdfPath')).toHaveLength(2);
    // each step's time is reported, and each fixture's screenshot is beside the report
    for (const step of sound.results.steps) expect(typeof step.ms).toBe('number');
    expect(sound.results.steps.filter((step) => step.screenshot !== undefined).map((step) => path.basename(step.screenshot!))).toEqual(['05-large-pages.png', '11-dense-text.png']);
    expect(sound.output).toContain(`[automation] --stress-test: passed — ${sound.report}`);

    // a fixture that is not a PDF fails its own row; the next still runs
    const faulty = await stress(folder('stress-faulty', { 'image-heavy': 'page.txt', 'dense-text': 'three.pdf' }));
    expect(faulty.code).toBe(1);
    expect(faulty.results.rows.map(({ id, passed }) => [id, passed])).toEqual([['image-heavy', false], ['dense-text', true]]);

    const empty = await stress(folder('stress-empty', {}));
    expect(empty.code).toBe(1);
    expect(empty.results.steps).toEqual([{ index: 0, action: 'each', ok: false, ms: 0, error: 'The steps repeat over a list that is empty, so nothing was checked.' }]);
  }, 240_000);

  it('captures each document of a render-parity manifest with its page bounds, and fails a row whose document does not open', async () => {
    interface CaptureReport extends Report {
      rows: Array<{ id: string; passed: boolean }>;
    }
    const capture = async (name: string, manifest: unknown) => {
      const file = path.join(documents, `${name}.json`);
      fs.writeFileSync(file, JSON.stringify(manifest));
      const output = path.join(documents, name);
      const run = await launch(['--render-parity-capture', '--manifest', file, '--output', output]);
      return { ...run, output, results: JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as CaptureReport };
    };
    const sound = await capture('parity-sound', { documents: ['three.pdf', 'mixed.pdf'] });
    expect(sound.results.steps.filter((step) => !step.ok)).toEqual([]);
    expect(sound.code).toBe(0);
    expect(sound.results.rows.map(({ id, passed }) => [id, passed])).toEqual([['1-three', true], ['2-mixed', true]]);
    // each document's first page is shown at a size of its own shape, and its capture is in the output folder
    const bounds = sound.results.steps.filter((step) => step.action === 'pageBounds').map((step) => (step.result as Array<{ page: number; width: number; height: number }>)[0]!);
    expect(bounds.map((bound) => bound.page)).toEqual([1, 1]);
    for (const bound of bounds) expect(bound.height / bound.width).toBeCloseTo(792 / 612, 1);
    const shots = sound.results.steps.filter((step) => step.screenshot !== undefined || step.action === 'screenshot').map((step) => (step.result as { path: string }).path);
    expect(shots.map((shot) => path.basename(shot))).toEqual(['04-1-three.png', '09-2-mixed.png']);
    for (const shot of shots) expect(fs.existsSync(shot)).toBe(true);

    const faulty = await capture('parity-faulty', { documents: ['missing.pdf', 'one.pdf'] });
    expect(faulty.code).toBe(1);
    expect(faulty.results.rows.map(({ id, passed }) => [id, passed])).toEqual([['1-missing', false], ['2-one', true]]);
  }, 180_000);

  it('simulates a device of a company: it connects with the bootstrap token, goes live on the shared plan and saves a markup into it', async () => {
    const hostData = makeTempFolder('vellira-simulation-host-');
    const host = spawn(process.execPath, [path.join(here, '..', '..', '..', 'scripts', 'collaboration-host.mjs'), '--tls', '--data', hostData], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await new Promise<void>((resolve, reject) => {
        let said = '';
        const read = (chunk: Buffer) => {
          said += chunk.toString('utf8');
          if (/Owner bootstrap token file/.test(said)) resolve();
        };
        host.stdout!.on('data', read);
        host.stderr!.on('data', read);
        host.once('exit', (code) => reject(new Error(`the host ended with ${code}: ${said}`)));
      });
      const share = path.join(documents, 'share');
      fs.mkdirSync(path.join(share, 'Projects'), { recursive: true });
      const plan = path.join(share, 'Projects', 'Plan.pdf');
      fs.copyFileSync(path.join(documents, 'three.pdf'), plan);
      const report = path.join(documents, 'collaboration-simulation', 'report.json');
      const data = makeTempFolder('vellira-simulation-data-');
      const args = ['--collaboration-simulation', '--input', plan, '--connection', path.join(hostData, 'company-connection.json'), '--share', share, '--report', report];
      const env = {
        VELLIRA_ELECTRON_USER_DATA: data,
        VELLIRA_COLLAB_ENABLED: '1',
        VELLIRA_COLLAB_DISPLAY_NAME: 'Simulated Owner',
        VELLIRA_COLLABORATION_SIMULATION_SECRET: randomBytes(32).toString('base64'),
        VELLIRA_COLLABORATION_BOOTSTRAP_TOKEN: fs.readFileSync(path.join(hostData, 'owner-bootstrap-token.txt'), 'utf8').trim(),
      };

      // without its device secret the run is refused before any window
      const refused = await launch(args, { ...env, VELLIRA_COLLABORATION_SIMULATION_SECRET: 'c2hvcnQ=' });
      expect(refused.code).toBe(2);
      expect(refused.output).toContain('[automation] --collaboration-simulation requires VELLIRA_COLLABORATION_SIMULATION_SECRET, Base64 of 32 bytes.');

      const run = await launch(args, env);
      expect(fs.existsSync(report), run.output.slice(-3000)).toBe(true);
      const results = JSON.parse(fs.readFileSync(report, 'utf8')) as Report;
      expect(results.steps.filter((step) => !step.ok), JSON.stringify(results.steps.filter((step) => !step.ok))).toEqual([]);
      expect(run.code).toBe(0);
      // the device's identity is sealed under the run's secret, not by a credential store
      const stored = fs.readdirSync(data, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name), 'latin1'));
      expect(stored.some((text) => text.includes('automation-v1:'))).toBe(true);
      // the token typed into the window is in no report
      expect(fs.readFileSync(report, 'utf8')).not.toContain(env.VELLIRA_COLLABORATION_BOOTSTRAP_TOKEN);
      // the shared plan was saved with the drawn rectangle
      if (hasQpdf) expect(pageAnnotations(plan)[0]!.map((annotation) => annotation.subtype)).toEqual(['/Square']);
    } finally {
      host.kill('SIGTERM');
    }
  }, 240_000);

  it('refuses a run without the value its script names', async () => {
    const refused = await launch(['--validate-search-panel', '--input', 'three.pdf', '--report', path.join(documents, 'unused.json')]);
    expect(refused.code).toBe(2);
    expect(refused.output).toContain('[automation] --validate-search-panel requires --search-term.');
    expect(fs.existsSync(path.join(documents, 'unused.json'))).toBe(false);
  }, 60_000);
});

/** Each page's annotations as qpdf reads them: subtype and rectangle. */
function pageAnnotations(file: string): Array<Array<{ subtype: string; rect: number[] }>> {
  const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=pages', '--json-key=qpdf', file], { maxBuffer: 1 << 26 }).toString()) as { pages: Array<{ object: string }>; qpdf: [unknown, Record<string, { value: Record<string, unknown> }>] };
  const objects = json.qpdf[1];
  return json.pages.map((page) => {
    const annots = (objects[`obj:${page.object}`]!.value['/Annots'] as string[] | undefined) ?? [];
    return annots.map((ref) => {
      const value = objects[`obj:${ref}`]!.value;
      return { subtype: value['/Subtype'] as string, rect: (value['/Rect'] as number[]).map(Math.round) };
    });
  });
}

describe.skipIf(!hasMutool || !hasQpdf)('the headless annotation-save check', () => {
  it('writes the markups into a copy, reads them back as written, and opens no window', async () => {
    const input = path.join(documents, 'three.pdf');
    const before = fs.readFileSync(input);
    const out = path.join(documents, 'annotation-save');
    const saved = path.join(out, 'saved.pdf');
    const report = path.join(out, 'report.json');
    const run = await launch(['--validate-annotation-save', '--input', 'three.pdf', '--output', saved, '--report', report], { VELLIRA_STARTUP_TIMINGS: '1' });
    const written = JSON.parse(fs.readFileSync(report, 'utf8')) as { passed: boolean; failures: string[]; written: string[]; readBack: Array<{ tool: string; page: number; box: unknown; contents: string }> };
    expect(written.failures).toEqual([]);
    expect(run.code).toBe(0);
    expect(written).toMatchObject({ passed: true, written: ['annotation-save-rectangle', 'annotation-save-text'] });
    expect(written.readBack.map(({ tool, page, box, contents }) => ({ tool, page, box, contents }))).toEqual([
      { tool: 'rectangle', page: 1, box: { x: 36, y: 36, width: 90, height: 48 }, contents: '' },
      { tool: 'freeText', page: 1, box: { x: 36, y: 108, width: 150, height: 40 }, contents: 'Saved by the annotation check' },
    ]);
    expect(run.output).toContain(`[automation] --validate-annotation-save: passed — ${report}`);
    expect(run.output).toContain('automation-harness-ready');
    expect(run.output).not.toContain('window-created');
    // another reader finds the two on the first page, boxes from the page's lower left, and the input as it was
    const annotations = pageAnnotations(saved);
    expect(annotations[0]!.map((annotation) => annotation.subtype).sort()).toEqual(['/FreeText', '/Square']);
    expect(annotations[0]!.find((annotation) => annotation.subtype === '/Square')!.rect).toEqual([36, 792 - 84, 126, 792 - 36]);
    expect(annotations.slice(1)).toEqual([[], []]);
    expect(fs.readFileSync(input).equals(before)).toBe(true);
  }, 120_000);

  it.each([
    ['a file that is not a PDF', 'page.txt', 'refused.pdf', 'The input is not a PDF.'],
    ['the input as its own output', 'one.pdf', 'one.pdf', 'The output path is the input: the check never writes over its input.'],
  ])('fails on %s, writing nothing but its report', async (_case, input, output, failure) => {
    const before = fs.readFileSync(path.join(documents, input));
    const report = path.join(documents, 'annotation-save-refused', `${input}.json`);
    const run = await launch(['--validate-annotation-save', '--input', input, '--output', output, '--report', report]);
    expect(run.code).toBe(1);
    const written = JSON.parse(fs.readFileSync(report, 'utf8')) as { passed: boolean; failures: string[] };
    expect(written).toMatchObject({ passed: false, failures: [failure] });
    expect(run.output).toContain(`[automation] --validate-annotation-save: 1 failure(s) — ${report}`);
    expect(fs.readFileSync(path.join(documents, input)).equals(before)).toBe(true);
    if (output !== input) expect(fs.existsSync(path.join(documents, output))).toBe(false);
  }, 60_000);
});
