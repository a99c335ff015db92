// Small one-page forms, one per field kind, written as hand-made objects through the fixture
// builder: catalog 1, page tree 2, page 3, AcroForm 4, Helvetica of /DR 5, fields from 6 on.
import { fixturePdf, type FixtureObject } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';

export type FixtureKind = 'text' | 'multiline' | 'comb' | 'checkbox' | 'radio' | 'combo' | 'list' | 'rotated';

/** Field rectangles in page space ([x1 y1 x2 y2]) as the fixtures write them. */
export const FIXTURE_RECTS: Readonly<Record<FixtureKind, readonly number[][]>> = {
  text: [[50, 700, 250, 720]],
  multiline: [[50, 600, 250, 660]],
  comb: [[50, 560, 150, 580]],
  checkbox: [[50, 500, 70, 520]],
  radio: [[50, 460, 66, 476], [80, 460, 96, 476]],
  combo: [[50, 400, 200, 420]],
  list: [[50, 300, 200, 360]],
  rotated: [[300, 500, 320, 600]],
};

/**
 * A light grey frame that is stroked and never filled, so at 0.9 grey its pixels stay above the
 * limit regionStats counts as dark.
 */
const EMPTY_BOX = (w: number, h: number): FixtureObject => ({
  dict: `/Type /XObject /Subtype /Form /BBox [0 0 ${w} ${h}]`,
  data: `0.9 0.9 0.9 RG 0 0 ${w} ${h} re S`,
});
/**
 * A black square inset by 3 points on each side: a 20 by 20 checkbox gets a 14 by 14 mark, a 16 by
 * 16 radio button one of 10 by 10. The box has to be larger than 6 points both ways for a positive
 * size.
 */
const MARK = (w: number, h: number): FixtureObject => ({
  dict: `/Type /XObject /Subtype /Form /BBox [0 0 ${w} ${h}]`,
  data: `0 0 0 rg 3 3 ${w - 6} ${h - 6} re f`,
});

function rect(r: readonly number[]): string {
  return `[${r.join(' ')}]`;
}

/** The fixture form of one kind: its bytes and the fully qualified name of its field. */
export function formFixture(kind: FixtureKind, options: { directAcroForm?: boolean; xfa?: string; needsRendering?: boolean } = {}): { bytes: Uint8Array; name: string } {
  const objects: FixtureObject[] = [];
  const fields: number[] = [];
  const annots: number[] = [];
  // push returns the new length and five head objects come first, so the first object added here
  // is number 6. The result is the PDF object number, not the array index.
  const add = (object: FixtureObject) => objects.push(object) + 5;
  const [r] = FIXTURE_RECTS[kind];
  const w = r[2] - r[0];
  const h = r[3] - r[1];
  // Has to equal the /T string written in the case below; rotated is the one kind whose field name
  // differs from its kind.
  const name = kind === 'rotated' ? 'turned' : kind;
  const widget = `/Type /Annot /Subtype /Widget /F 4 /P 3 0 R /Rect ${rect(r)}`;
  const field = (body: string, appearance = true) => {
    // The appearance stream goes in before the field that refers to it, so in a text form the box
    // is object 6 and the field object 7.
    const box = appearance ? add(EMPTY_BOX(w, h)) : 0;
    const number = add(`<< ${body} ${widget} ${appearance ? `/AP << /N ${box} 0 R >>` : ''} >>`);
    fields.push(number);
    annots.push(number);
  };
  switch (kind) {
    case 'text':
      field('/FT /Tx /T (text) /DA (/Helv 0 Tf 0.5 g) /MK << /BG [1 1 0.8] /BC [0 0 1] >>');
      break;
    case 'multiline':
      field('/FT /Tx /T (multiline) /Ff 4096 /DA (0 0 0.6 rg /Helv 9 Tf) /MK << /BC [0 0 0] >>');
      break;
    case 'comb':
      // With /MaxLen 5 on a rectangle 100 points wide, each comb cell is 20 points wide.
      field('/FT /Tx /T (comb) /Ff 16777216 /MaxLen 5 /DA (/Helv 12 Tf 0 g)');
      break;
    case 'checkbox': {
      const on = add(MARK(w, h));
      const off = add(EMPTY_BOX(w, h));
      const number = add(`<< /FT /Btn /T (checkbox) /V /Off /AS /Off ${widget} /AP << /N << /On ${on} 0 R /Off ${off} 0 R >> >> >>`);
      fields.push(number);
      annots.push(number);
      break;
    }
    case 'radio': {
      // Parent and kids refer to each other, so the parent's number is reserved before the kids
      // exist. The next push gets objects.length + 6, here 6; the kids then become 9 and 12, each
      // after its two appearance streams.
      const parent = objects.length + 6;
      objects.push('PARENT');
      const kids: number[] = [];
      FIXTURE_RECTS.radio.forEach((kidRect, k) => {
        const on = add(MARK(16, 16));
        const off = add(EMPTY_BOX(16, 16));
        // The on state is named by the kid's index, /0 or /1, and the parent's /Opt supplies the
        // values (a) and (b) in the same order.
        const kid = add(`<< /Type /Annot /Subtype /Widget /F 4 /P 3 0 R /Rect ${rect(kidRect)} /Parent ${parent} 0 R /AS /Off /AP << /N << /${k} ${on} 0 R /Off ${off} 0 R >> >> >>`);
        kids.push(kid);
        annots.push(kid);
      });
      // Replaces the placeholder at index 0 now that the kid numbers are known. The parent goes
      // into /Fields and the kids into the page's /Annots, since the parent has no rectangle of
      // its own.
      objects[parent - 6] = `<< /FT /Btn /T (radio) /Ff 49152 /V /Off /Opt [(a) (b)] /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] >>`;
      fields.push(parent);
      break;
    }
    case 'combo':
      field('/FT /Ch /T (combo) /Ff 131072 /Opt [(North) (South)] /DA (/Helv 10 Tf 0 g)');
      break;
    case 'list':
      field('/FT /Ch /T (list) /Opt [[(a) (Apple)] [(b) (Banana)] [(c) (Cherry)] [(d) (Date)]] /DA (/Helv 10 Tf 0 g)');
      break;
    case 'rotated':
      // The rectangle is 20 wide and 100 high, so text turned by 90 degrees runs along the
      // 100-point side.
      field('/FT /Tx /T (turned) /DA (/Helv 10 Tf 0 g) /MK << /R 90 /BC [0 0 0] >>');
      break;
  }
  const refs = (numbers: number[]) => `[${numbers.map((n) => `${n} 0 R`).join(' ')}]`;
  // The text lands unescaped inside a PDF string, so parentheses in it must be balanced. An empty
  // string still writes the key; undefined leaves it out.
  const xfa = options.xfa === undefined ? '' : `/XFA (${options.xfa})`;
  const acroForm = `<< /Fields ${refs(fields)} /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv 5 0 R >> >> /NeedAppearances false ${xfa} >>`;
  const needsRendering = options.needsRendering === undefined ? '' : `/NeedsRendering ${options.needsRendering}`;
  const catalog = options.directAcroForm
    ? `<< /Type /Catalog /Pages 2 0 R /AcroForm ${acroForm} ${needsRendering} >>`
    : `<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R ${needsRendering} >>`;
  // The order fixes object numbers 1 to 5. With a direct AcroForm an empty dictionary keeps place
  // 4, so the font stays 5 and the fields keep their numbers.
  const head: FixtureObject[] = [
    catalog,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots ${refs(annots)} >>`,
    options.directAcroForm ? '<< >>' : acroForm,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  return { bytes: fixturePdf([...head, ...objects]), name };
}

/** A blank page of 612 by 792 points without any form. */
export function blankPage(extraCatalog = '', pageExtra = ''): Uint8Array {
  return fixturePdf([
    `<< /Type /Catalog /Pages 2 0 R ${extraCatalog} >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ${pageExtra} >>`,
  ]);
}
