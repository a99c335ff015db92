// "Make Permanently Fillable": the ReadOnly flag taken off every form field, written as one
// appended revision so earlier revisions (and any signature over them) stay byte for byte.
import { PdfRef, QpdfDocument, appendRevision, asArray, numberOf, qpdfValueToObject, refOf, type PdfObject, type QpdfObject } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';

const MAX_FIELD_DEPTH = 64;
const READ_ONLY = 1;

export interface ClearedReadOnly {
  bytes: Uint8Array;
  clearedCount: number;
}

export function clearAcroFormReadOnly(bytes: Uint8Array): ClearedReadOnly {
  const view = QpdfDocument.readSync(bytes, { inflate: nodeInflate });
  const unchanged = { bytes, clearedCount: 0 };
  // an /AcroForm written directly in the catalog is as valid as a referenced one; its fields are
  // objects of their own either way, so only they are written again
  const entry = view.catalog()?.['/AcroForm'];
  if (entry === undefined || entry === null) return unchanged;
  const acroFormRef = refOf(entry);
  const acroForm = acroFormRef === undefined ? entry : view.resolve(acroFormRef);
  if (acroForm === null || typeof acroForm !== 'object' || Array.isArray(acroForm)) return unchanged;
  const fields = asArray(view.resolve(acroForm['/Fields']));
  if (fields === undefined) return unchanged;

  const changed = new Map<number, PdfObject>();
  const visited = new Set<number>();
  const walk = (items: readonly unknown[], depth: number): void => {
    if (depth > MAX_FIELD_DEPTH) return;
    for (const item of items) {
      const ref = refOf(item as never);
      if (ref === undefined) continue;
      const number = QpdfDocument.refNumber(ref);
      if (visited.has(number)) continue;
      visited.add(number);
      // a field is a dictionary; a stream in its place is not rewritten (its data would be lost)
      if (view.doc.getObject(number)?.kind !== 'dict') continue;
      const node = view.resolve(ref) as QpdfObject;
      const flags = numberOf(view.resolve(node['/Ff']));
      if (flags !== undefined && (Math.trunc(flags) & READ_ONLY) !== 0) {
        changed.set(number, qpdfValueToObject({ ...node, '/Ff': Math.trunc(flags) & ~READ_ONLY }));
      }
      const kids = asArray(view.resolve(node['/Kids']));
      if (kids !== undefined) walk(kids, depth + 1);
    }
  };
  walk(fields, 0);
  if (changed.size === 0) return unchanged;

  const rootRef = view.rootRef as string;
  const infoRef = view.infoRef;
  const largest = Math.max(view.maxObjectId, ...changed.keys());
  const out = appendRevision(bytes, {
    objects: changed,
    size: Math.max(view.size, largest + 1),
    rootRef: new PdfRef(QpdfDocument.refNumber(rootRef), QpdfDocument.refGeneration(rootRef)),
    ...(infoRef !== undefined ? { infoRef: new PdfRef(QpdfDocument.refNumber(infoRef), QpdfDocument.refGeneration(infoRef)) } : {}),
  });
  return { bytes: out, clearedCount: changed.size };
}
