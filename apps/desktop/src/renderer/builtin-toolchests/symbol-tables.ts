// The plain estimating symbols of the trade toolsets: a framed mark with a short code, sized
// like a plan symbol, so a count or a takeoff reads the same on every drawing.
import type { SymbolDefinition, SymbolPrimitive } from './symbol-build.js';

/**
 * The outline drawn around a code. Each value needs its own case in framePrimitives.
 */
type Frame = 'circle' | 'square' | 'hex' | 'triangle' | 'diamond' | 'tree' | 'line';
/**
 * One table row. The slug feeds the item id and the code is the text drawn in the frame, so codes
 * may repeat where slugs may not.
 */
type Row = [slug: string, name: string, frame: Frame, code: string];

/**
 * Side of the square that every symbol in these tables occupies. The text offsets in symbol are
 * fixed numbers chosen against 24, so changing this alone would push the codes off centre.
 */
const SIZE = 24;
const LW = 1;

/**
 * Draws the outline inside the SIZE square, with c = 12 serving as both the centre and the radius
 * of the polygon frames.
 */
function framePrimitives(frame: Frame): SymbolPrimitive[] {
  const c = SIZE / 2;
  // Corners of a regular polygon on a circle of radius c. The turn, in radians, sets where the
  // first corner falls, and the rest follow at equal steps.
  const ring = (sides: number, turn: number) =>
    Array.from({ length: sides }, (_, index) => {
      // With 4 sides and a turn of -π/2 the angles are -90°, 0°, 90° and 180°, which gives (12,
      // 0), (24, 12), (12, 24) and (0, 12).
      const angle = turn + (index * 2 * Math.PI) / sides;
      return { x: c + c * Math.cos(angle), y: c + c * Math.sin(angle) };
    });
  switch (frame) {
    case 'circle':
      return [{ tool: 'ellipse', x: 0, y: 0, w: SIZE, h: SIZE, lw: LW }];
    case 'square':
      return [{ tool: 'rectangle', x: 0, y: 0, w: SIZE, h: SIZE, lw: LW }];
    case 'hex':
      // Without a turn the first corner is at (24, 12), so the hexagon spans the full width of 24
      // but only about 20.8 in height.
      return [{ tool: 'polygon', points: ring(6, 0), lw: LW }];
    case 'triangle':
      // The quarter turn puts one corner at (12, 0). The other two land at y = 18, so the triangle
      // leaves the last 6 units of the square empty.
      return [{ tool: 'polygon', points: ring(3, -Math.PI / 2), lw: LW }];
    case 'diamond':
      return [{ tool: 'polygon', points: ring(4, -Math.PI / 2), lw: LW }];
    case 'tree':
      // A dashed outer circle plus a filled dot 3 wide, running from 10.5 to 13.5 on both axes, so
      // that it is centred on 12.
      return [
        { tool: 'ellipse', x: 0, y: 0, w: SIZE, h: SIZE, lw: LW, dashed: true, dashArray: [3, 2] },
        { tool: 'ellipse', x: c - 1.5, y: c - 1.5, w: 3, h: 3, lw: 0, fill: true },
      ];
    case 'line':
      // A single stroke at half height. The code cannot sit on it, so symbol moves the text for
      // this frame.
      return [{ tool: 'line', points: [{ x: 0, y: c }, { x: SIZE, y: c }], lw: LW }];
  }
}

/**
 * Puts the frame first and the code after it, so the text becomes the later markup in the item.
 */
function symbol([slug, name, frame, code]: Row): SymbolDefinition {
  // The text box is 20 wide and 10 high. Normally it covers y 7 to 17, centred on 12; for a line
  // frame it covers 2 to 12 and so ends at the stroke. Codes longer than two characters drop from
  // size 8 to 6 to fit: 'SP' gets 8, 'FDC' gets 6. A row without a code gets its frame alone.
  const text: SymbolPrimitive[] = code === '' ? [] : [{ tool: 'freeText', x: 2, y: frame === 'line' ? 2 : 7, w: SIZE - 4, h: 10, text: code, fontSize: code.length > 2 ? 6 : 8, bold: true }];
  return { slug, name, width: SIZE, height: SIZE, annotations: [...framePrimitives(frame), ...text] };
}

/**
 * Returns a function, not a list, so the symbols are built on each call and every caller receives
 * fresh objects that it can change without affecting another.
 */
const table = (rows: Row[]): (() => SymbolDefinition[]) => () => rows.map(symbol);

/**
 * Detail Mark and Revision Tag share the code '1' and are told apart by their frames. Room Tag's
 * '101' is the one code here long enough for the smaller text size.
 */
export const architecturalSymbols = table([
  ['column', 'Column', 'square', 'C'],
  ['room-tag', 'Room Tag', 'square', '101'],
  ['door-tag', 'Door Tag', 'circle', 'D'],
  ['window-tag', 'Window Tag', 'hex', 'W'],
  ['wall-tag', 'Wall Type Tag', 'diamond', 'WT'],
  ['section-mark', 'Section Mark', 'circle', 'S1'],
  ['elevation-mark', 'Elevation Mark', 'triangle', 'E'],
  ['detail-mark', 'Detail Mark', 'circle', '1'],
  ['grid-bubble', 'Grid Bubble', 'circle', 'A'],
  ['revision-tag', 'Revision Tag', 'triangle', '1'],
  ['keynote', 'Keynote', 'hex', 'K'],
  ['north-arrow', 'North Arrow', 'triangle', 'N'],
  ['level-datum', 'Level Datum', 'diamond', 'EL'],
  ['finish-tag', 'Finish Tag', 'square', 'F'],
]);

/**
 * The tree frame separates the trees from other planting. Tree Protection uses it too, so its code
 * is what marks it as something different.
 */
export const landscapeSymbols = table([
  ['deciduous-tree', 'Deciduous Tree', 'tree', ''],
  ['evergreen-tree', 'Evergreen Tree', 'tree', 'EV'],
  ['ornamental-tree', 'Ornamental Tree', 'tree', 'OR'],
  ['shrub', 'Shrub', 'circle', 'SH'],
  ['groundcover', 'Groundcover', 'hex', 'GC'],
  ['perennial', 'Perennial', 'circle', 'P'],
  ['boulder', 'Boulder', 'diamond', 'B'],
  ['irrigation-head', 'Irrigation Head', 'circle', 'IR'],
  ['light-bollard', 'Bollard Light', 'square', 'BL'],
  ['bench', 'Bench', 'square', 'BN'],
  ['planter', 'Planter', 'square', 'PL'],
  ['tree-protection', 'Tree Protection', 'tree', 'TP'],
]);

/**
 * Interior Plant borrows the dashed tree frame from the landscape set, with a code of its own.
 */
export const interiorSymbols = table([
  ['chair', 'Chair', 'square', 'CH'],
  ['desk', 'Desk', 'square', 'DK'],
  ['table', 'Table', 'circle', 'T'],
  ['sofa', 'Sofa', 'square', 'SF'],
  ['bed', 'Bed', 'square', 'BD'],
  ['cabinet', 'Cabinet', 'square', 'CB'],
  ['shelving', 'Shelving', 'square', 'SV'],
  ['lamp', 'Floor Lamp', 'circle', 'L'],
  ['rug', 'Rug', 'diamond', 'RG'],
  ['artwork', 'Artwork', 'hex', 'AR'],
  ['plant', 'Interior Plant', 'tree', 'IP'],
  ['millwork', 'Millwork', 'triangle', 'MW'],
]);

/**
 * Five groups holding 24 symbols, among them some that fireProtectionSymbols leaves out. The code
 * 'SP' appears twice, on a circle for Pendent Sprinkler and a hexagon for the standpipe, so a new
 * row needs a unique slug and a distinct pairing of frame and code.
 */
const fireTables = [
  table([
    ['sprinkler-pendent', 'Pendent Sprinkler', 'circle', 'SP'],
    ['sprinkler-upright', 'Upright Sprinkler', 'circle', 'SU'],
    ['sprinkler-sidewall', 'Sidewall Sprinkler', 'triangle', 'SW'],
    ['fire-department-connection', 'Fire Department Connection', 'diamond', 'FDC'],
  ]),
  table([
    ['city-county-public-water-main', 'Public Water Main', 'line', 'W'],
    ['private-fire-line-water-main', 'Private Fire Line', 'line', 'F'],
    ['water-main-under-building', 'Water Main Under Building', 'line', 'WB'],
    ['suction-pipe', 'Suction Pipe', 'line', 'S'],
    ['fire-hydrant', 'Fire Hydrant', 'hex', 'FH'],
    ['post-indicator-valve', 'Post Indicator Valve', 'square', 'PIV'],
  ]),
  table([
    ['smoke-detector', 'Smoke Detector', 'circle', 'SD'],
    ['heat-detector', 'Heat Detector', 'circle', 'HD'],
    ['duct-detector', 'Duct Detector', 'square', 'DD'],
    ['air-sampling-detector-piping', 'Air Sampling Piping', 'line', 'AS'],
  ]),
  table([
    ['pull-station', 'Manual Pull Station', 'square', 'F'],
    ['horn-strobe', 'Horn Strobe', 'triangle', 'HS'],
    ['strobe', 'Strobe', 'triangle', 'S'],
    ['fire-alarm-panel', 'Fire Alarm Control Panel', 'square', 'FACP'],
  ]),
  table([
    ['door-closer', 'Door Closer', 'square', 'DC'],
    ['door-holder', 'Door Holder', 'square', 'DH'],
    ['end-of-line-resistor', 'End-of-Line Resistor', 'diamond', 'EOL'],
    ['fire-extinguisher', 'Fire Extinguisher', 'triangle', 'FE'],
    ['extinguisher-cabinet', 'Extinguisher Cabinet', 'square', 'FEC'],
    ['standpipe', 'Standpipe Hose Valve', 'hex', 'SP'],
  ]),
];

/**
 * Matched against slugs exactly. If a slug is renamed in the tables but not here, its symbol
 * reappears in the toolset without any error.
 */
export const FIRE_PROTECTION_EXCLUDED = new Set([
  'city-county-public-water-main',
  'private-fire-line-water-main',
  'water-main-under-building',
  'suction-pipe',
  'air-sampling-detector-piping',
  'door-closer',
  'door-holder',
  'end-of-line-resistor',
]);

/**
 * Builds all five groups in order and then drops the excluded slugs, which leaves 16 of the 24.
 * The filter removes every line-framed row, so what remains is marks to count.
 */
export const fireProtectionSymbols = () => fireTables.flatMap((build) => build()).filter((entry) => !FIRE_PROTECTION_EXCLUDED.has(entry.slug));

/**
 * Lavatory and Backflow Preventer have three-letter codes and so get the smaller text. 'FD' means
 * Floor Drain in this table but Fire Damper in the HVAC one; the frames differ, circle against
 * diamond.
 */
export const plumbingSymbols = table([
  ['water-closet', 'Water Closet', 'square', 'WC'],
  ['lavatory', 'Lavatory', 'circle', 'LAV'],
  ['urinal', 'Urinal', 'triangle', 'UR'],
  ['sink', 'Sink', 'square', 'SK'],
  ['floor-drain', 'Floor Drain', 'circle', 'FD'],
  ['cleanout', 'Cleanout', 'circle', 'CO'],
  ['hose-bibb', 'Hose Bibb', 'hex', 'HB'],
  ['water-heater', 'Water Heater', 'circle', 'WH'],
  ['drinking-fountain', 'Drinking Fountain', 'diamond', 'DF'],
  ['shower', 'Shower', 'square', 'SH'],
  ['mop-sink', 'Mop Sink', 'square', 'MS'],
  ['backflow-preventer', 'Backflow Preventer', 'hex', 'BFP'],
]);

/**
 * The three receptacles share a circle and the three switches a square, so within each family only
 * the code distinguishes them. Keep codes unique inside a family when adding rows.
 */
export const electricalSymbols = table([
  ['duplex-receptacle', 'Duplex Receptacle', 'circle', 'DR'],
  ['gfci-receptacle', 'GFCI Receptacle', 'circle', 'GFI'],
  ['quad-receptacle', 'Quad Receptacle', 'circle', 'QR'],
  ['single-pole-switch', 'Single-Pole Switch', 'square', 'S'],
  ['three-way-switch', 'Three-Way Switch', 'square', 'S3'],
  ['dimmer-switch', 'Dimmer Switch', 'square', 'SD'],
  ['recessed-light', 'Recessed Light', 'circle', 'R'],
  ['troffer', '2×4 Troffer', 'square', 'TR'],
  ['exit-sign', 'Exit Sign', 'hex', 'EX'],
  ['emergency-light', 'Emergency Light', 'triangle', 'EM'],
  ['panelboard', 'Panelboard', 'square', 'PNL'],
  ['junction-box', 'Junction Box', 'diamond', 'J'],
  ['data-outlet', 'Data Outlet', 'triangle', 'D'],
  ['motor', 'Motor Connection', 'circle', 'M'],
]);

/**
 * Linear Diffuser is the one line-framed symbol here, so its code is drawn above the stroke and
 * not inside an outline.
 */
export const hvacSymbols = table([
  ['supply-diffuser', 'Supply Diffuser', 'square', 'SD'],
  ['return-grille', 'Return Grille', 'square', 'RG'],
  ['exhaust-grille', 'Exhaust Grille', 'square', 'EG'],
  ['linear-diffuser', 'Linear Diffuser', 'line', 'LD'],
  ['thermostat', 'Thermostat', 'circle', 'T'],
  ['vav-box', 'VAV Box', 'hex', 'VAV'],
  ['fan-coil', 'Fan Coil Unit', 'square', 'FCU'],
  ['exhaust-fan', 'Exhaust Fan', 'circle', 'EF'],
  ['rooftop-unit', 'Rooftop Unit', 'square', 'RTU'],
  ['fire-damper', 'Fire Damper', 'diamond', 'FD'],
  ['volume-damper', 'Volume Damper', 'diamond', 'VD'],
  ['unit-heater', 'Unit Heater', 'triangle', 'UH'],
]);
