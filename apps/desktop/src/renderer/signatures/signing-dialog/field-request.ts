// The field part of a signing request, and where a digital ID lives, as the dialog shows it.
import type { SignatureRecord } from '../../../shared/workspace/index.js';
import { t } from '../../shell/index.js';

export interface SigningFieldAnnotation {
  id: string;
  page?: number;
  pageIndex?: number;
  x: number;
  y: number;
  width: number;
  height: number;
  title?: unknown;
  label?: unknown;
  nativeAnnotationName?: unknown;
  nativeAnnotationRef?: unknown;
  baseRotation?: unknown;
}

export interface SignFieldPart {
  pageIndex: number;
  bounds: { x: number; y: number; width: number; height: number };
  fieldName: string;
  annotationName?: string;
  allowCreate: boolean;
  boundsOrigin: 'page-top-left';
  appearanceRotation: number;
}

/**
 * Blank strings count as missing, but a name that passes is returned untrimmed.
 */
const named = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** The field came from the PDF rather than from this program's workspace. */
export function isPdfField(annotation: SigningFieldAnnotation, record: Pick<SignatureRecord, 'source'> | undefined): boolean {
  // Either sign is enough, so a field with a native reference counts even when no record exists
  // for it.
  return record?.source === 'nativePDF' || annotation.nativeAnnotationRef !== undefined;
}

/**
 * A field from the PDF is sent with `allowCreate` false, and with an annotation name only if it
 * carries one. Other fields may be created and get a name derived from their id.
 */
export function signatureFieldRequest(annotation: SigningFieldAnnotation, record: Pick<SignatureRecord, 'source' | 'fieldName'> | undefined, pageRotation = 0): SignFieldPart {
  const fromPdf = isPdfField(annotation, record);
  const own = named(annotation.nativeAnnotationName);
  // "Signature" is a PDF field name here, never translated
  const fieldName = named(record?.fieldName) ?? named(annotation.title) ?? named(annotation.label) ?? 'Signature';
  // The prefix is removed before it is added, so the ids "7" and "vellira:7" both give
  // "vellira:7".
  const annotationName = own ?? (fromPdf ? undefined : `vellira:${annotation.id.replace(/^vellira:/, '')}`);
  // A `pageIndex` of -1 or 1.5 is passed over for `page`, which counts from 1: page 3 gives 2, and
  // page 0 is held at 0.
  const pageIndex = typeof annotation.pageIndex === 'number' && Number.isInteger(annotation.pageIndex) && annotation.pageIndex >= 0 ? annotation.pageIndex : Math.max(0, (annotation.page ?? 1) - 1);
  return {
    pageIndex,
    bounds: { x: annotation.x, y: annotation.y, width: annotation.width, height: annotation.height },
    fieldName,
    ...(annotationName === undefined ? {} : { annotationName }),
    allowCreate: !fromPdf,
    boundsOrigin: 'page-top-left',
    appearanceRotation: typeof annotation.baseRotation === 'number' && Number.isFinite(annotation.baseRotation) ? annotation.baseRotation : pageRotation,
  };
}

/**
 * The keychain has no entry here because its label depends on the platform.
 */
const SOURCE_KEYS: Readonly<Record<string, string>> = {
  windowsCertStore: 'signaturePlacement.sourceWindowsStore',
  pkcs12File: 'signaturePlacement.sourcePkcs12',
  pemFile: 'signaturePlacement.sourcePem',
  certificateFile: 'signaturePlacement.sourceCertificate',
};

/**
 * The keychain is tried first, then the table. A source in neither shows its `location` when that
 * is not blank, and the generic label otherwise.
 */
export function identitySourceLabel(context: { isMacPlatform(): boolean }, identity: { source?: unknown; location?: unknown }): string {
  if (identity.source === 'keychain') return t(context.isMacPlatform() ? 'signaturePlacement.sourceMacKeychain' : 'signaturePlacement.sourceSystemKeychain');
  const key = typeof identity.source === 'string' ? SOURCE_KEYS[identity.source] : undefined;
  if (key) return t(key);
  return named(identity.location) ?? t('signaturePlacement.sourceGeneric');
}
