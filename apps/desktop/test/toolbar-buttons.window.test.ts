// Every toolbar button of an open document does something: with a markup drawn and selected, no
// button but Redo is disabled, and each action button runs the command its menu item runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Runs the built desktop application on a generated two-page PDF and presses its toolbar buttons
 * from inside the page, reading the outcome back through velliraHarness. The tests share one
 * window and depend on their order: the undo labels checked near the end come from the rectangle
 * and the two rotations made earlier. Clicks go through clickButton, and the results, which arrive
 * later, are polled with waitFor. Where chromium cannot be started, setup returns early and the
 * suite is skipped.
 */
const chromium = spawnSync('chromium', ['--version'], { stdio: 'ignore' }).error === undefined;

function twoPages(): Uint8Array {
  const page = (n: number) => streamBody(`0.5 G 2 w 40 40 532 712 re S BT /F1 40 Tf 80 700 Td (Sheet ${n}) Tj ET`);
  // The references count these entries from 1: catalog 1, page tree 2, pages 3 and 4, their
  // contents 5 and 6, font 7. An entry put in between shifts each later number, so the references
  // must move with it.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    ...[5, 6].map((contents) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${contents} 0 R /Resources << /Font << /F1 7 0 R >> >> >>`),
    page(1),
    page(2),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]);
}

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
/**
 * Handed to documentWindowSteps as a function because application is still undefined when the
 * module loads; the assertion holds only after beforeAll has assigned it.
 */
const app = () => application!;
const steps = documentWindowSteps(app);

const disabledButtons = () => app().page<string[]>(`[...document.querySelectorAll('#annotation-toolbar button[data-toolbar-id]')].filter((button) => button.disabled).map((button) => button.dataset.toolbarId)`);
const lastCommand = () => app().page<{ command: Record<string, unknown>; source: string } | undefined>('velliraHarness.commandRecord().at(-1)');
/**
 * A script click on a disabled button does nothing, so such a button shows up as a command that
 * never arrives. An unknown id throws instead.
 */
const clickButton = (id: string) => app().page(`document.querySelector('#annotation-toolbar [data-toolbar-id="${id}"]').click()`);

beforeAll(async () => {
  if (!chromium) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-toolbar-buttons-');
  const file = path.join(folder, 'plan.pdf');
  fs.writeFileSync(file, twoPages());
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: fs.mkdtempSync(path.join(folder, 'data-')) }, folder);
  await steps.waitForPage();
  await app().setBounds(1600, 900);
}, 180_000);

afterAll(() => {
  // The process goes first, since its user data lies inside the folder removed next.
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(!chromium)('the toolbar of an open document', () => {
  it('enables every button but Redo once a markup is drawn and selected', async () => {
    await steps.drawRectangle({ x: 100, y: 100 }, { x: 220, y: 180 });
    const id = (await app().page<{ id: string }[]>('velliraHarness.drawing().annotations'))[0]!.id;
    await app().waitFor(async () => (await app().page<string[]>('velliraHarness.drawing().selectedIds')).includes(id), 'the drawn rectangle selected');
    // The toolbar can follow the selection with a delay, so Copy serves as the sign that the
    // selection has reached it before the whole list is compared.
    await app().waitFor(async () => !(await disabledButtons()).includes('copy'), 'the selection buttons enabled');
    expect(await disabledButtons()).toEqual(['redo']);
  });

  // Left must stay directly before right: the pair returns page 1 to upright for the later drags,
  // and the history test expects the two labels in that order.
  it.each([
    ['print', { type: 'print' }],
    ['email', { type: 'email' }],
    ['rotate-left', { type: 'documentCommand', command: 'rotateCurrentPageLeft' }],
    ['rotate-right', { type: 'documentCommand', command: 'rotateCurrentPageRight' }],
    ['flatten', { type: 'documentDialog', dialog: 'flatten' }],
  ])('runs the %s button as its menu command', async (button, command) => {
    await clickButton(button);
    // Comparing JSON text also compares key order and rejects extra keys. Neighbouring rows expect
    // different commands, so the record left by one row cannot satisfy the next.
    await app().waitFor(async () => JSON.stringify((await lastCommand())?.command) === JSON.stringify(command), `the ${button} command`);
    expect((await lastCommand())?.source).toBe('toolbar');
    // whatever the command opened (print preview, flatten dialog) is dismissed before the next button
    await app().press('Escape');
    await app().page(`document.getElementById('document-dialog-root')?.querySelector('[data-dialog-cancel], [data-action="cancel"]')?.click()`);
  });

  it('opens the measurements panel from Measurement Settings, and a second press keeps it open', async () => {
    // Both presses record the same text, so entries are counted: starting from 0, the first press
    // waits for 1 and the second for 2.
    const said = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).filter((entry) => entry.text === 'Showing Measurement Settings').length;
    const before = await said();
    for (const press of [1, 2]) {
      await clickButton('measurement-settings');
      await app().waitFor(async () => (await said()) === before + press, `the status after press ${press}`);
      // Two animation frames pass before the check, so a panel that closed just after the status
      // appeared would be noticed.
      await app().page('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
      expect(await app().page<boolean>(`!!document.querySelector('[data-rail-panel="measurements"].active')`)).toBe(true);
    }
  });

  it('left the rotations as undo steps and takes up marquee zoom', async () => {
    // the rotate buttons above turned page 1 left and back right, one undo step each
    await app().waitFor(async () => (await app().page<string[]>('velliraHarness.drawing().undoLabels')).length >= 3, 'the rotations in the history');
    expect((await app().page<string[]>('velliraHarness.drawing().undoLabels')).slice(-2)).toEqual(['Rotate Page Left', 'Rotate Page Right']);
    await clickButton('marquee-zoom');
    await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'marqueeZoom', 'the marquee zoom tool');
  });

  it('keeps the rectangle tool for shape after shape with "keep tools active" on, until Escape', async () => {
    await app().page(`localStorage.setItem('vellira.keepDrawingToolsActive', 'true')`);
    try {
      const before = await app().page<number>('velliraHarness.drawing().annotations.length');
      // side by side in the part of page 1 in view
      await steps.drawRectangle({ x: 260, y: 120 }, { x: 310, y: 160 });
      // the second and third drags need no toolbar click: the tool stayed on
      for (const left of [340, 420]) {
        expect(await app().page<string>('velliraHarness.drawing().selectedTool')).toBe('rectangle');
        // Each drag covers 50 by 40 like the first, spanning 340 to 390 and 420 to 470, so no
        // shape starts on top of another.
        await steps.dragOnPageOne({ x: left, y: 120 }, { x: left + 50, y: 160 });
      }
      await app().waitFor(async () => (await app().page<number>('velliraHarness.drawing().annotations.length')) === before + 3, 'three rectangles');
      // Takes the focus off any control, which could otherwise receive the Escape in place of the
      // drawing tool.
      await app().page(`document.activeElement instanceof HTMLElement && document.activeElement.blur()`);
      await app().press('Escape');
      await app().waitFor(async () => (await app().page<string>('velliraHarness.drawing().selectedTool')) === 'select', 'Escape back to select');
    } finally {
      await app().page(`localStorage.removeItem('vellira.keepDrawingToolsActive')`);
    }
  });
});
