// Numbers another editor wrote with more digits than the program writes its own must survive a
// save as they stood: the write-back proofs hash the dictionaries they came from, so a rewritten
// calibration would stop every later save of the session.
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { diameterMeasurement } from '../../shared/foreign-import/test-fixtures/make-editor-style.js';
import { resizedNativeDiameterModel } from '../../shared/native/index.js';
import { ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { writeNativeAnnotations } from './index.js';

const missing = ['qpdf'].filter((tool) => spawnSync('which', [tool]).status !== 0);
const DATE = new Date('2030-01-02T03:04:05Z');
type Markup = WorkspaceAnnotation & Record<string, unknown>;

// 1 in = 3 ft as a double prints it: 3 / 72
const LONG_CALIBRATION = '/Measure << /Subtype /RL /R (1 in = 3 ft) /X [<< /U (ft) /C 0.041666666666666664 >>] >>';

async function imported(bytes: Uint8Array) {
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  expect(result.completeness.complete).toBe(true);
  return { markups: result.annotations as Markup[], workspace: result.workspace };
}

const save = (bytes: Uint8Array, markups: readonly Markup[], workspace: unknown) => writeNativeAnnotations(bytes, markups, { workspaceSnapshot: workspace }, { metadataDate: DATE });
const moved = (markups: readonly Markup[], id: string, dx: number) => markups.map((m) => (m.id === id ? { ...m, x: m.x + dx } : m));

describe.skipIf(missing.length > 0)('a foreign calibration written with many digits', () => {
  // a resize rewrites the dictionary it read; a plain move writes the calibration the import kept
  const edits: [string, (markup: Markup, workspace: unknown) => object][] = [
    ['resized', (m, workspace) => resizedNativeDiameterModel(m, workspace as never, 120)!],
    ['moved', (m) => ({ x: m.x + 10 })],
  ];

  it.each(edits)('keeps its digits when the diameter is %s, and lets the same session save again', async (_name, edit) => {
    const tools = new ToolFolder();
    try {
      const source = diameterMeasurement({ extra: LONG_CALIBRATION });
      const { markups, workspace } = await imported(source);
      const diameter = markups.find((m) => m.nativeIntent === 'CircleDimension')!;
      const edited = markups.map((m) => (m.id === diameter.id ? { ...m, ...edit(m, workspace) } : m));
      const shown = (bytes: Uint8Array) => execFileSync('qpdf', ['--show-object=4', tools.write(bytes)], { encoding: 'utf8' });

      const first = await save(source, edited, workspace);
      expect(shown(first)).toContain('/C 0.041666666666666664 ');
      // the second save re-reads the first one's calibration and must find it as imported
      const second = await save(first, moved(edited, diameter.id, 10), workspace);
      expect(shown(second)).toContain('/C 0.041666666666666664 ');
      const rect = (text: string) => Number(text.match(/\/Rect \[ ([\d.]+)/)![1]);
      expect(rect(shown(second))).toBeCloseTo(rect(shown(first)) + 10, 6);
    } finally {
      tools.remove();
    }
  });
});
