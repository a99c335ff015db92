// The shell's localised attributes and the hover tooltips in a real Chromium page: the page's
// language and direction, each attribute kind, a key the catalogue lacks, and a tooltip that opens
// above a control near the window's bottom and stays while the pointer moves onto its child.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const chromium = ['chromium', 'chromium-browser', 'google-chrome'].find((command) => spawnSync('which', [command], { stdio: 'ignore' }).status === 0);
const folder = makeTempFolder('vellira-shell-chrome-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

const entry = `
import { replaceWindowLocalization } from ${here('./localization.ts')};
import { localizeShellAttributes } from ${here('./shell-localization.ts')};
import { attachHoverTooltips } from ${here('./hover-tooltips.ts')};
const results = {};
const attempt = (key) => {
  const probe = document.createElement('span');
  probe.setAttribute('data-l10n-text', key);
  document.body.append(probe);
  try { localizeShellAttributes(); return 'no error'; } catch (error) { return error.message; } finally { probe.remove(); }
};
replaceWindowLocalization({ candidates: () => ['fr'] });
localizeShellAttributes();
results.lang = document.documentElement.lang;
results.dir = document.documentElement.dir;
results.text = document.getElementById('text').textContent;
results.aria = document.getElementById('close').getAttribute('aria-label');
results.title = document.getElementById('close').getAttribute('title');
results.placeholder = document.getElementById('field').getAttribute('placeholder');
results.unknown = attempt('shell.0000000000');
results.inherited = attempt('constructor');
attachHoverTooltips();
const target = document.getElementById('fit');
const child = document.getElementById('fit-icon');
const fire = (type, on, related) => on.dispatchEvent(new PointerEvent(type, { bubbles: true, relatedTarget: related ?? null }));
fire('pointerover', target);
setTimeout(() => {
  const tooltip = document.querySelector('.chrome-tooltip');
  const box = tooltip.getBoundingClientRect();
  results.tooltip = { text: tooltip.textContent, visible: tooltip.classList.contains('visible') && !tooltip.hidden, above: box.bottom <= target.getBoundingClientRect().top - 7, rightMargin: Math.round(innerWidth - box.right) };
  fire('pointerout', target, child);
  fire('pointerover', child, target);
  results.keptOnChild = tooltip.classList.contains('visible');
  fire('pointerout', child, document.body);
  fire('pointerover', document.body, child);
  results.hiddenOutside = !tooltip.classList.contains('visible');
  document.body.setAttribute('data-results', JSON.stringify(results));
}, 600);
`;

const page = `<!doctype html><html><body style="margin:0;height:100vh">
<span id="text" data-l10n-text="shell.17e28e2302">x</span>
<button id="close" data-l10n-aria-label="shell.17e28e2302" data-l10n-title="shell.d059fb25ee"></button>
<input id="field" data-l10n-placeholder="commandLine.placeholder">
<button id="fit" data-tooltip="Fit the page width to the window" style="position:fixed;right:0;bottom:4px;width:20px;height:20px"><span id="fit-icon">⇔</span></button>
<script src="bundle.js"></script></body></html>`;

describe('the shell chrome in a window', () => {
  it.skipIf(!chromium)('localises the shell attributes, refuses an unknown key, and places and keeps hover tooltips', async () => {
    const output = await build({ stdin: { contents: entry, resolveDir: folder, loader: 'ts' }, bundle: true, format: 'iife', conditions: ['vellira-source'], write: false, logLevel: 'silent' });
    writeFileSync(join(folder, 'bundle.js'), output.outputFiles[0]!.text);
    writeFileSync(join(folder, 'index.html'), page);
    const run = spawnSync(
      chromium!,
      ['--headless', '--no-sandbox', '--disable-gpu', '--window-size=800,600', '--virtual-time-budget=5000', `--user-data-dir=${join(folder, 'profile')}`, '--dump-dom', `file://${join(folder, 'index.html')}`],
      { encoding: 'utf8', timeout: 60_000 },
    );
    const found = /data-results="([^"]*)"/.exec(run.stdout)?.[1];
    expect(found, run.stderr).toBeDefined();
    const results = JSON.parse(found!.replace(/&quot;/g, '"').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
    expect(results).toMatchObject({ dir: 'ltr', text: 'Close sidebar', aria: 'Close sidebar', title: 'Close Markup Table', placeholder: 'Type a command — L, PL, REC, T, DIST…' });
    expect(results.lang).toMatch(/^fr/);
    expect(results.unknown).toBe('Unknown shell message: shell.0000000000');
    expect(results.inherited).toBe('Unknown shell message: constructor');
    expect(results.tooltip).toEqual({ text: 'Fit the page width to the window', visible: true, above: true, rightMargin: 8 });
    expect(results.keptOnChild).toBe(true);
    expect(results.hiddenOutside).toBe(true);
  });
});
