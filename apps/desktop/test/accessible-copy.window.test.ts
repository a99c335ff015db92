// The accessible copy as the main window's page reaches it over the bridge: a real copy of a marked
// file with an owned reading order, and the channel's answer to a request that breaks its contract.
// Then the command from the Export menu on an untagged file with a rectangle drawn and not saved:
// pdfinfo finds the copy untagged, the status says so and names the Reading Order panel, never
// claiming a check, and qpdf finds the rectangle in the copy.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { documentWindowSteps } from './document-window-steps.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
const app = () => application!;
const { statuses, waitForPage, drawRectangle } = documentWindowSteps(app);
/**
 * Only asks whether both programs start. It gates the last test alone; the two bridge tests need
 * no outside tool.
 */
const haveTools = ['pdfinfo', 'qpdf'].every((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error === undefined);

/**
 * The objects are numbered by their place in the array, so "2 0 R" is the second entry. The
 * catalog has no structure tree, which makes the copy come out untagged. The page is 792 points
 * high, the figure that the rectangle check below depends on.
 */
const UNTAGGED = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
  streamBody('0 0 1 RG 2 w 50 50 m 562 742 l S'),
]);

/**
 * One page with two marked sequences, MCID 0 and MCID 1, and no structure tree. The tags in the
 * copy therefore have to come from the draft.
 */
const PDF = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
  streamBody('/P <</MCID 0>> BDC 0 0 m 10 10 l S EMC /P <</MCID 1>> BDC 20 20 m 30 30 l S EMC'),
]);

/**
 * The reading order is the reverse of the drawing order: MCID 1 comes first as a heading, then
 * MCID 0 as a paragraph. Both identifiers exist on page index 0 of the small PDF above, and
 * together they give the markedContentCount of 2 in the first test.
 */
const DRAFT = {
  modelVersion: 1,
  owned: true,
  sourceState: 'untagged',
  updatedAt: '2027-01-01T00:00:00Z',
  tree: {
    modelVersion: 1,
    roots: [
      { id: 'b', role: 'heading', headingLevel: 1, content: [{ kind: 'mcid', pageIndex: 0, mcid: 1 }], children: [] },
      { id: 'a', role: 'paragraph', content: [{ kind: 'mcid', pageIndex: 0, mcid: 0 }], children: [] },
    ],
  },
};

// Starts with no file open. The first two tests hand their bytes straight to the bridge, and the
// third opens its file through the menu.
beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-accessible-copy-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: `${root}/data` }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('the accessible copy over the bridge', () => {
  // The request is written into page source, so the bytes travel as a JSON array of numbers. The
  // reply is boiled down inside the page to flags and counts. `prefix` holds when the copy starts
  // with the source unchanged, as an appended update does, and `tagged` when a structure tree root
  // appears in the bytes.
  it('answers a tagged copy whose bytes begin with the source', async () => {
    const answer = await app().page<{ ok: boolean; structureAuthored: boolean; markedContentCount: number; findings: unknown[]; prefix: boolean; tagged: boolean }>(
      `window.vellira.exportAccessibleCopy({ bytes: new Uint8Array(${JSON.stringify([...PDF])}), draft: ${JSON.stringify(DRAFT)}, metadata: { title: 'Copy', lang: 'en' } }).then((reply) => {
        const text = new TextDecoder('latin1').decode(reply.bytes);
        const source = ${JSON.stringify(Buffer.from(PDF).toString('latin1'))};
        return { ok: reply.ok, structureAuthored: reply.structureAuthored, markedContentCount: reply.markedContentCount, findings: reply.findings, prefix: text.startsWith(source), tagged: text.includes('/StructTreeRoot') };
      })`,
    );
    expect(answer).toEqual({ ok: true, structureAuthored: true, markedContentCount: 2, findings: [], prefix: true, tagged: true });
  });

  it('answers a malformed request with the contract’s refusal', async () => {
    // The title is a number where text is due. The promise still resolves, with a refusal as its
    // value, so callers have to look at `ok` instead of catching an error.
    const answer = await app().page(`window.vellira.exportAccessibleCopy({ bytes: new Uint8Array([1]), metadata: { title: 7 } })`);
    expect(answer).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed accessible-copy request.' });
  });
  it.skipIf(!haveTools)('writes an untagged file’s copy with the unsaved rectangle and says it is not tagged (needs pdfinfo, qpdf)', async () => {
    const source = path.join(root, 'untagged.pdf');
    fs.writeFileSync(source, UNTAGGED);
    // The open dialog's answer has to be ready before the menu command asks for it.
    await app().answerFileDialogs({ open: [source] });
    await app().push('menu:open-pdf');
    await waitForPage();
    // Nothing saves the document after this, so the rectangle exists only in the window until the
    // copy is written.
    await drawRectangle({ x: 100, y: 100 }, { x: 300, y: 200 });
    const target = path.join(root, 'untagged (accessible).pdf');
    await app().answerFileDialogs({ save: target });
    await app().push('menu:command', { type: 'exportAccessibleCopy' });
    // Searches every status so far instead of only the latest, so a later message can't hide the
    // one awaited. findLast then takes the newest match.
    await app().waitFor(async () => (await statuses()).some((entry) => entry.text.startsWith('Accessible copy saved to')), 'the accessible copy saved');
    const status = (await statuses()).findLast((entry) => entry.text.startsWith('Accessible copy saved to'))!;
    expect(status).toMatchObject({
      text: `Accessible copy saved to ${target}, but the copy is not tagged: this document has no tag structure to pass through. Build a reading order in the Reading Order panel first, then export the accessible copy again.`,
      severity: 'warning',
    });
    expect(status.text).not.toContain('accessibility-checked');
    expect(execFileSync('pdfinfo', [target], { encoding: 'utf8' })).toMatch(/^Tagged:\s+no$/m);
    // In qpdf's second JSON version the object table is the second element of the "qpdf" array.
    // The larger buffer, 64 × 1024 × 1024 bytes, keeps a long dump from going over Node's default
    // output limit.
    const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=qpdf', target], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as { qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>] };
    // Stream objects have no `value` in this format, hence the optional access.
    const squares = Object.values(json.qpdf[1]).filter((object) => object.value?.['/Subtype'] === '/Square');
    expect(squares).toHaveLength(1);
    // the rectangle sits where it was drawn: 100–300 across, 100–200 down a 792-point page
    const rect = (squares[0]!.value!['/Rect'] as number[]).map((value) => Math.round(value));
    // A PDF rectangle is left, bottom, right, top, measured from the bottom of the page, while the
    // drawing was measured from the top. So 200 down becomes 792 − 200 = 592 for the bottom edge,
    // and 100 down becomes 692 for the top. Less than 4 points of difference is allowed on each
    // side.
    expect(Math.abs(rect[0]! - 100)).toBeLessThan(4);
    expect(Math.abs(rect[2]! - 300)).toBeLessThan(4);
    expect(Math.abs(rect[1]! - 592)).toBeLessThan(4);
    expect(Math.abs(rect[3]! - 692)).toBeLessThan(4);
  }, 120_000);
});
