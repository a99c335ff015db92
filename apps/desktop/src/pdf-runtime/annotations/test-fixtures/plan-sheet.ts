// The one-page plan sheet and the markups the full writer's tests save on it.

/** A mutool page description: a letter page with one line of Helvetica. */
export const PLAN_PAGE = '%%MediaBox 0 0 612 792\n%%Font F1 Helvetica\nBT /F1 12 Tf 72 720 Td (Plan sheet) Tj ET\n';
/** The save date the tests pin, so written bytes stay the same from run to run. */
export const SAVE_DATE = new Date('2030-01-02T03:04:05Z');

/** A rectangle, a note and a line on page 1. */
export const PLAN_MARKUPS = [
  { id: 'r1', tool: 'rectangle', kind: 'shape', page: 1, x: 100, y: 100, width: 120, height: 60, strokeColor: '#ff0000', lineWidth: 3 },
  { id: 'n1', tool: 'note', kind: 'text', page: 1, x: 300, y: 100, width: 24, height: 24, contents: 'Check this' },
  { id: 'l1', tool: 'line', kind: 'shape', page: 1, x: 100, y: 300, width: 200, height: 0, points: [{ x: 100, y: 300 }, { x: 300, y: 300 }], strokeColor: '#0000ff' },
];
