/*
 * Follows a request script from its text to its recorded results: parsing, screenshot names,
 * comparison with expected answers, payload filling, then whole runs. The runs go through `run`,
 * which gives the runner canned answers, a fake capture set and a sleep that returns at once, so
 * no real window or waiting is involved. It hands back the returned results, the requests that
 * were sent and the parsed `results.json`. Comparing the script with the sent requests shows which
 * steps the runner serves itself and which it passes to the window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { AutomationAnswer } from './automation-client.js';
import type { CaptureChannelSet, CaptureWindow } from './capture-channels.js';
import { expectFailures, MAX_SCRIPT_STEPS, MAX_STEP_ANSWER_BYTES, parseAutomationScript, preparePayload, runAutomationScript, screenshotFileName, type AutomationScript } from './script-runner.js';

/**
 * An empty object is enough where the window is only handed on: the fake capture ignores it and
 * requests go through `request`. Tests of input or menu commands bring a window with the parts
 * they need.
 */
const window = {} as CaptureWindow;

function fakeCapture(): CaptureChannelSet & { states: unknown[] } {
  const states: unknown[] = [];
  return {
    states,
    // `void` discards the length that `push` returns, so the promise resolves to nothing.
    sendVisualState: async (_window, state) => void states.push(state),
    requestPageBounds: async () => [{ page: 1, x: 0, y: 0, width: 10, height: 10 }],
    // Writes a real file because a test looks for it on disk. `writeFileSync` does not create
    // folders, so the runner must have made the output folder before its first capture.
    captureWindow: async (_window, folder, name) => {
      const file = path.join(folder!, name!);
      fs.writeFileSync(file, 'png');
      return { ok: true, path: file, width: 4, height: 3 };
    },
  };
}

async function run(script: AutomationScript, answer: (action: string, payload: unknown) => AutomationAnswer, options: { cwd?: string; window?: CaptureWindow; dialogEnv?: Record<string, string | undefined> } = {}) {
  // `out` is only named here, not created, which leaves its creation and its permissions to the
  // runner.
  const output = path.join(makeTempFolder('vellira-script-'), 'out');
  const sent: Array<{ action: string; payload: unknown }> = [];
  // `dialogEnv` is added only when a test supplies one; otherwise the property is absent
  // altogether, not present as undefined.
  const results = await runAutomationScript(options.window ?? window, script, {
    request: async (action, payload) => {
      // Recorded before the answer is produced, so a request that gets a refusal still counts as
      // sent.
      sent.push({ action, payload });
      return answer(action, payload);
    },
    capture: fakeCapture(),
    outputFolder: output,
    scriptPath: '/scripts/open.json',
    substitutions: { input: '/docs/three.pdf' },
    cwd: options.cwd ?? '/work',
    // Returns at once, so the ten-second sleep step and the repeated probe cost no real time.
    sleep: async () => undefined,
    ...(options.dialogEnv ? { dialogEnv: options.dialogEnv } : {}),
  });
  // Reading the file here makes every test that uses `run` depend on `results.json` being written,
  // also when the script stops at a failed step.
  return { results, sent, output, written: JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as unknown };
}

describe('reading a request script', () => {
  // Steps are counted from 1 in the messages, so the bad action in the second entry is reported as
  // step 2. The size case holds 1048576 letters in its payload alone, and the JSON around them
  // takes it over the limit.
  it.each([
    ['not json', 'it is not JSON'],
    ['{"steps": 3}', 'it has no "steps" list'],
    ['{"steps": [{"payload": {}}]}', 'step 1 has no text "action"'],
    ['{"steps": [{"action": "snapshot"}, {"action": 7}]}', 'step 2 has no text "action"'],
    ['{"steps": [{"action": "snapshot", "timeoutMs": -1}]}', 'step 1 has a "timeoutMs" that is not a number of milliseconds'],
    [JSON.stringify({ steps: Array.from({ length: MAX_SCRIPT_STEPS + 1 }, () => ({ action: 'snapshot' })) }), `it has more than ${MAX_SCRIPT_STEPS} steps`],
    [JSON.stringify({ steps: [{ action: 'x', payload: 'y'.repeat(1024 * 1024) }] }), 'it is larger than 1048576 bytes'],
  ])('refuses %s', (text, reason) => {
    expect(() => parseAutomationScript(text)).toThrow(`The request script is not valid: ${reason}`);
  });
});

describe('screenshot names', () => {
  // The step number is padded to two digits and only the last segment of the name is kept, so
  // `../x` at step 12 becomes `12-x.png`. Spaces, `?`, `*` and a leading dot disappear, long names
  // are cut to 64 characters, and a name with nothing left, such as `..`, becomes `screenshot`.
  it.each([
    [3, 'opened', '03-opened.png'],
    [12, '../x', '12-x.png'],
    [1, '/etc/passwd', '01-passwd.png'],
    [4, 'a b?c*', '04-abc.png'],
    [5, '..', '05-screenshot.png'],
    [6, '.hidden', '06-hidden.png'],
    [7, 'n'.repeat(80), `07-${'n'.repeat(64)}.png`],
  ])('step %d "%s" is saved as %s', (step, name, file) => {
    expect(screenshotFileName(step, name)).toBe(file);
  });
});

describe('expected answers', () => {
  it('match partially, lists by position, and name each field that differed', () => {
    const answer = { documentPages: 3, isDirty: false, pageSizes: [{ width: 612 }, { width: 300 }], splitView: { focusedPane: 'primary' } };
    // Nothing differs although the answer holds more than was asked: `isDirty` is not mentioned,
    // and the expected list stops before the second page.
    expect(expectFailures({ documentPages: 3, pageSizes: [{ width: 612 }], splitView: { focusedPane: 'primary' } }, answer)).toEqual([]);
    // The empty record at position 0 asks nothing of the first page, so only the second is
    // reported, as `pageSizes[1].width`. Where a text is expected but a record arrives, the whole
    // record is given as the actual value.
    expect(expectFailures({ documentPages: 4, pageSizes: [{}, { width: 612 }], splitView: 'x' }, answer)).toEqual([
      { path: 'documentPages', expected: 4, actual: 3 },
      { path: 'pageSizes[1].width', expected: 612, actual: 300 },
      { path: 'splitView', expected: 'x', actual: { focusedPane: 'primary' } },
    ]);
    // A mismatch at the top has no field name, so the path reads `(answer)`.
    expect(expectFailures({ a: 1 }, 5)).toEqual([{ path: '(answer)', expected: { a: 1 }, actual: 5 }]);
  });
});

describe('payload preparation', () => {
  it('substitutes names and resolves relative path fields against the working folder', () => {
    // Names have to be filled in before paths are resolved: `${input}` is itself relative, and
    // resolving it first would put `/work` in front of `/docs/three.pdf`. An unknown name stays as
    // written, and `note` is filled but not treated as a path.
    expect(preparePayload({ path: 'three.pdf', fixturePath: '${input}', outputPath: '/abs', note: 'see ${input} and ${unknown}', nested: [{ path: 'a/b.pdf' }] }, { input: '/docs/three.pdf' }, '/work')).toEqual({
      path: '/work/three.pdf',
      fixturePath: '/docs/three.pdf',
      outputPath: '/abs',
      note: 'see /docs/three.pdf and ${unknown}',
      nested: [{ path: '/work/a/b.pdf' }],
    });
    // an expectation names its selectors with the run's values
    expect(preparePayload({ '[data-id="${input}"]': { present: true } }, { input: 'chest' }, '/work')).toEqual({ '[data-id="chest"]': { present: true } });
  });
});

describe('running a script', () => {
  // The page count decides the outcome. The tests answer with 3 pages, so 3 passes and 4 fails at
  // the second step, with two more steps behind it to show what happens to the rest.
  const openScript = (pages: number): AutomationScript => ({
    steps: [
      { action: 'openPdfPath', payload: { path: 'three.pdf' } },
      { action: 'waitForDocument', payload: { minPages: 3 }, expect: { documentPages: pages } },
      { action: 'screenshot', payload: { name: 'opened' } },
      { action: 'closeAllTabs', payload: { discardUnsaved: true } },
    ],
  });

  it('sends each request, captures screenshots into the output folder and records a passing run', async () => {
    const { results, sent, output, written } = await run(openScript(3), () => ({ ok: true, result: { documentPages: 3 } }));
    // The screenshot step is missing from the requests because the capture set serves it.
    expect(sent.map(({ action }) => action)).toEqual(['openPdfPath', 'waitForDocument', 'closeAllTabs']);
    expect(sent[0]!.payload).toEqual({ path: '/work/three.pdf' });
    expect(results.passed).toBe(true);
    expect(results.steps.map(({ index, action, ok }) => [index, action, ok])).toEqual([
      [1, 'openPdfPath', true],
      [2, 'waitForDocument', true],
      [3, 'screenshot', true],
      [4, 'closeAllTabs', true],
    ]);
    expect(fs.existsSync(path.join(output, '03-opened.png'))).toBe(true);
    // The round trip through JSON drops undefined fields, which the file cannot hold and the
    // returned results may.
    expect(written).toEqual(JSON.parse(JSON.stringify(results)));
    // The mask removes the file-type bits from the mode; what remains gives access to the owner
    // alone.
    expect(fs.statSync(output).mode & 0o777).toBe(0o700);
  });

  it('stops at a failed expectation, records the field, and skips the rest', async () => {
    const { results, sent } = await run(openScript(4), () => ({ ok: true, result: { documentPages: 3 } }));
    expect(results.passed).toBe(false);
    expect(results.steps[1]).toMatchObject({ index: 2, ok: false, expectFailures: [{ path: 'documentPages', expected: 4, actual: 3 }] });
    // Skipped steps keep their own entry and index, so the results stay as long as the script.
    expect(results.steps.slice(2)).toEqual([
      { index: 3, action: 'screenshot', ok: false, ms: 0, skipped: true },
      { index: 4, action: 'closeAllTabs', ok: false, ms: 0, skipped: true },
    ]);
    // The second request had already gone out when its answer was found to differ; `closeAllTabs`
    // was never sent.
    expect(sent).toHaveLength(2);
  });

  it('fills the run\'s values into an expectation as into a payload', async () => {
    const script: AutomationScript = { steps: [{ action: 'snapshot', expect: { documentPath: '${input}' } }, { action: 'snapshot', expect: { documentPath: '${input}' } }] };
    // The first answer carries the filled-in path and the second a different one. An unfilled
    // `${input}` would fail the first step, and a comparison that was skipped would pass the
    // second.
    let answers = 0;
    const { results } = await run(script, () => ({ ok: true, result: { documentPath: answers++ === 0 ? '/docs/three.pdf' : '/docs/other.pdf' } }));
    expect(results.steps[0]).toMatchObject({ ok: true });
    expect(results.steps[1]).toMatchObject({ ok: false, expectFailures: [{ path: 'documentPath', expected: '/docs/three.pdf', actual: '/docs/other.pdf' }] });
  });

  it('goes on past a failed step that says so, and records the refusal text', async () => {
    // `continueOnError` only lets the next step run; the run as a whole still counts as failed. A
    // `screenshot` field on an ordinary step follows the same naming rule, so `after/../state` at
    // step 2 is saved as `02-state.png`.
    const script: AutomationScript = { steps: [{ action: 'editCommand', continueOnError: true }, { action: 'snapshot', screenshot: 'after/../state' }] };
    const { results, output } = await run(script, (action) => (action === 'editCommand' ? { ok: false, message: 'Automation editCommand: no command supplied.' } : { ok: true, result: {} }));
    expect(results.passed).toBe(false);
    expect(results.steps[0]).toMatchObject({ ok: false, error: 'Automation editCommand: no command supplied.' });
    expect(results.steps[1]).toMatchObject({ ok: true, screenshot: path.join(output, '02-state.png') });
  });

  it('serves its own actions and hands a step time-out to the window', async () => {
    const script: AutomationScript = { steps: [{ action: 'applyVisualState', payload: { id: 'v' } }, { action: 'pageBounds' }, { action: 'sleep', payload: { ms: 99_999 } }, { action: 'waitForStatus', timeoutMs: 1234 }] };
    const { results, sent } = await run(script, () => ({ ok: true, result: 1 }));
    // The requested 99999 ms of sleep is held to 10000, and the answer reports the shortened time.
    expect(results.steps.map((step) => step.result)).toEqual([{ applied: true }, [{ page: 1, x: 0, y: 0, width: 10, height: 10 }], { sleptMs: 10_000 }, 1]);
    // Three of the four steps never reach the window. The fourth has no payload of its own, so its
    // time-out becomes the only field of the one that is sent.
    expect(sent).toEqual([{ action: 'waitForStatus', payload: { timeoutMs: 1234 } }]);
  });

  it('fails a step whose action the window does not know, unless the step expects that answer', async () => {
    // The window reports an unknown action inside an answer that is otherwise ok, so `ok` alone
    // does not tell the runner that the step failed.
    const unknown = (action: string): AutomationAnswer => ({ ok: true, result: { error: `Unknown automation action: ${action}`, snapshot: {} } });
    const { results } = await run({ steps: [{ action: 'snapshto', continueOnError: true }, { action: 'nope', expect: { error: 'Unknown automation action: nope' } }] }, unknown);
    // The second step gets the same kind of answer but expects its error text, so it passes and
    // records no error.
    expect(results.steps.map(({ ok, error }) => [ok, error])).toEqual([
      [false, 'Unknown automation action: snapshto'],
      [true, undefined],
    ]);
    expect(results.passed).toBe(false);
  });

  it('presses where the window probe finds the element, and fails input steps on a window that takes none', async () => {
    const input: Array<[string, Record<string, unknown> | undefined]> = [];
    const live = { webContents: { session: { send: async (method: string, params?: Record<string, unknown>) => void input.push([method, params]) } } } as unknown as CaptureWindow;
    const probe = (_action: string, payload: unknown): AutomationAnswer => ({ ok: true, result: { '#row': { present: true, box: { x: 10, y: 20, width: 40, height: 10 } }, viewport: { width: 100, height: 100 }, asked: payload } });
    const { results, sent } = await run({ steps: [{ action: 'pointer', payload: { selector: '#row', reveal: true }, timeoutMs: 500 }, { action: 'key', payload: { key: 'Escape' } }, { action: 'typeText', payload: { text: 'x' } }] }, probe, { window: live });
    expect(results.passed).toBe(true);
    // Only the pointer step asks the window anything, since it has to find its element. The single
    // selector becomes a list, and the step's time-out and `reveal` travel with it.
    expect(sent).toEqual([{ action: 'windowStateProbe', payload: { selectors: ['#row'], timeoutMs: 500, reveal: true } }]);
    // The press lands in the middle of the box: 10 + 40 / 2 = 30 across and 20 + 10 / 2 = 25 down.
    expect(input.filter(([, params]) => params?.type === 'mousePressed').map(([, params]) => [params!.x, params!.y])).toEqual([[30, 25]]);
    // One key step produces two key events, while typed text goes in as a single insertion. Taking
    // the last three entries leaves the pointer's own events out of the comparison.
    expect(input.map(([method]) => method).slice(-3)).toEqual(['Input.dispatchKeyEvent', 'Input.dispatchKeyEvent', 'Input.insertText']);

    // Without a session the step fails with a readable error, and the run still returns its
    // results.
    const { results: refused } = await run({ steps: [{ action: 'key', payload: { key: 'Tab' } }] }, probe, { window: { webContents: {} } as CaptureWindow });
    expect(refused.steps[0]).toMatchObject({ ok: false, error: 'The window takes no input from a script.' });
  });

  it('asks a waiting probe again until the window settles into what the step expects, and only within its time', async () => {
    // Each call makes a fresh counter, so the two runs below both start unsettled; the answer
    // turns editable at the third request.
    const settling = () => {
      let calls = 0;
      return (): AutomationAnswer => ({ ok: true, result: { activeElement: { editable: ++calls >= 3 } } });
    };
    const step = { action: 'windowStateProbe', expect: { activeElement: { editable: true } } };
    // The time-out in the payload is what allows asking again: two answers differ, the third
    // matches, and three requests are recorded.
    const waited = await run({ steps: [{ ...step, payload: { selectors: [], timeoutMs: 5000 } }] }, settling());
    expect(waited.results.passed).toBe(true);
    expect(waited.sent).toHaveLength(3);
    // Without a time-out the first answer is final, so the difference is reported after one
    // request.
    const once = await run({ steps: [{ ...step, payload: { selectors: [] } }] }, settling());
    expect(once.results.steps[0]).toMatchObject({ ok: false, expectFailures: [{ path: 'activeElement.editable', expected: true, actual: false }] });
    expect(once.sent).toHaveLength(1);
  });

  it('answers the next file dialogs between steps and sends a menu command as the menu does', async () => {
    const pushed: unknown[][] = [];
    const live = { webContents: { send: (...args: unknown[]) => void pushed.push(args) } } as unknown as CaptureWindow;
    // The entry set beforehand lets the final comparison show that an earlier save answer does not
    // outlive the script.
    const dialogEnv: Record<string, string | undefined> = { VELLIRA_DIALOG_AUTOMATION_SAVE_PATH: '/old/answer.pdf' };
    const script: AutomationScript = {
      steps: [
        { action: 'answerFileDialogs', payload: { openPath: '${input}', folderPath: 'out' } },
        { action: 'answerFileDialogs', payload: { savePath: '' } },
        { action: 'menuCommand', payload: { command: { type: 'drawingSet', action: 'open' } } },
        { action: 'menuCommand', payload: { command: 'open' }, continueOnError: true },
        { action: 'answerFileDialogs', payload: { openPath: 7 } },
      ],
    };
    const { results, sent } = await run(script, () => ({ ok: true, result: 1 }), { window: live, dialogEnv });
    expect(sent).toEqual([]);
    // The picked file and the folder land under different keys, and the relative `out` is resolved
    // against `/work`. `toEqual` treats a key holding undefined like an absent one.
    expect(dialogEnv).toEqual({ VELLIRA_DIALOG_AUTOMATION_PICK_PATH: '/docs/three.pdf', VELLIRA_DIALOG_AUTOMATION_SAVE_DIR: '/work/out' });
    // The command record is passed on whole. The plain text `open` was refused before anything was
    // sent, so there is one push and not two.
    expect(pushed).toEqual([['menu:command', { type: 'drawingSet', action: 'open' }]]);
    expect(results.steps.map(({ ok, error }) => [ok, error])).toEqual([
      [true, undefined],
      [true, undefined],
      [true, undefined],
      [false, 'menuCommand: command must be a record with a text "type".'],
      [false, 'answerFileDialogs: openPath must be a path.'],
    ]);
  });

  it('cuts a large answer to its budget and marks it', async () => {
    // The text alone fills the budget, so the JSON around it pushes the answer over.
    const { results } = await run({ steps: [{ action: 'snapshot' }] }, () => ({ ok: true, result: { text: 'x'.repeat(MAX_STEP_ANSWER_BYTES) } }));
    expect(results.steps[0]).toMatchObject({ ok: true, truncated: true });
    // A cut answer is kept as text, not as a record, and fills the budget to the byte. The step
    // still counts as ok; only `truncated` tells a reader that the text is incomplete.
    expect(Buffer.byteLength(results.steps[0]!.result as string)).toBe(MAX_STEP_ANSWER_BYTES);
  });
});
