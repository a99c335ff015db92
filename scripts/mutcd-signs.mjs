// The traffic-sign resources of the built-in sign series: each sign is drawn here as a simple
// shape with its legend, written as an SVG and as a one-page PDF of the same drawing, and the
// four series are written as JSON arrays named "<series>.json". No outside artwork is used.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Colours must have six hex digits, because hex below cuts them into pairs at fixed places. A
 * sign's fill paints its shape; its ink paints both border and legend.
 */
const RED = '#c8102e';
const YELLOW = '#ffcd00';
const ORANGE = '#ff7f00';
const GREEN = '#d7e83a';
const WHITE = '#ffffff';
const BLACK = '#111111';

// [slug, designation, name, width, height (inches), shape, fill, ink, legend lines]
const SERIES = {
  regulatory: [
    ['r1-1', 'R1-1', 'Stop', 30, 30, 'octagon', RED, WHITE, ['STOP']],
    ['r1-2', 'R1-2', 'Yield', 36, 36, 'yield', WHITE, RED, ['YIELD']],
    ['r2-1', 'R2-1', 'Speed Limit', 24, 30, 'rect', WHITE, BLACK, ['SPEED', 'LIMIT', '25']],
    ['r3-1', 'R3-1', 'No Right Turn', 24, 24, 'rect', WHITE, BLACK, ['NO', 'RIGHT', 'TURN']],
    ['r3-2', 'R3-2', 'No Left Turn', 24, 24, 'rect', WHITE, BLACK, ['NO', 'LEFT', 'TURN']],
    ['r3-4', 'R3-4', 'No U-Turn', 24, 24, 'rect', WHITE, BLACK, ['NO', 'U-TURN']],
    ['r4-1', 'R4-1', 'Do Not Pass', 24, 30, 'rect', WHITE, BLACK, ['DO NOT', 'PASS']],
    ['r5-1', 'R5-1', 'Do Not Enter', 30, 30, 'rect', RED, WHITE, ['DO NOT', 'ENTER']],
    ['r5-1a', 'R5-1a', 'Wrong Way', 36, 24, 'rect', RED, WHITE, ['WRONG', 'WAY']],
    ['r6-1', 'R6-1', 'One Way', 36, 12, 'rect', BLACK, WHITE, ['ONE WAY']],
    ['r7-1', 'R7-1', 'No Parking', 12, 18, 'rect', WHITE, RED, ['NO', 'PARKING']],
    ['r8-3', 'R8-3', 'No Parking Symbol', 24, 24, 'rect', WHITE, RED, ['P']],
    ['r10-6', 'R10-6', 'Stop Here On Red', 24, 36, 'rect', WHITE, BLACK, ['STOP', 'HERE', 'ON RED']],
  ],
  warning: [
    ['w1-1', 'W1-1', 'Turn', 30, 30, 'diamond', YELLOW, BLACK, ['TURN']],
    ['w1-2', 'W1-2', 'Curve', 30, 30, 'diamond', YELLOW, BLACK, ['CURVE']],
    ['w1-8', 'W1-8', 'Chevron Alignment', 18, 24, 'rect', YELLOW, BLACK, ['>']],
    ['w2-1', 'W2-1', 'Cross Road', 30, 30, 'diamond', YELLOW, BLACK, ['+']],
    ['w3-1', 'W3-1', 'Stop Ahead', 30, 30, 'diamond', YELLOW, BLACK, ['STOP', 'AHEAD']],
    ['w3-2', 'W3-2', 'Yield Ahead', 30, 30, 'diamond', YELLOW, BLACK, ['YIELD', 'AHEAD']],
    ['w4-1', 'W4-1', 'Merge', 30, 30, 'diamond', YELLOW, BLACK, ['MERGE']],
    ['w4-2', 'W4-2', 'Lane Ends', 30, 30, 'diamond', YELLOW, BLACK, ['LANE', 'ENDS']],
    ['w6-3', 'W6-3', 'Two-Way Traffic', 30, 30, 'diamond', YELLOW, BLACK, ['TWO', 'WAY']],
    ['w8-1', 'W8-1', 'Bump', 30, 30, 'diamond', YELLOW, BLACK, ['BUMP']],
    ['w11-2', 'W11-2', 'Pedestrian Crossing', 30, 30, 'diamond', YELLOW, BLACK, ['PED', 'XING']],
    ['w14-1', 'W14-1', 'Dead End', 30, 30, 'diamond', YELLOW, BLACK, ['DEAD', 'END']],
  ],
  temporaryTrafficControl: [
    ['w20-1', 'W20-1', 'Road Work Ahead', 36, 36, 'diamond', ORANGE, BLACK, ['ROAD', 'WORK', 'AHEAD']],
    ['w20-2', 'W20-2', 'Detour Ahead', 36, 36, 'diamond', ORANGE, BLACK, ['DETOUR', 'AHEAD']],
    ['w20-3', 'W20-3', 'Road Closed Ahead', 36, 36, 'diamond', ORANGE, BLACK, ['ROAD', 'CLOSED', 'AHEAD']],
    ['w20-4', 'W20-4', 'One Lane Road Ahead', 36, 36, 'diamond', ORANGE, BLACK, ['ONE LANE', 'ROAD', 'AHEAD']],
    ['w20-5', 'W20-5', 'Lane Closed Ahead', 36, 36, 'diamond', ORANGE, BLACK, ['LANE', 'CLOSED', 'AHEAD']],
    ['w20-7', 'W20-7', 'Flagger Ahead', 36, 36, 'diamond', ORANGE, BLACK, ['FLAGGER']],
    ['w21-1', 'W21-1', 'Workers', 36, 36, 'diamond', ORANGE, BLACK, ['WORKERS']],
    ['w21-2', 'W21-2', 'Fresh Oil', 36, 36, 'diamond', ORANGE, BLACK, ['FRESH', 'OIL']],
    ['w21-5', 'W21-5', 'Shoulder Work', 36, 36, 'diamond', ORANGE, BLACK, ['SHOULDER', 'WORK']],
    ['g20-2', 'G20-2', 'End Road Work', 36, 18, 'rect', ORANGE, BLACK, ['END', 'ROAD WORK']],
    ['r11-2', 'R11-2', 'Road Closed', 48, 30, 'rect', WHITE, BLACK, ['ROAD', 'CLOSED']],
    ['m4-8', 'M4-8', 'Detour', 24, 12, 'rect', ORANGE, BLACK, ['DETOUR']],
  ],
  school: [
    ['s1-1', 'S1-1', 'School', 36, 36, 'pentagon', GREEN, BLACK, ['SCHOOL']],
    ['s3-1', 'S3-1', 'School Bus Stop Ahead', 36, 36, 'diamond', YELLOW, BLACK, ['SCHOOL', 'BUS STOP', 'AHEAD']],
    ['s4-1', 'S4-1', 'Time Plaque', 24, 10, 'rect', WHITE, BLACK, ['7:30-8:30 AM']],
    ['s4-2', 'S4-2', 'When Children Are Present', 24, 10, 'rect', WHITE, BLACK, ['WHEN CHILDREN', 'ARE PRESENT']],
    ['s4-3', 'S4-3', 'School Plaque', 24, 8, 'rect', GREEN, BLACK, ['SCHOOL']],
    ['s4-4', 'S4-4', 'When Flashing', 24, 10, 'rect', WHITE, BLACK, ['WHEN', 'FLASHING']],
    ['s4-5', 'S4-5', 'Reduced Speed School Zone Ahead', 36, 36, 'rect', WHITE, BLACK, ['REDUCED', 'SPEED', 'SCHOOL ZONE']],
    ['s4-6', 'S4-6', 'School Speed Limit', 24, 48, 'rect', WHITE, BLACK, ['SCHOOL', 'SPEED', 'LIMIT', '20']],
    ['s5-1', 'S5-1', 'End School Zone', 24, 30, 'rect', WHITE, BLACK, ['END', 'SCHOOL', 'ZONE']],
    ['s5-2', 'S5-2', 'End School Speed Limit', 24, 30, 'rect', WHITE, BLACK, ['END', 'SCHOOL', 'SPEED LIMIT']],
    ['s3-2', 'S3-2', 'School Bus Turn Ahead', 36, 36, 'diamond', YELLOW, BLACK, ['SCHOOL BUS', 'TURN', 'AHEAD']],
    ['w16-9p', 'W16-9P', 'Ahead Plaque', 24, 12, 'rect', GREEN, BLACK, ['AHEAD']],
  ],
};

/** The outline of a sign of the shape, in points of a w × h box with y downwards. */
function outline(shape, w, h) {
  // Used by the rectangle, whose border would otherwise straddle the edge of the box. At 240 × 300
  // the inset is 9.6 and the border 7.2 wide, so its outer half of 3.6 stays inside.
  const inset = 0.04 * Math.min(w, h);
  switch (shape) {
    case 'octagon': {
      // 0.2929 is 1 − 1/√2, the corner cut that makes a square's octagon regular: at 300 the cut
      // is 87.87, leaving straight sides of 124.26, the length of the slanted ones. The cut comes
      // from the width alone, so the sides are equal just for square signs.
      const k = w * 0.2929;
      return [[k, 0], [w - k, 0], [w, k], [w, h - k], [w - k, h], [k, h], [0, h - k], [0, k]];
    }
    case 'diamond':
      return [[w / 2, 0], [w, h / 2], [w / 2, h], [0, h / 2]];
    case 'yield':
      // An equilateral triangle is 0.866 times as high as it is wide, so on a square sign 0.87
      // comes close to one, standing on its point.
      return [[0, 0], [w, 0], [w / 2, h * 0.87]];
    case 'pentagon':
      return [[w / 2, 0], [w, h * 0.45], [w, h], [0, h], [0, h * 0.45]];
    default:
      // Any shape name without a case above ends here, 'rect' as well as a misspelled one.
      return [[inset, inset], [w - inset, inset], [w - inset, h - inset], [inset, h - inset]];
  }
}

/**
 * PDF colour operators take parts from 0 to 1: '#ff7f00' becomes "1.000 0.498 0.000".
 */
const hex = (colour) => [1, 3, 5].map((at) => (parseInt(colour.slice(at, at + 2), 16) / 255).toFixed(3)).join(' ');
/**
 * The ampersand must be replaced first, or the one in a freshly written &lt; would be escaped
 * again.
 */
const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Parentheses delimit a PDF string and the backslash escapes within it. One pass handles all
 * three, so the backslashes it adds are not escaped again.
 */
const escapePdf = (text) => text.replace(/[\\()]/g, (c) => `\\${c}`);

function layout(w, h, lines) {
  // The legend may fill half the height and four fifths of the width, counting 0.75 of the size
  // per character; the tighter limit wins. STOP at 300 × 300 gets min(150, 80) = 80, and SPEED /
  // LIMIT / 25 at 240 × 300 gets min(50, 51.2) = 50.
  const size = Math.min((h * 0.5) / lines.length, (w * 0.8) / Math.max(...lines.map((line) => line.length * 0.75)));
  // Each y is the middle of a line, and the block is centred on the sign: three lines of size 50
  // in a height of 300 lie at 92.5, 150 and 207.5.
  const top = h / 2 - (size * 1.15 * (lines.length - 1)) / 2;
  // The width is an estimate at 0.72 of the size per character. The PDF needs it to find where a
  // line starts; the SVG centres its text by itself.
  return lines.map((text, index) => ({ text, size, x: w / 2, y: top + index * size * 1.15, width: text.length * size * 0.72 }));
}

function svgOf(w, h, shape, fill, ink, lines) {
  const points = outline(shape, w, h).map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
  const texts = layout(w, h, lines)
    .map((line) => `<text x="${line.x.toFixed(2)}" y="${line.y.toFixed(2)}" font-family="Helvetica, Arial, sans-serif" font-weight="bold" font-size="${line.size.toFixed(2)}" text-anchor="middle" dominant-baseline="central" fill="${ink}">${escapeXml(line.text)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><polygon points="${points}" fill="${fill}" stroke="${ink}" stroke-width="${(0.03 * Math.min(w, h)).toFixed(2)}"/>${texts}</svg>`;
}

/** The same drawing as a one-page PDF, its text in Helvetica Bold. */
function pdfOf(w, h, shape, fill, ink, lines) {
  // PDF counts y upwards from the bottom, so each y is turned over. The first point moves the pen
  // and the others draw lines; the h in the content below closes the outline.
  const path = outline(shape, w, h).map(([x, y], index) => `${x.toFixed(2)} ${(h - y).toFixed(2)} ${index === 0 ? 'm' : 'l'}`).join(' ');
  // Td places the left end of the baseline, so half the width is taken off x and 0.35 of the size
  // puts the baseline below the line's middle. STOP at size 80 on a 300 square starts at 34.80,
  // 122.00.
  const text = layout(w, h, lines)
    .map((line) => `BT /F1 ${line.size.toFixed(2)} Tf ${(line.x - line.width / 2).toFixed(2)} ${(h - line.y - line.size * 0.35).toFixed(2)} Td (${escapePdf(line.text)}) Tj ET`)
    .join('\n');
  // B fills with the rg colour and strokes with the RG one. Text is painted in the fill colour, so
  // rg is set to the ink again before the legend.
  const content = `${hex(fill)} rg ${hex(ink)} RG ${(0.03 * Math.min(w, h)).toFixed(2)} w ${path} h B\n${hex(ink)} rg\n${text}\n`;
  // An object's number is its place here plus one, and references such as "5 0 R" count on that
  // order. The stream's Length is in bytes of the encoding the file is finally written in.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  let body = '%PDF-1.4\n';
  // Each offset is taken before its object is appended, so it points at the object's first byte.
  const offsets = objects.map((object, index) => {
    const at = Buffer.byteLength(body, 'latin1');
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // Each cross-reference entry must be exactly 20 bytes, which is why a space stands before the
  // line break. Entry 0 heads the list of free objects, so the count is one more than the objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** The four series as JSON texts by file name. */
export function mutcdSignResources() {
  return Object.fromEntries(
    Object.entries(SERIES).map(([series, signs]) => [
      `${series}.json`,
      JSON.stringify(
        signs.map(([slug, designation, name, width, height, shape, fill, ink, lines]) => {
          // points: 10 per inch keeps the legend sizes readable in the PDF
          const w = width * 10;
          const h = height * 10;
          // The drawings measure ten units per inch, but width and height are handed on in inches.
          // Both drawings are base64 so that they fit into JSON strings.
          return { slug, designation, name, svg: Buffer.from(svgOf(w, h, shape, fill, ink, lines)).toString('base64'), pdf: pdfOf(w, h, shape, fill, ink, lines).toString('base64'), width, height };
        }),
      ),
    ]),
  );
}

/**
 * Creates the folder if needed and overwrites the series files already in it.
 */
export function writeMutcdSignResources(folder) {
  mkdirSync(folder, { recursive: true });
  for (const [name, text] of Object.entries(mutcdSignResources())) writeFileSync(join(folder, name), text);
}
