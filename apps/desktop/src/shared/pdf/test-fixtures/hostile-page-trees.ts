// Page trees that a careless walk never leaves: loops through kids and parents, a page that is
// also a node, kids shared several times and a chain far past the reader's depth bound. Each
// catalog also carries an outline and a named destination that point into the tree, so the
// outline and destination roads walk it too.
import { fixturePdf } from './fixture-pdf.js';

// object 1 the catalog, 2 the root of the page tree, 3 the page; the outline and names follow the tree
const catalog = (outline: number) => `<< /Type /Catalog /Pages 2 0 R /Outlines ${outline} 0 R /Names << /Dests << /Names [(plan) [3 0 R /Fit]] >> >> >>`;
// an outline whose one item is its own next sibling
const outline = (first: number) => [`<< /Type /Outlines /First ${first + 1} 0 R /Last ${first + 1} 0 R /Count 1 >>`, `<< /Title (Plan) /Parent ${first} 0 R /Next ${first + 1} 0 R /Dest [3 0 R /Fit] >>`];
const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>';

function withOutline(tree: string[]): Uint8Array {
  const first = tree.length + 2;
  return fixturePdf([catalog(first), ...tree, ...outline(first)]);
}

/** The files by name; every one has the page 3 0 R somewhere in its tree. */
export function hostilePageTrees(): Record<string, Uint8Array> {
  // the root holds the page and a chain of nodes far past 64 levels with one more page at its bottom
  const deep = ['<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>', PAGE];
  for (let level = 0; level < 300; level += 1) deep.push(`<< /Type /Pages /Kids [${level + 5} 0 R] /Count 1 >>`);
  deep.push('<< /Type /Page /MediaBox [0 0 612 792] >>');
  return {
    // a node under the root whose only kid is the root again
    'loop.pdf': withOutline(['<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>', PAGE, '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >>']),
    // the root among its own kids
    'self-kid.pdf': withOutline(['<< /Type /Pages /Kids [3 0 R 2 0 R] /Count 2 /MediaBox [0 0 612 792] >>', '<< /Type /Page /Parent 2 0 R >>']),
    // a page that is also a node whose kid leads back to itself
    'page-loop.pdf': withOutline(['<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 4 0 R /Kids [2 0 R] >>', '<< /Type /Pages /Parent 3 0 R /Kids [3 0 R] /Count 1 >>']),
    // parents that point round in a circle, with the page's size only inheritable
    'parent-loop.pdf': withOutline(['<< /Type /Pages /Kids [3 0 R] /Count 1 /Parent 4 0 R >>', '<< /Type /Page /Parent 4 0 R >>', '<< /Type /Pages /Parent 2 0 R /Kids [3 0 R] /Count 1 >>']),
    'shared-kids.pdf': withOutline(['<< /Type /Pages /Kids [3 0 R 3 0 R 3 0 R] /Count 3 >>', PAGE]),
    'deep.pdf': withOutline(deep),
  };
}
