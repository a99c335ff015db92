// A PDF the program saved, then changed by another editor, opened again in the running window:
// the markup that editor added comes in beside the stored ones, a text it changed is refreshed,
// and its review state replaces the status the program had stored.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { pageDrawingDriver } from './page-drawing-driver.js';

const missing = ['mutool'].filter((tool) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).error !== undefined);

/**
 * Makes the two markups the first opening must find. The rectangles are corner pairs, so the
 * square is 200 by 100 points and the note begins 100 points below it.
 */
const MAKE = `
var doc = new PDFDocument();
doc.insertPage(-1, doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), ''));
var page = doc.loadPage(0);
var square = page.createAnnotation('Square');
square.setRect([100, 400, 300, 500]);
square.setColor([1, 0, 0]);
square.update();
var note = page.createAnnotation('FreeText');
note.setRect([100, 600, 400, 650]);
note.setContents('Check the beam');
note.update();
doc.save(scriptArgs[0]);
`;
// The other editor: a new circle, the note's text changed, and "Accepted" on the square.
const EDIT = `
var doc = new PDFDocument(scriptArgs[0]);
var page = doc.loadPage(0);
var annots = page.getAnnotations();
var square;
for (var i = 0; i < annots.length; i++) {
  if (annots[i].getType() === 'FreeText') { annots[i].setContents('Check the beam at grid C'); annots[i].update(); }
  if (annots[i].getType() === 'Square') square = annots[i];
}
var reply = page.createAnnotation('Text');
reply.setRect([300, 500, 320, 520]);
reply.getObject().put('IRT', square.getObject());
reply.getObject().put('State', doc.newString('Accepted'));
reply.getObject().put('StateModel', doc.newString('Review'));
reply.getObject().put('T', doc.newString('Reviewer'));
reply.update();
var circle = page.createAnnotation('Circle');
circle.setRect([350, 200, 450, 300]);
circle.setColor([0, 0.5, 0]);
circle.update();
doc.save(scriptArgs[1]);
`;

let bundles = '';
let folder = '';
let application: RunningApplication | undefined;
const app = () => application!;
const drawing = pageDrawingDriver(() => application!);
/**
 * Returns the texts of the whole status record, so a wait still finds a message that a later one
 * has followed.
 */
const statuses = async () => (await app().page<{ text: string }[]>('velliraHarness.statusRecord()')).map((entry) => entry.text);
/**
 * Stops the previous application before opening the next file. Each start gets a user data folder
 * of its own, so whatever the first run kept there is out of the second run's reach.
 */
const start = (file: string) => {
  application?.kill();
  application = runApplication(bundles, [file], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-foreign-reimport-data-') }, folder);
};

beforeAll(async () => {
  if (missing.length > 0) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-foreign-reimport-');
  fs.writeFileSync(path.join(folder, 'make.js'), MAKE);
  fs.writeFileSync(path.join(folder, 'edit.js'), EDIT);
  // execFileSync throws when mutool exits with an error, so a broken script fails the setup rather
  // than a later wait.
  execFileSync('mutool', ['run', path.join(folder, 'make.js'), path.join(folder, 'drawing.pdf')]);
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(`a saved PDF changed in another editor (needs ${missing.join(', ') || 'nothing missing'})`, () => {
  it('takes the added markup, the changed text and the review state, keeping the stored markups', async () => {
    const file = path.join(folder, 'drawing.pdf');
    start(file);
    // The count has to be reached before the lookups below, which assume that both markups are
    // present.
    await app().waitFor(async () => (await drawing.record()).annotations.length === 2, 'the two imported markups');
    const first = (await drawing.record()).annotations;
    const square = first.find((markup) => markup.tool === 'rectangle')!;
    const note = first.find((markup) => markup.tool === 'freeText')!;
    await app().push('menu:command', { type: 'tool', tool: 'select' });
    // room for the whole page, so the marquee below stays on screen
    await app().setBounds(1280, 1400);
    // a marquee round the square (page points from the top left), again while the resized view settles
    const selected = async () => (await drawing.record()).selectedIds.join() === square.id;
    // At most ten tries, 300 ms apart, ending as soon as the square is selected. If none succeeds,
    // the expectation after the loop fails, before any status is set.
    for (let attempt = 0; attempt < 10 && !(await selected()); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await drawing.clickPage(square.x - 20, square.y - 20);
      // The marquee reaches 20 points beyond the square on each side. For a square at 100, 400
      // that is 200 by 100, it runs from (80, 380) to (320, 520), which stays clear of the note
      // starting at y 600.
      await drawing.drag({ x: square.x - 20, y: square.y - 20 }, { x: square.x + square.width + 20, y: square.y + square.height + 20 });
    }
    expect(await selected()).toBe(true);
    await app().push('menu:command', { type: 'context', action: 'setMarkupStatus', annotationId: square.id, markupStatus: 'inProgress' });
    // Waiting here makes sure the status is set before the save. Otherwise the file could lack a
    // stored status for the review state to replace.
    await app().waitFor(async () => (await drawing.record()).annotations.find((markup) => markup.id === square.id)?.status === 'inProgress', 'the stored status');
    await app().push('menu:command', { type: 'save', mode: 'save' });
    await app().waitFor(async () => (await statuses()).some((text) => text.startsWith('Saved')), 'the save');
    application?.kill();
    // Cleared so that the next start does not kill the same process a second time.
    application = undefined;

    const edited = path.join(folder, 'edited.pdf');
    // The script reads its first argument and writes its second, so the edited version goes to a
    // new file and the saved one is left alone.
    execFileSync('mutool', ['run', path.join(folder, 'edit.js'), file, edited]);
    start(edited);
    // The exact count matters: the circle is the one markup that was added. The reply holding the
    // review state must not be counted as another.
    await app().waitFor(async () => (await statuses()).includes('Imported 1 annotation added in another editor'), 'the merge status');
    const after = (await drawing.record()).annotations;
    const byId = (id: string) => after.find((markup) => markup.id === id);
    // Three tools and no note: the reply is a Text annotation, but it has to end up as the
    // square's status and not as a markup of its own.
    expect(after.map((markup) => markup.tool).sort()).toEqual(['ellipse', 'freeText', 'rectangle']);
    // The ids come from the first run, so this also proves that the square kept its identity
    // through the save, the edit and the second opening.
    expect(byId(square.id)?.status).toBe('accepted');
    expect(byId(note.id)?.contents).toBe('Check the beam at grid C');
  }, 300_000);
});
