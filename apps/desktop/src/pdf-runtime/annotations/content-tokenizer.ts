// The graphics-state depth a page's content leaves open, read over the one content lexer: only
// "q" and "Q" operators count, not words inside an array or a dictionary operand, a string or
// inline image data.
import { scanContentLexemes } from '../../shared/pdf/index.js';

const ignore = (): void => {};

/** How many "q" a stream leaves open ("Q" counts only while one is open). */
export function unclosedSaveDepth(bytes: Uint8Array, depth = 0): number {
  let open = depth;
  // inside an array or dictionary operand a word is a value, not an operator
  let nested = 0;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  scanContentLexemes(text, {
    word: (value) => {
      if (nested > 0) return;
      if (value === 'q') open += 1;
      else if (value === 'Q' && open > 0) open -= 1;
    },
    name: ignore,
    literal: ignore,
    hex: ignore,
    dictStart: () => {
      nested += 1;
    },
    dictEnd: () => {
      if (nested > 0) nested -= 1;
    },
    arrayStart: () => {
      nested += 1;
    },
    arrayEnd: () => {
      if (nested > 0) nested -= 1;
    },
  });
  return open;
}
