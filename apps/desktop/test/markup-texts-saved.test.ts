// The texts a markup gets from the catalogue, all the way into the saved file: every tool of the
// registry names its new markup without a missing key's marker or a bare key, in the table, the
// CSV rows and the saved /Subj, /T and /Contents (qpdf as the oracle), and a label that came
// from a missing key is written as the tool's English name.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { baseMessageCatalog, createFormatter, missingKeyMarker } from '@vellira/core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  catalogToolName,
  createBoxAnnotation,
  createCountAnnotation,
  createInkAnnotation,
  createMultipointAnnotation,
  createNoteAnnotation,
  type NewMarkupEnvironment,
} from '../src/renderer/markup/index.js';
import { markupDetailRows } from '../src/renderer/reports/index.js';
import type { DocumentState } from '../src/renderer/session/index.js';
import { markupCellText, registeredToolIds, toolDefaultStyle, toolDrawingRules } from '../src/shared/markup/index.js';
import { annotationKindForTool, type WorkspaceAnnotation } from '../src/shared/workspace/index.js';
import { entryTexts, PAGE_HEIGHT, PAGE_WIDTH, plainPagePdf, qdfText, saveMarkups } from './fixtures/saved-markups.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const hasQpdf = spawnSync('qpdf', ['--version'], { stdio: 'ignore' }).status === 0;
const folder = makeTempFolder('vellira-markup-texts-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const english = createFormatter('en-US');
const translate = (key: string) => english.format(key);
const page = { width: PAGE_WIDTH, height: PAGE_HEIGHT };

function environment(name: (tool: string) => string | undefined): NewMarkupEnvironment {
  let tick = 0;
  return {
    now: () => Date.UTC(2030, 0, 2, 3, 4, 5) + (tick += 1),
    random: () => 0.123456 + tick / 1000,
    author: () => 'Estimator',
    currentStyle: () => toolDefaultStyle(''),
    storedToolDefault: () => undefined,
    displayToolName: name,
    selectedTool: () => 'select',
  };
}

// Tools that make no markup named after themselves: viewing, selecting, capturing, painting
// styles, the redaction and signature roads, the calibration, the typewriter (a text box of the
// typed text) and the grid reference (a style preset without a drawing gesture).
const NO_MARKUP = new Set(['select', 'pan', 'marqueeZoom', 'textSelection', 'editPDF', 'redact', 'formatPainter', 'snapshot', 'visualSearch', 'signature', 'image', 'calibrate', 'typewriter', 'gridReference']);

/** The markup a drawing with the tool ends in, through the builder its gesture family uses. */
function drawnMarkup(tool: string, env: NewMarkupEnvironment): WorkspaceAnnotation {
  const family = toolDrawingRules(tool)?.family;
  const start = { x: 100, y: 120 };
  const end = { x: 220, y: 200 };
  if (family === 'multipoint') return createMultipointAnnotation({ tool, page: 1, points: [start, { x: 220, y: 130 }, end] }, env);
  if (family === 'ink') return createInkAnnotation(tool, 1, [start, { x: 150, y: 160 }, end], page, env, () => true)!;
  if (family === 'count') return createCountAnnotation(1, start, page, '1', env);
  if (tool === 'note') return createNoteAnnotation(1, start, page, env.displayToolName('note') ?? 'Note', env);
  if (family === 'textMarkup' && tool !== 'highlight') {
    // the selection builder names a text markup after its tool in the same way
    return { ...createBoxAnnotation({ tool: 'highlight', kind: 'text', page: 1, start, current: end }, page, env), tool, label: env.displayToolName(tool) ?? tool };
  }
  return createBoxAnnotation({ tool, kind: annotationKindForTool(tool), page: 1, start, current: end }, page, env);
}

const DOTTED_KEY = /\b[a-z][A-Za-z]*\.[a-z][A-Za-z.]*\b/;
const WARNING = '\u26A0';

function tableState(markups: WorkspaceAnnotation[]): DocumentState {
  return { annotations: markups, workspace: { annotations: markups } } as unknown as DocumentState;
}

describe('catalogue texts of new markups', () => {
  const drawable = registeredToolIds().filter((tool) => !NO_MARKUP.has(tool));

  it('has an English name for every tool of the registry', () => {
    expect(registeredToolIds().filter((tool) => !Object.hasOwn(baseMessageCatalog, `tool.${tool}`))).toEqual([]);
    for (const tool of registeredToolIds()) expect(catalogToolName(translate, tool)).not.toMatch(/\u26A0|^tool\./);
  });

  it.each([
    ['a missing key', (key: string) => missingKeyMarker(key)],
    ['the bare key', (key: string) => key],
    ['an empty text', () => ''],
  ])('names a tool by its generated English name when the catalogue gives %s', (_label, lookup) => {
    expect(catalogToolName(lookup, 'cloud')).toBe('Cloud');
    expect(catalogToolName(lookup, 'areaMeasurement')).toBe('Area Measurement');
  });

  it.skipIf(!hasQpdf)('shows and saves every drawn markup with its default subject, no marker and no key', async () => {
    const env = environment((tool) => catalogToolName(translate, tool));
    const markups = drawable.map((tool) => drawnMarkup(tool, env));
    expect(markups.map((markup) => markup.tool)).toEqual(drawable.map((tool) => (tool === 'cloudPlus' ? 'revisionCloud' : tool)));
    const state = tableState(markups);
    const rows = markupDetailRows(state, markups, english);
    for (const [index, markup] of markups.entries()) {
      const shown = [markupCellText(markup, 'subject', state, english), rows[index]!.Subject, rows[index]!.Label, markup.label];
      for (const text of shown) {
        expect(text, `${markup.tool}: ${text}`).not.toContain(WARNING);
        expect(text, `${markup.tool}: ${text}`).not.toMatch(DOTTED_KEY);
      }
    }
    const cloud = markups.find((markup) => markup.tool === 'cloud')!;
    expect(markupCellText(cloud, 'subject', state, english)).toBe('Cloud');

    const qdf = qdfText(await saveMarkups(plainPagePdf(), markups), folder, 'every-tool.pdf');
    const subjects = entryTexts(qdf, 'Subj');
    expect(subjects.length).toBeGreaterThanOrEqual(markups.length);
    for (const key of ['Subj', 'T', 'Contents']) {
      for (const text of entryTexts(qdf, key)) {
        expect(text, `/${key} ${text}`).not.toContain(WARNING);
        expect(text, `/${key} ${text}`).not.toMatch(DOTTED_KEY);
      }
    }
    expect(subjects).toContain('Cloud');
  });

  it.skipIf(!hasQpdf)('writes the English tool name where a label, subject or author holds a missing key, never the marker', async () => {
    const env = environment((tool) => missingKeyMarker(`tool.${tool}`));
    // a new markup's generated label is English whatever the catalogue holds; a label read from
    // elsewhere may still hold the marker
    const drawn = createMultipointAnnotation({ tool: 'cloud', page: 1, points: [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 150, y: 180 }] }, env);
    expect(drawn.label).toBe('Cloud');
    const cloud = { ...drawn, label: missingKeyMarker('tool.cloud') };
    const line = { ...createBoxAnnotation({ tool: 'line', kind: 'shape', page: 1, start: { x: 50, y: 300 }, current: { x: 300, y: 320 } }, page, env), contents: missingKeyMarker('tool.line'), author: missingKeyMarker('app.user') };
    const state = tableState([cloud, line]);
    // the table names the tool instead
    expect(markupCellText(cloud, 'subject', state, english)).toBe('Cloud');
    expect(markupDetailRows(state, [cloud], english)[0]!.Subject).toBe('Cloud');

    const qdf = qdfText(await saveMarkups(plainPagePdf(), [cloud, line]), folder, 'marker-labels.pdf');
    expect(qdf).not.toContain(WARNING);
    const subjects = entryTexts(qdf, 'Subj');
    expect(subjects).toContain('Cloud');
    expect(entryTexts(qdf, 'T').sort()).toEqual(['Estimator', 'Vellira']);
    for (const key of ['Subj', 'T', 'Contents']) for (const text of entryTexts(qdf, key)) expect(text).not.toContain(WARNING);
  });
});
