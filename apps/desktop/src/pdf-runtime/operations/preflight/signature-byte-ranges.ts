// The signatures of a document as a release check sees them: each signed field with whether its
// byte range is well formed and whether the file grew after it was signed. This reads structure
// only; it does not check the signature's cryptography.
import { PDFArray, PDFDict, PDFName, PDFString, PDFHexString, type ExportDocument } from '../../export/index.js';
import { numberList } from '../../annotations/index.js';

export interface SignatureReport {
  fieldName?: string;
  annotationId?: string;
  modifiedAfterSigning: boolean;
  byteRangeInvalid: boolean;
  summary: string;
}

const key = (name: string) => PDFName.of(name);
const MAX_FIELDS = 10_000;
const MAX_DEPTH = 32;

function textOf(value: unknown): string | undefined {
  if (value instanceof PDFString || value instanceof PDFHexString) return value.decodeText();
  return undefined;
}

/** True when the catalog's usage-rights entry names this signature dictionary. */
function isUsageRights(document: ExportDocument, signature: PDFDict): boolean {
  const perms = document.context.lookup(document.catalog.get(key('Perms')));
  if (!(perms instanceof PDFDict)) return false;
  return ['UR', 'UR3'].some((name) => document.context.lookup(perms.get(key(name))) === signature);
}

function judge(range: number[] | undefined, fileLength: number): Pick<SignatureReport, 'modifiedAfterSigning' | 'byteRangeInvalid' | 'summary'> {
  const wellFormed =
    range !== undefined &&
    range.length === 4 &&
    range.every((value) => Number.isSafeInteger(value) && value >= 0) &&
    range[0] === 0 &&
    range[1] < range[2] &&
    range[2] + range[3] <= fileLength;
  if (!wellFormed) return { modifiedAfterSigning: false, byteRangeInvalid: true, summary: 'The signature byte range is missing or invalid.' };
  if (range[2] + range[3] < fileLength) return { modifiedAfterSigning: true, byteRangeInvalid: false, summary: 'The document was changed after this signature was applied.' };
  return { modifiedAfterSigning: false, byteRangeInvalid: false, summary: 'The signature covers the whole document.' };
}

/** The signed signature fields of the form, in field order, without usage-rights signatures. */
export function documentSignatureReports(document: ExportDocument, fileLength: number): SignatureReport[] {
  const form = document.context.lookup(document.catalog.get(key('AcroForm')));
  const fields = form instanceof PDFDict ? document.context.lookup(form.get(key('Fields'))) : undefined;
  if (!(fields instanceof PDFArray)) return [];
  const reports: SignatureReport[] = [];
  const seen = new Set<PDFDict>();
  const visit = (value: unknown, parentName: string | undefined, parentType: unknown, depth: number) => {
    const field = document.context.lookup(value);
    if (!(field instanceof PDFDict) || seen.has(field) || seen.size >= MAX_FIELDS || depth > MAX_DEPTH) return;
    seen.add(field);
    const part = textOf(document.context.lookup(field.get(key('T'))));
    const name = part === undefined ? parentName : parentName ? `${parentName}.${part}` : part;
    // the field type is inherited from the parent field
    const type = field.has(key('FT')) ? document.context.lookup(field.get(key('FT'))) : parentType;
    const signature = document.context.lookup(field.get(key('V')));
    if (type === key('Sig') && signature instanceof PDFDict && !isUsageRights(document, signature)) {
      const id = textOf(document.context.lookup(field.get(key('NM'))));
      reports.push({ ...(name ? { fieldName: name } : {}), ...(id ? { annotationId: id } : {}), ...judge(numberList(document, signature.get(key('ByteRange'))), fileLength) });
    }
    const kids = document.context.lookup(field.get(key('Kids')));
    if (kids instanceof PDFArray) for (const kid of kids.asArray()) visit(kid, name, type, depth + 1);
  };
  for (const field of fields.asArray()) visit(field, undefined, undefined, 0);
  return reports;
}
