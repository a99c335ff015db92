// The engine's tile processes and the operation worker at launch: started beside the browser when
// a file is given, so the file's inspection and first tile request find them running (the engine
// processes even before the application's code has loaded, and taken over by it); without a file,
// the tile processes once the window has started.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const PREFIX = '[startup-timing] ';
let bundles = '';
let folder = '';
const runs: RunningApplication[] = [];

function stages(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith(PREFIX))
    .map((line) => (JSON.parse(line.slice(PREFIX.length)) as { stage: string }).stage);
}

function start(args: readonly string[]): RunningApplication {
  const run = runApplication(bundles, args, { VELLIRA_STARTUP_TIMINGS: '1', VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-warm-up-data-') }, folder);
  runs.push(run);
  return run;
}

const pagePainted = (run: RunningApplication) => run.page<boolean>(`!!document.querySelector('section.page-shell[data-page-number="1"][data-render-complete="true"]')`);

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-warm-up-');
  const content = '0 0 1 rg 100 100 400 300 re f';
  fs.writeFileSync(
    path.join(folder, 'sheet.pdf'),
    fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>', `<< /Length ${content.length} >>\nstream\n${content}\nendstream`]),
  );
}, 120_000);

afterAll(() => {
  for (const run of runs) run.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('tile processes at launch', () => {
  it('starts every tile process before the first tile request when a file is given', async () => {
    const run = start([path.join(folder, 'sheet.pdf')]);
    await run.waitFor(() => pagePainted(run), 'page 1 painted');
    const seen = stages(run.output());
    const request = seen.indexOf('pdfium-first-tile-request');
    const forks = seen.filter((stage) => /^pdfium-tile-\d+-fork-start$/.test(stage));
    expect(request).toBeGreaterThan(0);
    expect(forks.length).toBeGreaterThan(0);
    for (const fork of forks) expect(seen.indexOf(fork)).toBeLessThan(request);
    // started in the launch, before the window's page was even asked for
    expect(seen.indexOf('pdfium-tile-1-fork-start')).toBeLessThan(seen.indexOf('renderer-load-requested'));
    // forked beside the browser before the application's code ran, then taken over, never forked twice
    expect(seen.indexOf('pdfium-control-fork-start')).toBeGreaterThan(seen.indexOf('browser-start-requested'));
    expect(seen.indexOf('pdfium-tile-1-fork-start')).toBeLessThan(seen.indexOf('pdf-ops-warm-up-started'));
    expect(new Set(forks).size).toBe(forks.length);
    expect(seen.filter((stage) => /^pdfium-tile-\d+-taken-over$/.test(stage))).toHaveLength(forks.length);
    expect(seen).toContain('pdfium-control-taken-over');
    // the worker that inspects the file as it opens, likewise
    expect(seen.filter((stage) => stage === 'pdf-ops-warm-up-started')).toHaveLength(1);
    expect(seen.indexOf('pdf-ops-warm-up-started')).toBeLessThan(seen.indexOf('renderer-load-requested'));
  }, 90_000);

  it('starts them once the window has started when no file is given', async () => {
    const run = start([]);
    await run.waitFor(() => stages(run.output()).includes('pdfium-tile-1-ready-observed'), 'the tile process warm');
    const seen = stages(run.output());
    expect(seen.indexOf('renderer-app-initialized')).toBeGreaterThan(0);
    expect(seen.indexOf('pdfium-tile-1-fork-start')).toBeGreaterThan(seen.indexOf('renderer-app-initialized'));
    expect(seen).not.toContain('pdfium-first-tile-request');
    expect(seen).not.toContain('pdf-ops-warm-up-started');
  }, 90_000);
});
