/*
 * Checks the built-in symbol chests and the traffic-sign tools through the folder's index module.
 * The chests are built once when the file loads, and the two lookups below find chests and tools
 * in that one list by id. The first group of tests compares the finished tools with what the
 * symbol tables should give: order, ids, counts, widths and colours. The second builds sign tools
 * from a small record, since the sign series in the shared list are empty.
 */
import { describe, expect, it } from 'vitest';
import { builtinToolchests, mutcdSignItem, mutcdSignLabel, mutcdToolchestId, scaleToLongEdge, toWorkspaceAnnotation } from './index.js';

/**
 * The tool arrays in this list are the cached ones, so a test that changed a tool would change
 * what later tests see.
 */
const chests = builtinToolchests();
const chest = (id: string) => chests.find((entry) => entry.id === id)!;
/**
 * A misspelt slug gives undefined despite the `!`, and the test then fails where it first reads a
 * property.
 */
const item = (chestId: string, slug: string) => chest(chestId).items.find((entry) => entry.id === `${chestId}-${slug}`)!;

describe('built-in symbol toolsets', () => {
  it('lists the fourteen toolsets in order, sign series empty, every tool id under its chest with the fixed time', () => {
    expect(chests.map((entry) => entry.name)).toEqual(['Architectural', 'Doors', 'Windows', 'Landscape', 'Interior Design', 'Fire Protection', 'Plumbing', 'Electrical', 'HVAC', 'Welding', 'MUTCD Regulatory', 'MUTCD Warning', 'MUTCD Temporary Traffic Control', 'MUTCD School']);
    expect(chests.slice(10).every((entry) => entry.items.length === 0)).toBe(true);
    for (const entry of chests.slice(0, 10)) {
      expect(entry.items.length).toBeGreaterThanOrEqual(9);
      for (const tool of entry.items) {
        expect(tool.id.startsWith(`${entry.id}-`)).toBe(true);
        // Elevation tools are built without a creation time, so they are left out of this check.
        if (!tool.id.includes('-elevation-')) expect(tool.createdAt).toBe('2008-12-01T00:00:00.000Z');
        // Two id forms are accepted: zero-based `-a0`, and one-based `-annotation-1` as the window
        // elevations write it.
        tool.annotationTemplate?.annotations?.forEach((markup, index) => expect([`${tool.id}-a${index}`, `${tool.id}-annotation-${index + 1}`]).toContain(markup.id));
      }
    }
    // `toBe` compares identity: a second call must hand back the very same array, not an equal
    // one.
    expect(builtinToolchests()[1].items).toBe(chest('builtin-doors').items);
  });

  it('draws the Fixed Window as 15 grouped markups and the Open Doorway as two filled walls of width 0.15', () => {
    const fixed = item('builtin-windows', 'fixed').annotationTemplate!;
    // Each hatched jamb is an outline and 5 hatch lines, so two make 12; the inner box, the glass
    // line and the sill box bring it to 15.
    expect(fixed.annotations).toHaveLength(15);
    expect(fixed.grouped).toBe(true);
    const open = item('builtin-doors', 'open').annotationTemplate!.annotations!;
    // The door table gives these walls a line width of 0, so the 0.15 expected here is set when
    // the tool is built.
    expect(open.map((markup) => [markup.tool, markup.lineWidth, markup.fillOpacity])).toEqual([['polygon', 0.15, 1], ['polygon', 0.15, 1]]);
    expect(item('builtin-doors', 'single').name).toBe('Single Door');
  });

  it('makes 43 welding tools, "Fillet — Both Sides" holding the base, the glyph and its mirror', () => {
    const welding = chest('builtin-welding').items;
    expect(welding).toHaveLength(43);
    const both = item('builtin-welding', 'fillet-both');
    expect(both.name).toBe('Fillet — Both Sides');
    const markups = both.annotationTemplate!.annotations!;
    expect(markups.map((markup) => markup.tool)).toEqual(['line', 'arrow', 'polygon', 'polygon']);
    // the mirror turns y = 33 into 44 − 33 = 11, both relative to their own boxes' tops
    expect([markups[2].y, markups[3].y]).toEqual([22, 11]);
    expect(welding.some((tool) => tool.name === 'Square Groove — No Side Significance')).toBe(true);
  });

  it('leaves out the excluded fire-protection slugs and recolours interior symbols', () => {
    const slugs = chest('builtin-fire-protection').items.map((tool) => tool.id);
    expect(slugs.some((id) => id.endsWith('-door-closer') || id.endsWith('-suction-pipe'))).toBe(false);
    expect(chest('builtin-interior-design').items.every((tool) => tool.annotationTemplate!.annotations!.every((markup) => markup.strokeColor === '#CC2418'))).toBe(true);
  });

  it('refuses an unknown primitive with its JSON', () => {
    expect(() => toWorkspaceAnnotation({ tool: 'star' } as never)).toThrow('Unknown architectural annotation tool: {"tool":"star"}');
  });
});

describe('traffic signs', () => {
  const sign = { slug: 'r1-1', designation: 'R1-1', svg: 'PHN2Zy8+', pdf: 'JVBERi0=', width: 24, height: 30 };
  it('places a 24 × 30 sign at 409.6 × 512 pt with a 410 × 512 px picture', () => {
    const tool = mutcdSignItem(sign, mutcdToolchestId('regulatory'));
    // The long edge is 30, so the scale is 512 / 30 and the width 24 × 512 / 30 = 409.6; only the
    // pixel size is rounded, to 410.
    expect(tool.annotationTemplate!.bounds).toEqual({ x: 0, y: 0, width: 409.6, height: 512 });
    expect([tool.pixelWidth, tool.pixelHeight, tool.imageFilename]).toEqual([410, 512, 'mutcd/r1-1.pdf']);
    expect(tool.asset).toMatchObject({ mimeType: 'application/pdf', sourceMimeType: 'image/svg+xml' });
  });
  it('labels and names series ids', () => {
    expect(mutcdToolchestId('temporaryTrafficControl')).toBe('builtin-mutcd-temporary-traffic-control');
    expect([mutcdSignLabel(sign), mutcdSignLabel({ ...sign, name: 'Stop' })]).toEqual(['R1-1', 'R1-1 Stop']);
    // The scale is 10 / 100, which would leave a width of 0.0001; the lower bound lifts it to 1.
    expect(scaleToLongEdge(0.001, 100, 10)).toEqual({ width: 1, height: 10 });
  });
});
