// What printing reads of a document: its pages as the print dialog previews them, its signatures
// and whether the file lets it be printed.
import { isVisualOnlySignatureRecord } from '../../shared/workspace/index.js';
import type { DocumentState as SessionDocumentState } from '../session/index.js';

const quarterTurn = (degrees: number) => (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;

/** A page as the print dialog previews it: its size in points after its own and the view's rotation. */
export function displayedPrintPage(state: SessionDocumentState, index: number): { widthPoints: number; heightPoints: number; displayRotation: number } | undefined {
  const page = state.pages[index] as { width?: unknown; height?: unknown; rotation?: unknown; rotate?: unknown } | undefined;
  if (!page) return undefined;
  const own = typeof page.rotation === 'number' ? page.rotation : typeof page.rotate === 'number' ? page.rotate : 0;
  const display = quarterTurn(own + (state.viewRotation ?? 0));
  const width = typeof page.width === 'number' && page.width > 0 ? page.width : 612;
  const height = typeof page.height === 'number' && page.height > 0 ? page.height : 792;
  const turned = display === 90 || display === 270;
  return { widthPoints: turned ? height : width, heightPoints: turned ? width : height, displayRotation: display };
}

export function signatureRecords(state: SessionDocumentState): readonly unknown[] {
  const signatures = (state.workspace as { signatures?: unknown } | undefined)?.signatures;
  return Array.isArray(signatures) ? signatures : [];
}

/** A signature that printing cannot carry: checked or signed, not a drawn one. */
export function signatureNoticeRecord(record: unknown): boolean {
  const status = (record as { status?: unknown } | null)?.status;
  return typeof status === 'string' && status !== '' && status !== 'unsigned' && !isVisualOnlySignatureRecord(record);
}

/** The engine's permissions (those the opening password granted), else the file's own; printing unless refused. */
export function printPermitted(state: SessionDocumentState): boolean {
  const engine = (state.pdf as { permissions?: unknown } | undefined)?.permissions as { print?: unknown } | undefined;
  const permissions = engine && typeof engine.print === 'boolean' ? engine : (state.securityPermissions as { print?: unknown } | undefined);
  return permissions?.print !== false;
}
