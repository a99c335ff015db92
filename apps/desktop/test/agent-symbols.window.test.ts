// Symbol search as an agent reaches it: the broker against the running application on the
// seeded floor-plan sheet, with one exemplar drawn around a known receptacle.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnBroker, textOf, type BrokerLines } from '../src/workers/agent-broker/test-support/broker-lines.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { scoreCandidates, writeSymbolSheet, type SymbolSheet } from './fixtures/symbol-sheet.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * The hooks and both tests share this state, which beforeAll fills step by step. The empty strings
 * and undefined values let afterAll skip whatever was never created when setup stops halfway.
 */
let bundles = '';
let folder = '';
let sheet: SymbolSheet;
let application: RunningApplication | undefined;
let broker: BrokerLines | undefined;
let documentId = '';
const app = () => application!;

beforeAll(async () => {
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-agent-symbols-');
  const data = path.join(folder, 'data');
  sheet = writeSymbolSheet(folder);
  application = runApplication(bundles, [sheet.pdfPath], { VELLIRA_MCP_ENABLED: '1', VELLIRA_ELECTRON_USER_DATA: data }, folder);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  await app().waitFor(async () => fs.existsSync(path.join(data, 'mcp', 'bridge.sock')), 'the bridge socket');
  // The built broker runs as an inline module. JSON.stringify turns the bundle path into a valid
  // string literal inside that source, and the broker gets the same data folder as the
  // application, where the bridge socket has just been seen.
  const entry = `const broker = await import(${JSON.stringify(path.join(bundles, 'workers', 'agent-broker', 'broker-main.js'))}); await broker.main();`;
  broker = spawnBroker(['--input-type=module', '-e', entry], { VELLIRA_ELECTRON_USER_DATA: data });
  await broker.initialize();
  // This answer is set before the first tool call, so that a message box raised along the way gets
  // button index 2 and a ticked checkbox instead of waiting for a person.
  await app().answerFileDialogs({ messageBox: { response: 2, checkboxChecked: true } });
  const listed = JSON.parse(textOf(await broker.tool('list_documents'))!) as { documents: { id: string }[] };
  documentId = listed.documents[0].id;
}, 400_000);

afterAll(() => {
  broker?.child.kill();
  application?.kill();
  for (const created of [bundles, folder]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('find_symbol_instances through the broker', () => {
  it('finds the upright receptacles from one exemplar, in reading order', async () => {
    const sample = sheet.truth.symbols[0]!;
    // The exemplar leaves a margin of 4 on each side of the symbol: one at x 100 with width 20
    // gives a rect from 96 to 124.
    const rect = { x: sample.x - 4, y: sample.y - 4, w: sample.width + 8, h: sample.height + 8 };
    const answer = JSON.parse(textOf(await broker!.tool('find_symbol_instances', { documentId, exemplar: { pageIndex: 0, rect }, maxMatches: 1000 }))!) as {
      deadlineExceeded: boolean;
      pagesSearched: number;
      pagesCompleted: number;
      minScore: number;
      matches: { page: number; rect: { x: number; y: number; w: number; h: number }; score: number }[];
    };
    expect(answer).toMatchObject({ deadlineExceeded: false, pagesSearched: 1, pagesCompleted: 1, minScore: 0.84 });
    const boxes = answer.matches.map((match) => ({ x: match.rect.x, y: match.rect.y, width: match.rect.w, height: match.rect.h }));
    const upright = scoreCandidates(sheet.truth, boxes, (symbol) => symbol.kind === 'upright');
    // Recall has a floor, so a few misses are tolerated, while a single distractor hit fails the
    // test.
    expect(upright.recalled).toBeGreaterThanOrEqual(147);
    expect(upright.distractorsHit).toBe(0);
    const order = answer.matches.map((match) => [match.rect.y, match.rect.x]);
    // Sorting happens in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Rows compare by y first, and x decides only when the y values are equal.
    expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  }, 120_000);

  it('refuses unknown keys, a tiny exemplar and an empty region with their own texts', async () => {
    const exemplar = { pageIndex: 0, rect: { x: 10, y: 10, w: 2, h: 2 } };
    // This call carries both a zero-width region and the 2 by 2 exemplar, and the region text is
    // the one expected. The next call drops the region, which brings out the exemplar's own
    // refusal.
    expect(textOf(await broker!.tool('find_symbol_instances', { documentId, exemplar, region: { x: 0, y: 0, w: 0, h: 5 } }))).toMatch(/find_symbol_instances: region must be \{x, y, w, h\} with positive w\/h/);
    expect(textOf(await broker!.tool('find_symbol_instances', { documentId, exemplar }))).toMatch(/find_symbol_instances: exemplar rejected \(too small\) \u2014 draw a larger rect around ONE full symbol/);
  }, 60_000);
});
