// The cap, join and miter limit of a foreign Polygon's stroke, read from its appearance and
// its graphics states; several styles, or any operator it cannot follow, are refused.
import type { LenientDocument, LenientMap, LenientStream, LenientValue } from '../pdf/index.js';
import { PAINT_DEPTH_LIMIT, Refusal, decodeForm, readOperators, refuse, resolveMap, type Budget, type DataSentences } from './paint-reading-core.js';

/**
 * Counts visits over the whole reading, not nesting depth: a form drawn twice is read twice and
 * counts twice, and the sixty-fifth visit refuses the appearance.
 */
export const STROKE_VISIT_LIMIT = 64;

export type NativeStrokeStyleResult = { status: 'supported'; style: { lineCap: number; lineJoin: number; miterLimit: number } } | { status: 'unsupported'; reason: string };

const STROKE_DATA: DataSentences = {
  byteLimit: 'Polygon stroke stream byte limit.',
  parms: 'Unsupported native stroke stream parameters.',
  filter: 'Unsupported native stroke stream filter.',
  decodedLimit: 'Polygon stroke decoded-byte limit.',
  operationLimit: 'Polygon stroke operation limit.',
  number: 'Malformed stroke operand.',
};

/**
 * Read past without touching the three tracked values or the note that a path is pending. An
 * operator found in none of these sets and not handled by name refuses the whole appearance.
 */
const STROKE_PASSED = new Set(['cm', 'w', 'd', 'RG', 'rg', 'G', 'g', 'K', 'k', 'CS', 'cs', 'SC', 'SCN', 'sc', 'scn', 'W', 'W*', 'BT', 'ET', 'Tf', 'Tm', 'Td', 'TD', 'T*', 'TL', 'Tc', 'Tw', 'Tz', 'Ts', 'Tr', 'Tj', 'TJ', "'", '"']);
const STROKE_PATH = new Set(['m', 'l', 'c', 'v', 'y', 'h', 're']);
const STROKE_PAINT = new Set(['S', 's', 'B', 'B*', 'b', 'b*']);
/**
 * These end a path without stroking it, so the style in force at that moment is not recorded.
 */
const STROKE_CLEAR = new Set(['f', 'F', 'f*', 'n']);

interface StrokeState {
  cap: number;
  join: number;
  miter: number;
}

/**
 * Operands and graphics state entries both pass through here, so one range check covers them. A
 * miter limit (M or ML) must be at least 1; the other keys take exactly 0, 1 or 2, so a cap of 1.5
 * is refused rather than rounded.
 */
function strokeValue(document: LenientDocument, key: string, value: LenientValue | undefined): number {
  const target = document.resolve(value);
  if (target?.kind !== 'num' || !Number.isFinite(target.value)) refuse('Invalid native stroke state number.');
  const n = target.value;
  if (key === 'M' || key === 'ML') {
    if (n < 1) refuse('Invalid native miter limit.');
  } else if (n !== 0 && n !== 1 && n !== 2) refuse('Invalid native stroke cap/join.');
  return n;
}

/** The cap, join and miter limit every stroke of a Polygon's appearance uses. */
export function readNativePolygonStrokeStyle(document: LenientDocument, annotation: LenientValue | undefined): NativeStrokeStyleResult {
  try {
    const dict = resolveMap(document, annotation) ?? refuse('Missing Polygon dictionary.');
    const ap = resolveMap(document, dict.get('AP'));
    const normal = ap === undefined ? undefined : document.resolve(ap.get('N'));
    if (normal?.kind !== 'stream') refuse('Polygon stroke requires an unambiguous normal appearance stream.');
    const recorded: StrokeState[] = [];
    const budget: Budget = { tokens: 0, decoded: 0 };
    const chain: LenientStream[] = [];
    let visits = 0;
    // Reads one form with a copy of the caller's state, so what the form sets does not leak back
    // to the caller after Do. Strokes from all forms go into the one recorded list.
    const visit = (form: LenientStream, caller: StrokeState, inherited: LenientMap | undefined): void => {
      visits += 1;
      // The chain holds the forms being read right now, which stops a form that draws itself,
      // directly or through another. Drawing the same form twice side by side passes, because it
      // is popped in between.
      if (visits > STROKE_VISIT_LIMIT || chain.length >= PAINT_DEPTH_LIMIT || chain.includes(form)) refuse('Polygon stroke appearance recursion limit.');
      // A form without Resources uses those of its caller. One whose entry does not resolve to a
      // dictionary gets none, and a gs or Do that looks up a name there is refused.
      const resources = form.map.has('Resources') ? resolveMap(document, form.map.get('Resources')) : inherited;
      // The same budget object goes to each form, so the limits apply to the appearance as a
      // whole.
      const content = decodeForm(document, form, budget, STROKE_DATA);
      let state: StrokeState = { ...caller };
      const stack: StrokeState[] = [];
      let marked = false;
      chain.push(form);
      const leftover = readOperators(content, budget, STROKE_DATA, (operator, operands) => {
        const one = () => {
          if (operands.length !== 1 || operands[0].kind !== 'num') refuse('Invalid stroke state operands.');
          return { kind: 'num', value: operands[0].value } as LenientValue;
        };
        if (operator === 'J') state.cap = strokeValue(document, 'J', one());
        else if (operator === 'j') state.join = strokeValue(document, 'j', one());
        else if (operator === 'M') state.miter = strokeValue(document, 'M', one());
        else if (operator === 'q') stack.push({ ...state });
        else if (operator === 'Q') state = stack.pop() ?? refuse('Unbalanced stroke graphics state.');
        else if (operator === 'gs') {
          const [name] = operands;
          if (operands.length !== 1 || name.kind !== 'name') refuse('Invalid stroke graphics state reference.');
          const gs = resolveMap(document, resolveMap(document, resources?.get('ExtGState'))?.get(name.value)) ?? refuse('Missing stroke graphics state.');
          // Entries the graphics state does not hold leave the current values alone: one with just
          // LJ keeps the cap and miter limit set before it.
          if (gs.has('LC')) state.cap = strokeValue(document, 'LC', gs.get('LC'));
          if (gs.has('LJ')) state.join = strokeValue(document, 'LJ', gs.get('LJ'));
          if (gs.has('ML')) state.miter = strokeValue(document, 'ML', gs.get('ML'));
        } else if (operator === 'Do') {
          const [name] = operands;
          if (operands.length !== 1 || name.kind !== 'name') refuse('Invalid stroke Form invocation.');
          const target = document.resolve(resolveMap(document, resources?.get('XObject'))?.get(name.value));
          const subtype = target?.kind === 'stream' ? document.resolve(target.map.get('Subtype')) : undefined;
          if (target?.kind !== 'stream' || !(subtype?.kind === 'name' && subtype.value === 'Form')) refuse('Unsupported non-Form stroke artwork.');
          visit(target, state, resources);
        } else if (STROKE_PATH.has(operator)) marked = true;
        else if (STROKE_PAINT.has(operator)) {
          // Stroking counts when a path was built since the last painting. In "q 1 J 0 0 m 9 0 l S
          // Q" the S records cap 1, join 0, miter 10, and Q then brings cap 0 back. The copy keeps
          // later changes out of the record.
          if (marked) recorded.push({ ...state });
          marked = false;
        } else if (STROKE_CLEAR.has(operator)) marked = false;
        else if (!STROKE_PASSED.has(operator)) refuse(`Unsupported Polygon stroke operator: ${operator}.`);
      });
      chain.pop();
      if (stack.length > 0 || leftover.length > 0) refuse('Incomplete Polygon stroke graphics state.');
    };
    // These are PDF's initial values, so an appearance that sets none of them still has a definite
    // style.
    visit(normal, { cap: 0, join: 0, miter: 10 }, undefined);
    if (recorded.length === 0) refuse('No painted Polygon stroke to preserve.');
    const [first] = recorded;
    // The result holds a single style, so strokes with caps 0 and 1 in one appearance are refused
    // instead of one being picked.
    if (!recorded.every((s) => s.cap === first.cap && s.join === first.join && s.miter === first.miter)) refuse('Polygon appearance uses multiple cap/join/miter states.');
    return { status: 'supported', style: { lineCap: first.cap, lineJoin: first.join, miterLimit: first.miter } };
  } catch (error) {
    // Refusals carry their own sentence; anything else thrown gets the general one. A caller
    // therefore receives a result, not an exception, for a malformed appearance.
    return { status: 'unsupported', reason: error instanceof Refusal ? error.sentence : 'No painted Polygon stroke to preserve.' };
  }
}
