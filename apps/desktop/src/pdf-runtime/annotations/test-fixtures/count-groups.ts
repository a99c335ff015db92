// Count groups in the other editor's form and the program's own glyph markers, for the count
// write-back tests: files, the import of a file, and the model edits the window makes.
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../../shared/foreign-import/index.js';
import { nativeCountGlyph } from '../../../shared/measurement/index.js';
import { addNativeCountMarker, renumberNativeCountSeries } from '../../../shared/native/index.js';
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';

export type Markup = Record<string, unknown> & { id: string; x: number; y: number; width: number; height: number };
export type Snapshot = Record<string, unknown> & { annotations?: unknown[] };

export const CHECK = nativeCountGlyph('Checkmark');

export const countRichText = (count: number) => `<?xml version="1.0"?><body xmlns="http://www.w3.org/1999/xhtml"><p>${count}</p></body>`;

/** Changes to some markers of a group file, by name. */
export interface CountFileVariant {
  /** Moves the marker (its frame, geometry and content) right by this much. */
  shift?: Record<string, number>;
  /** Replaces the group entries (`GroupNesting`, or `IRT` and `RT`). */
  group?: Record<string, string>;
  /** Replaces `NumCounts`, `Contents` and `RC`. */
  totals?: Record<string, string>;
  /** Entries added to the marker's dictionary. */
  extra?: Record<string, string>;
  /** Entries added to the marker's Form dictionary. */
  formExtra?: Record<string, string>;
  /** Markers left out of the page (their objects stay). */
  omit?: readonly string[];
}

/** One count marker at (x, 200) named `name`, its Form object `form`. */
function marker(name: string, x: number, form: number, entries: string, formExtra = ''): FixtureObject[] {
  const rect = [x, 200, x + CHECK.width, 200 + CHECK.height];
  const points = CHECK.vertices.map((v) => [x + v.x, 200 + v.y]);
  const content = `1 0 0 RG 0 w 1 0 0 rg ${points.map(([px, py], i) => `${px} ${py} ${i === 0 ? 'm' : 'l'}`).join(' ')} h f`;
  return [
    `<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /NM (${name}) /Subj (Doors) /T (Estimator) /F 4 /CountStyle /Checkmark /Vertices [${points.flat().join(' ')}] /Rect [${rect.join(' ')}] /C [1 0 0] /IC [1 0 0] /BS << /W 0 /S /S >> /MeasurementTypes 128 /Measure << /Subtype /RL /X [<< /U (ft) /C 1 >>] >> /AP << /N ${form} 0 R >> ${entries} >>`,
    { dict: `/Subtype /Form /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-x} -200] /Resources << /ProcSet [/PDF] >> ${formExtra}`, data: content },
  ];
}

/**
 * A one-page file holding one count group per list of names (the first the leader), markers 40
 * apart from x 100; the markers are objects 4, 6, 8 … in that order, each followed by its Form.
 */
export function countFile(groups: readonly (readonly string[])[], variant: CountFileVariant = {}): Uint8Array {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', ''];
  const refs: string[] = [];
  let x = 100;
  for (const names of groups) {
    const leader = objects.length + 1;
    names.forEach((name, i) => {
      const at = objects.length + 1;
      if (!(variant.omit ?? []).includes(name)) refs.push(`${at} 0 R`);
      const total = names.length;
      const group = variant.group?.[name] ?? (i === 0 ? `/GroupNesting [(Doors) ${names.map((n) => '/' + n).join(' ')}]` : `/IRT ${leader} 0 R /RT /Group`);
      const totals = variant.totals?.[name] ?? `/NumCounts ${total} /Contents (${total}) /RC (${countRichText(total)})`;
      objects.push(...marker(name, x + (variant.shift?.[name] ?? 0), at + 1, `${group} ${totals} ${variant.extra?.[name] ?? ''}`, variant.formExtra?.[name]));
      x += 40;
    });
  }
  objects[2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [${refs.join(' ')}] >>`;
  return fixturePdf(objects);
}

export function plainPage(): Uint8Array {
  return fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
}

export async function imported(bytes: Uint8Array): Promise<{ markups: Markup[]; workspace: Snapshot }> {
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  return { markups: result.annotations as unknown as Markup[], workspace: result.workspace as unknown as Snapshot };
}

/** The series grown by one marker at the centre, every member counting the new total (as the window does). */
export function extended(markups: Markup[], workspace: Snapshot, markerId: string, centre: { x: number; y: number }, id = 'added'): Markup[] {
  let n = 0;
  const added = addNativeCountMarker(markups, markerId, centre, workspace as never, { now: () => new Date('2030-01-02T03:00:00Z'), random: () => ((n += 1) % 36) / 36 }) as Markup | undefined;
  if (added === undefined) throw new Error('the series is not verified');
  const marker = { ...added, id, nativeAnnotationName: `vellira:${id}` } as Markup;
  const series = markups.filter((m) => m.countSeriesId === marker.countSeriesId);
  const count = series.length + 1;
  const counted = (m: Markup): Markup => ({ ...m, contents: String(count), nativeMeasurementProperties: { ...(m.nativeMeasurementProperties as object), NumCounts: count } });
  return [...markups.map((m) => (series.includes(m) ? counted(m) : m)), counted(marker)];
}

/** The markups without the named ones, the series renumbered and the deleted native names recorded. */
export function withoutMarkers(markups: Markup[], workspace: Snapshot, ids: readonly string[]): { markups: Markup[]; workspace: Snapshot } {
  const remaining = markups.filter((m) => !ids.includes(m.id)).map((m) => ({ ...m }));
  const removed = markups.filter((m) => ids.includes(m.id));
  const names = renumberNativeCountSeries(remaining, removed, '2030-01-02T03:30:00.000Z');
  const listed = Array.isArray(workspace.removedNativeCountMembers) ? workspace.removedNativeCountMembers : [];
  return { markups: remaining, workspace: { ...workspace, ...(names.length > 0 ? { removedNativeCountMembers: [...listed, ...names] } : {}) } };
}

/** An own count marker of the series "doors" the program writes as a check glyph. */
export function ownCount(id: string, x: number, extra: Record<string, unknown> = {}): Markup {
  return {
    id,
    kind: 'measure',
    tool: 'count',
    page: 1,
    pageIndex: 0,
    x,
    y: 300,
    width: CHECK.width,
    height: CHECK.height,
    rotation: 0,
    strokeColor: '#0080ff',
    countSeriesId: 'doors',
    nativeSubject: 'Doors',
    createdAt: '2030-01-01T00:00:00.000Z',
    modifiedAt: '2030-01-01T00:00:00.000Z',
    style: { countSymbol: 'check', countScalePercent: 100, showsCountLabel: false },
    ...extra,
  };
}
