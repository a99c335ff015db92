// The scripted markup operations in a real automation launch: refused until armed, each refusal
// with its code, and each of the five edits one undo step that undo takes back to its `before`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEmbeddedWorkspacePayload } from '../src/shared/workspace/index.js';
import { appendPayloadRevision, testInflate } from '../src/shared/workspace/test/payload-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * Asks only whether the command could be started: `error` is set when it is not found, while the
 * exit status is not looked at.
 */
const hasMutool = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined;
/**
 * A bare page with a grey frame 50 points in from each edge: 612 less 100 gives the width 512, and
 * 792 less 100 the height 692.
 */
const PAGE = '%%MediaBox 0 0 612 792\n0.8 0.8 0.8 RG 1 w 50 50 512 692 re S\n';

/**
 * Each markup serves particular cases: `held` is there for the lock, `foreign` for read-only
 * content, `line` for the subtype with no box resize. The polyline's and the bubble's points are
 * relative to the markup's x and y, while the line's are page positions. The setup waits for as
 * many markups as this list holds.
 */
const MARKUPS = [
  { id: 'box', tool: 'rectangle', kind: 'shape', page: 1, x: 100, y: 100, width: 100, height: 50, strokeColor: '#d32f2f', lineWidth: 2, label: 'Box' },
  { id: 'poly', tool: 'polyline', kind: 'shape', page: 1, x: 100, y: 300, width: 100, height: 50, points: [{ x: 0, y: 0 }, { x: 50, y: 50 }, { x: 100, y: 0 }], strokeColor: '#1d4ed8', lineWidth: 2, label: 'Path' },
  { id: 'text', tool: 'freeText', kind: 'text', page: 1, x: 300, y: 100, width: 200, height: 40, label: 'Hello', contents: 'Hello', strokeColor: '#000000', lineWidth: 1, fontSize: 14 },
  { id: 'mark', tool: 'highlight', kind: 'text', page: 1, x: 300, y: 200, width: 120, height: 16, strokeColor: '#ffeb3b', fillColor: '#ffeb3b', label: 'Mark' },
  { id: 'line', tool: 'line', kind: 'shape', page: 1, x: 100, y: 500, width: 100, height: 1, points: [{ x: 100, y: 500 }, { x: 200, y: 500 }], strokeColor: '#000000', lineWidth: 1, label: 'Line' },
  { id: 'held', tool: 'rectangle', kind: 'shape', page: 1, x: 300, y: 500, width: 60, height: 60, isLocked: true, label: 'Held' },
  { id: 'foreign', tool: 'rectangle', kind: 'shape', page: 1, x: 400, y: 600, width: 60, height: 60, isForeignPassthrough: true, label: 'Foreign' },
  { id: 'bubble', tool: 'detailBubble', kind: 'text', page: 1, x: 400, y: 300, width: 120, height: 40, label: 'Note', contents: 'Note', points: [{ x: -60, y: 80 }, { x: -20, y: 40 }, { x: 0, y: 20 }], strokeColor: '#000000', lineWidth: 1, fontSize: 12 },
];

let bundles = '';
let folder = '';
let plan = '';
/**
 * Stays undefined when the setup is skipped or fails early, which is why the cleanup uses an
 * optional call.
 */
let run: RunningApplication | undefined;

/**
 * `message` comes with a refusal and `value` with a success. `before` and `after` stay loosely
 * typed because each operation reports different fields.
 */
interface Outcome {
  ok: boolean;
  message?: string;
  value?: { ok: boolean; action: string; annotationId: string; before: Record<string, unknown>; after: Record<string, unknown> };
}

/** One operation through the window's hooks, its refusal caught as its message. */
const operate = (name: string, request: unknown) =>
  run!.page<Outcome>(`(() => { try { return { ok: true, value: velliraAutomation.markupOperation(${JSON.stringify(name)}, ${JSON.stringify(request)}) }; } catch (error) { return { ok: false, message: error.message }; } })()`);
/**
 * Asks the window afresh on each call, so a test must keep an earlier answer itself in order to
 * compare the two.
 */
const record = () => run!.page<{ annotations: Array<Record<string, unknown>>; undoDepth: number; undoLabels: string[]; dirty: boolean }>('velliraHarness.drawing()');
const markup = async (id: string) => (await record()).annotations.find((entry) => entry.id === id)!;
/**
 * Sends a request without waiting for its effect in the window, so each caller polls for that
 * effect afterwards. The random part keeps the ids of repeated requests apart.
 */
const request = (action: string, payload: unknown) => run!.push('automation:request', { requestId: `test-${action}-${Math.random()}`, action, payload });

beforeAll(async () => {
  if (!hasMutool) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-markup-operations-');
  fs.writeFileSync(path.join(folder, 'page.txt'), PAGE);
  const plain = path.join(folder, 'plain.pdf');
  execFileSync('mutool', ['create', '-o', plain, path.join(folder, 'page.txt')]);
  plan = path.join(folder, 'plan.pdf');
  // The markups travel as the app's own embedded workspace payload, added to the plain page as a
  // further revision. The fixed time keeps the payload from changing between runs.
  fs.writeFileSync(plan, appendPayloadRevision(fs.readFileSync(plain), buildEmbeddedWorkspacePayload({ annotations: MARKUPS, now: '2030-01-02T03:04:05.000Z' }), testInflate));
  // the driver opens the plan and then sleeps while the test drives the window
  const script = path.join(folder, 'script.json');
  // Twelve sleeps of ten seconds keep the window open for about two minutes after the plan opens.
  // The rest of the setup and the first describe block must fit in that time, so more or slower
  // cases need more sleeps.
  const steps = [{ action: 'openPdfPath', payload: { path: plan } }, ...Array.from({ length: 12 }, () => ({ action: 'sleep', payload: { ms: 10_000 } }))];
  fs.writeFileSync(script, JSON.stringify({ steps }));
  run = runApplication(bundles, ['--visual-capture', '--script', script, '--output', path.join(folder, 'out')], { VELLIRA_LOCALE: 'en-US', VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-markup-operations-data-') }, folder);
  // Until the window can answer, the call rejects and counts as an empty list, so the wait goes on
  // instead of failing. It ends at exactly eight markups.
  await run.waitFor(async () => ((await run!.page<unknown[]>('velliraAutomation.annotations()').catch(() => [])) ?? []).length === MARKUPS.length, 'the plan and its markups');
  // the plan's own markup import ends with its closing status; an edit before that blocks the save
  await run.waitFor(async () => {
    // The full list of statuses is read, not just the latest, so a closing status that was quickly
    // replaced is still found.
    const texts = (await run!.page<Array<{ text: string }>>('velliraHarness.statusRecord()').catch(() => [])).map((entry) => entry.text);
    const importing = texts.findIndex((text) => text.includes('Importing annotations'));
    // Only statuses after the import's start count. An "Opened plan.pdf" shown before "Importing
    // annotations" would otherwise end the wait while the import was still running.
    return importing >= 0 && texts.slice(importing + 1).some((text) => /^(Opened plan\.pdf|Imported )/.test(text));
  }, 'the plan\'s markup import to finish');
}, 120_000);

afterAll(() => {
  // Killed before the folder is removed, because this window runs straight from the bundles and
  // not from a copy.
  run?.kill();
  // An empty path means that nothing was built, so there is nothing to remove.
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

describe.skipIf(!hasMutool)('scripted markup operations', () => {
  // Must stay the first test: arming lasts for the life of the window, and the later tests in this
  // block depend on it.
  it('refuses every operation until the harness arms them', async () => {
    // The request is valid in itself, with a known id and a proper box, so the missing arming is
    // the one thing that can refuse it.
    expect(await operate('resize', { annotationId: 'box', rect: [0, 0, 10, 10] })).toEqual({
      ok: false,
      message: 'harness-inactive: scripted operations require the interop evidence harness (--interop-evidence-harness on an isolated userData directory)',
    });
    await request('armHarnessOperations', {});
    // Polls with a request that has no id. Once armed it is refused for that reason, so the change
    // of message shows the arming without any markup being edited.
    await run!.waitFor(async () => (await operate('resize', {})).message === 'missing-annotation-id', 'the operations to arm');
  });

  // Each row holds a title, the operation, its payload and the exact message. A few payloads are
  // wrong in more than one way on purpose, to pin which check comes first. In the vertex rows the
  // polyline has three points, so 2 is the last valid index and 3 is refused as "vertex 3 of 3".
  it.each([
    ['an empty id', 'rotate', { annotationId: '' }, 'missing-annotation-id'],
    ['an unknown id', 'rotate', { annotationId: 'nope', degrees: 10 }, 'unknown-annotation: no markup with id nope'],
    // the lock refuses before the bad rect is looked at
    ['a locked markup', 'resize', { annotationId: 'held', rect: 'not a rect' }, 'locked: held is locked'],
    ['foreign pass-through content', 'rotate', { annotationId: 'foreign', degrees: 5 }, 'read-only: foreign is foreign passthrough content'],
    ['a line', 'resize', { annotationId: 'line', rect: [0, 0, 10, 10] }, 'unsupported-subtype: line is resized by its endpoints, not a box (interaction:3494)'],
    ['no rect', 'resize', { annotationId: 'box' }, 'invalid-rect: rect is required, as {x0,y0,x1,y1} or [x0,y0,x1,y1]'],
    ['a text corner', 'resize', { annotationId: 'box', rect: { x0: 0, y0: 0, x1: '9', y1: 9 } }, 'invalid-rect: every corner must be a finite number in page points'],
    ['a flat rect', 'resize', { annotationId: 'box', rect: [10, 10, 30, 10] }, 'invalid-rect: the rect has zero width or height'],
    ['no degrees', 'rotate', { annotationId: 'box', degrees: '45' }, 'invalid-degrees: degrees is required and must be a finite number'],
    ['a shape without text', 'text', { annotationId: 'box', contents: 'x' }, 'unsupported-subtype: rectangle has no text editor'],
    ['no contents', 'text', { annotationId: 'text' }, 'invalid-contents: contents is required and must be a string'],
    ['the same contents', 'text', { annotationId: 'text', contents: 'Hello' }, 'no-change: the markup already carries these contents, so there would be no undo step'],
    ['a short colour', 'style', { annotationId: 'box', strokeColor: '#fff' }, 'invalid-strokeColor: expected a "#rrggbb" colour, received "#fff"'],
    // the first bad field refuses, whatever follows it
    ['a bad fill after a good stroke', 'style', { annotationId: 'box', strokeColor: '#000000', fillColor: 12, opacity: 9 }, 'invalid-fillColor: expected a "#rrggbb" colour, received 12'],
    ['a negative width', 'style', { annotationId: 'box', strokeWidth: -1 }, 'invalid-strokeWidth: expected a non-negative number, received -1'],
    ['an opacity above 1', 'style', { annotationId: 'box', opacity: 1.5 }, 'invalid-opacity: expected a number in [0,1], received 1.5'],
    ['no style field', 'style', { annotationId: 'box' }, 'no-style-parameters: at least one of strokeColor, fillColor, strokeWidth, opacity is required'],
    ['a box tool', 'vertices', { annotationId: 'box', index: 0, point: [0, 0] }, 'unsupported-subtype: rectangle has no vertex handles (tool-sets:179)'],
    ['a vertex past the end', 'vertices', { annotationId: 'poly', index: 3, point: [0, 0] }, 'index-out-of-range: vertex 3 of 3'],
    ['a fractional index', 'vertices', { annotationId: 'poly', index: 1.5, point: [0, 0] }, 'index-out-of-range: vertex 1.5 of 3'],
    ['an unknown operation', 'shear', { annotationId: 'box' }, 'unknown-operation: shear is not one of resize, rotate, text, style, vertices'],
  ])('refuses %s and leaves the document as it was', async (_case, name, payload, message) => {
    const before = await record();
    expect(await operate(name, payload)).toEqual({ ok: false, message });
    const after = await record();
    // The depth alone would miss an edit made without an undo step, so the whole list of markups
    // is compared as well.
    expect(after.undoDepth).toBe(before.undoDepth);
    expect(after.annotations).toEqual(before.annotations);
  });

  // Each row gives the operation, its payload, the undo label and the parts of the markup expected
  // before and after. Every row undoes its edit, so the vertex row meets the polyline in its first
  // frame: page point 150, 420 less the origin 100, 300 gives 50, 120, and the box grows to a
  // height of 120. The rotation of 44.6 degrees comes out as the whole number 45.
  it.each([
    [
      'resize',
      { annotationId: 'poly', rect: [300, 400, 100, 300] },
      'Resize markup',
      { bounds: { x: 100, y: 300, width: 100, height: 50 }, points: [{ x: 0, y: 0 }, { x: 50, y: 50 }, { x: 100, y: 0 }] },
      // corners in any order give the box 100, 300, 200 × 100; the points scale with it
      { bounds: { x: 100, y: 300, width: 200, height: 100 }, points: [{ x: 0, y: 0 }, { x: 100, y: 100 }, { x: 200, y: 0 }] },
    ],
    ['rotate', { annotationId: 'box', degrees: 44.6 }, 'Rotate markup', { rotation: 0 }, { rotation: 45 }],
    ['text', { annotationId: 'text', contents: 'Hello there' }, 'Edit text', { label: 'Hello', contents: 'Hello' }, { label: 'Hello there', contents: 'Hello there' }],
    [
      'vertices',
      { annotationId: 'poly', index: 1, point: { x: 150, y: 420 } },
      'Move vertex',
      { points: [{ x: 0, y: 0 }, { x: 50, y: 50 }, { x: 100, y: 0 }] },
      // a polyline keeps its box as its frame: the box is the points' own, with no padding
      { bounds: { x: 100, y: 300, width: 100, height: 120 }, points: [{ x: 0, y: 0 }, { x: 50, y: 120 }, { x: 100, y: 0 }] },
    ],
  ])('%s changes the markup as one undo step that undo takes back', async (name, payload, label, before, after) => {
    // Taken before the edit; it supplies both the depth to return to and the full markup to
    // compare with after the undo.
    const start = await record();
    const outcome = await operate(name, payload);
    // Passing the message along makes an unexpected refusal show its code in the test output.
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.value).toMatchObject({ ok: true, action: name, annotationId: payload.annotationId, before, after });
    const changed = await record();
    // Exactly one more: a resize that changes both box and points must not be split into two
    // steps.
    expect(changed.undoDepth).toBe(start.undoDepth + 1);
    expect(changed.undoLabels.at(-1)).toBe(label);
    expect(changed.dirty).toBe(true);
    // Read before the undo is requested, because it looks at the latest status, which a later
    // command may replace.
    expect(await run!.page<string>('velliraHarness.statusRecord().at(-1).text')).toBe(label);
    await request('editCommand', { command: 'undo' });
    // The undo request returns before the window has acted on it; reading the markup without this
    // wait could still show the edited state.
    await run!.waitFor(async () => (await record()).undoDepth === start.undoDepth, 'the undo');
    // Compares every field of the markup and not just those the row lists, so a side effect that
    // the undo misses would fail here.
    expect(await markup(payload.annotationId)).toEqual(start.annotations.find((entry) => entry.id === payload.annotationId));
  });

  it('restyles through the command service; a highlight takes its stroke colour as fill too', async () => {
    const start = await record();
    const outcome = await operate('style', { annotationId: 'mark', strokeColor: '#00ff00', opacity: 0.5 });
    // One opacity of 0.5 is reported for stroke and fill alike, and the one stroke colour shows up
    // as the fill colour too.
    expect(outcome.value).toMatchObject({
      action: 'style',
      before: { strokeColor: '#ffeb3b', fillColor: '#ffeb3b' },
      after: { strokeColor: '#00ff00', fillColor: '#00ff00', strokeOpacity: 0.5, fillOpacity: 0.5, opacity: 0.5, requested: { strokeColor: '#00ff00', opacity: 0.5 } },
    });
    // `toMatchObject` above would let extra keys pass inside `requested`. The strict comparison
    // shows that the fill colour, though changed, is not listed as asked for.
    expect(outcome.value!.after.requested).toEqual({ strokeColor: '#00ff00', opacity: 0.5 });
    const changed = await record();
    // The undo label carries the markup's own label, "Mark", while the status line below uses a
    // general wording, so the two are checked separately.
    expect([changed.undoDepth, changed.undoLabels.at(-1)]).toEqual([start.undoDepth + 1, 'Style Mark']);
    expect(await run!.page<string>('velliraHarness.statusRecord().at(-1).text')).toBe('Style markup');
    await request('editCommand', { command: 'undo' });
    await run!.waitFor(async () => (await record()).undoDepth === start.undoDepth, 'the undo');
    expect(await markup('mark')).toMatchObject({ strokeColor: '#ffeb3b', fillColor: '#ffeb3b' });
  });

  // This test and the two after it leave their edits in place. Each works on a different markup,
  // so none of them meets another's changes.
  it('keeps a callout leader\'s tip where it was on the page when the callout box is resized', async () => {
    const outcome = await operate('resize', { annotationId: 'bubble', rect: { x0: 380, y0: 280, x1: 560, y1: 340 } });
    expect(outcome.ok, outcome.message).toBe(true);
    // The tip is the first point, stored relative to the box, so its page position is the box
    // origin plus that point: 400 less 60 is 340, and 300 plus 80 is 380. With the box moved to
    // 380, 280 the stored point has to become -40, 100 to give the same place. Rounding absorbs
    // small floating-point differences.
    const tip = (side: Record<string, unknown>) => {
      const { bounds, points } = side as { bounds: { x: number; y: number }; points: Array<{ x: number; y: number }> };
      return [Math.round(bounds.x + points[0]!.x), Math.round(bounds.y + points[0]!.y)];
    };
    expect(tip(outcome.value!.before)).toEqual([340, 380]);
    expect(tip(outcome.value!.after)).toEqual([340, 380]);
    expect(outcome.value!.after).toMatchObject({ bounds: { x: 380, y: 280, width: 180, height: 60 } });
  });

  it('edits text with style runs, dropping runs of no length, and counts new runs as a change', async () => {
    // The first run covers all five letters of "Hello". The second starts at 5 with length 0, so
    // it styles nothing and must be missing from the result.
    const runs = [{ rangeLocation: 0, rangeLength: 5, bold: true }, { rangeLocation: 5, rangeLength: 0, italic: true }];
    // The contents are the ones the markup already has, which the refusal table shows to be no
    // change on their own; the style run is what makes this an edit.
    const outcome = await operate('text', { annotationId: 'text', contents: 'Hello', richText: runs });
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.value!.after).toMatchObject({ label: 'Hello', textStyleRuns: [{ rangeLocation: 0, rangeLength: 5, bold: true }] });
    // the same runs again change nothing
    expect(await operate('text', { annotationId: 'text', contents: 'Hello', richText: runs })).toMatchObject({ ok: false, message: expect.stringMatching(/^no-change: /) });
  });

  it('turns a polyline in its points and keeps its rotation at 0', async () => {
    // Counts on the polyline having its first frame of 100 by 50, which holds because the resize
    // and vertex rows above were undone.
    const outcome = await operate('rotate', { annotationId: 'poly', degrees: 90 });
    expect(outcome.value).toMatchObject({ before: { rotation: 0 }, after: { rotation: 0 } });
    const after = outcome.value!.after as { bounds: { width: number; height: number } };
    // a quarter turn swaps the box's sides
    expect([Math.round(after.bounds.width), Math.round(after.bounds.height)]).toEqual([50, 100]);
    // The stored markup is read as well as the reported outcome: the turn must live in the points
    // alone, or it would be applied a second time when drawn.
    expect(await markup('poly')).toMatchObject({ rotation: 0, rotationAngle: 0 });
  });
});

// Uses the bundles and the plan from the shared setup, but a window of its own with a separate
// data folder, as the first window is not killed until the cleanup.
describe.skipIf(!hasMutool)('an interop evidence launch', () => {
  it('is an ordinary launch whose window arms the operations by itself', async () => {
    const interop = runApplication(bundles, ['--interop-evidence-harness', plan], { VELLIRA_LOCALE: 'en-US', VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-interop-data-') }, folder);
    try {
      // `operate` is tied to the shared window, so the call is repeated here for this one. A
      // rejected page call counts as a refusal, which keeps the wait going while the window
      // starts.
      const tryResize = () =>
        interop.page<Outcome>(`(() => { try { return { ok: true, value: velliraAutomation.markupOperation('resize', { annotationId: 'box', rect: [100, 100, 300, 200] }) }; } catch (error) { return { ok: false, message: error.message }; } })()`).catch(() => ({ ok: false, message: 'no window yet' }));
      // The probe is a real edit. It is refused until the window is armed and the plan's markups
      // are there, and the wait ends at the first success. No arming request is sent, unlike in
      // the block above.
      await interop.waitFor(async () => (await tryResize()).ok, 'the armed operations to resize the box');
      expect(interop.output()).toContain('interop evidence harness: active — armed on isolated userData');
      // The box was 100 wide in the plan; corners at x 100 and 300 make it 200, so the edit
      // reached the document and not just the returned outcome.
      expect(await interop.page('velliraHarness.drawing().annotations.find((m) => m.id === "box").width')).toBe(200);
    } finally {
      // The shared cleanup kills only `run`, so this window has to be ended here, also when an
      // assertion fails.
      interop.kill();
    }
  }, 90_000);
});
