// The program's own measurements and clouds written by the full writer and read back as a reopen
// reads them: the caption and cloud fields come back as the markups held them, not as the
// interchange entries' defaults or a caption placement taken from the drawn appearance.
import { describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { writeNativeAnnotations } from './index.js';

type Markup = WorkspaceAnnotation & Record<string, unknown>;

/**
 * Several of these, such as textStyleRuns and nativeMeasurementCaptionUnsupportedReason, are set
 * on no markup below. They must come back undefined, so a value made up while reading fails the
 * test.
 */
const CAPTION_FIELDS = ['tool', 'lineCaptionVisible', 'lineCaptionPosition', 'measurementLabelOffset', 'nativeMeasurementCaptionPlacement', 'nativeMeasurementCaptionUnsupportedReason', 'fontSize', 'fontFamily', 'textStyleRuns'];
const CLOUD_FIELDS = ['lineStyle', 'cloudIntensity', 'lineWidth'];

const base = { rotation: 0, rotationAngle: 0, page: 1, pageIndex: 0, strokeColor: '#d32f2f', textColor: '#000000', lineWidth: 2, lineStyle: 'Solid', fontSize: 12, fontFamily: 'Helvetica', label: '', title: '', contents: '' };
/**
 * extra is spread last, so a case can override any shared value. The lines otherwise differ only
 * in id, tool and points.
 */
const line = (id: string, tool: string, points: { x: number; y: number }[], extra: Record<string, unknown> = {}): Markup =>
  ({ ...base, id, kind: 'measure', tool, x: 90, y: 140, width: 220, height: 70, points, arrowStart: 'Arrow', arrowEnd: 'Arrow', extensionLineLength: 12, scale: { pointsPerUnitAtCreation: 1, unitNameAtCreation: 'pt' }, ...extra }) as Markup;
/**
 * The outline spans 150 by 120, matching the width and height of the area and cloud markups that
 * use it.
 */
const square = [{ x: 0, y: 0 }, { x: 150, y: 0 }, { x: 150, y: 120 }, { x: 0, y: 120 }];

/**
 * The cases pair a default with a departure from it: an offset label, a line with no caption
 * settings and an inline caption, then a cloud with no intensity beside one of 1.5 and width 3.
 */
const MARKUPS: Markup[] = [
  line('sloped', 'lineMeasurement', [{ x: 100, y: 150 }, { x: 300, y: 200 }], { measurementLabelOffset: { width: 14, height: -22 } }),
  line('level', 'linearDimension', [{ x: 100, y: 300 }, { x: 300, y: 300 }]),
  line('inline', 'lineMeasurement', [{ x: 100, y: 380 }, { x: 300, y: 420 }], { lineCaptionPosition: 'Inline' }),
  { ...base, id: 'room', kind: 'measure', tool: 'areaMeasurement', x: 350, y: 150, width: 150, height: 120, points: square, scale: { pointsPerUnitAtCreation: 1, unitNameAtCreation: 'pt' } } as Markup,
  { ...base, id: 'cloud', kind: 'shape', tool: 'cloud', x: 100, y: 450, width: 150, height: 120, points: square } as Markup,
  { ...base, id: 'heavy-cloud', kind: 'shape', tool: 'cloud', x: 350, y: 450, width: 150, height: 120, points: square, lineWidth: 3, cloudIntensity: 1.5 } as Markup,
];

/**
 * Every listed field becomes a key, with undefined for one the markup lacks. An absent markup
 * gives undefined throughout, so presence has to be checked separately.
 */
const pick = (markup: Markup | undefined, fields: readonly string[]) => Object.fromEntries(fields.map((field) => [field, markup?.[field]]));

async function reopened(markups: readonly Markup[], rotation = 0): Promise<Map<string, Markup>> {
  // The references assume that objects are numbered by array position from 1: catalog 1, page tree
  // 2, page 3. Reordering the strings would break the file.
  const blank = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Rotate ${rotation} >>`]);
  // baseRotation is added only to the copies being written, and only on a turned page. The
  // snapshot and the later comparison use the markups as declared.
  const saved = await writeNativeAnnotations(blank, markups.map((markup) => ({ ...markup, ...(rotation ? { baseRotation: rotation } : {}) })), { workspaceSnapshot: { annotations: markups } });
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(saved), saved, { rasterizeNativeAppearances: false, foreignOnly: true, reconcileEmbeddedAnnotations: true });
  // Keyed by id, so the order of the import does not matter. If an id came back twice, the later
  // markup would replace the earlier one.
  return new Map((result.annotations as Markup[]).map((markup) => [markup.id, markup]));
}

describe('own measurements and clouds read back from their saved dictionaries', () => {
  // The turned page runs the same markups through the writer's and reader's handling of /Rotate,
  // which must leave these fields unchanged.
  it.each([0, 90])('keeps every caption field and cloud field as saved on a page turned %i degrees', async (rotation) => {
    const back = await reopened(MARKUPS, rotation);
    for (const markup of MARKUPS) {
      // Checked first so that a lost markup is reported as missing, not as a list of differing
      // fields. The second argument names the markup in the failure message.
      expect(back.has(markup.id), markup.id).toBe(true);
      // The expected side is picked from the declared markup. For 'level', which sets no
      // lineCaptionPosition, any position filled in on reading is a failure.
      if (markup.kind === 'measure') expect(pick(back.get(markup.id), CAPTION_FIELDS), markup.id).toEqual(pick(markup, CAPTION_FIELDS));
      else expect(pick(back.get(markup.id), CLOUD_FIELDS), markup.id).toEqual(pick(markup, CLOUD_FIELDS));
    }
  });
});
