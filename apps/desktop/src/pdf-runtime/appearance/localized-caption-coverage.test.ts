import { describe, expect, it, vi } from 'vitest';
import { testMarkup } from '../../shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { ExportDocument } from '../export/index.js';
import { nativeAnnotationDictionary } from '../annotations/index.js';
import { annotationRect } from './annotation-rect.js';

// an embedded font that stops at Latin-1, as a font without Polish letters would
vi.mock('../export-kit/index.js', async (original) => ({
  ...(await original<typeof import('../export-kit/index.js')>()),
  hasGlyphForCodePoint: (codePoint: number) => codePoint <= 0xff,
}));

const polish = { workspaceSnapshot: { measurement: { numberLocale: 'pl-PL', calibrations: [] } } };

async function save(fields: Partial<WorkspaceAnnotation>, workspace: object) {
  const markup = testMarkup({ kind: 'measure', tool: 'pathLengthMeasurement', points: [{ x: 0, y: 0 }, { x: 50, y: 0 }], ...fields });
  return nativeAnnotationDictionary(ExportDocument.create(), 792, markup, annotationRect(792, markup), workspace as never);
}

describe('a localized total caption the embedded font cannot set', () => {
  it('stops the save, and only when the caption is shown and needs the font', async () => {
    await expect(save({}, polish)).rejects.toThrow('Cannot save the localized measurement caption: the embedded font does not cover its characters.');
    await expect(save({ lineCaptionVisible: false }, polish)).resolves.toBeDefined();
    await expect(save({}, { workspaceSnapshot: { measurement: { numberLocale: 'de-DE', calibrations: [] } } })).resolves.toBeDefined();
  });
});
