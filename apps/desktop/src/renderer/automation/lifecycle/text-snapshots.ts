// What the rendering engine reads out of the active document's bytes, page by page: its text and
// its annotations' contents, so a run can tell what a saved or signed file really holds.
import { isRecord } from '../../../shared/guards/index.js';
import type { LifecycleDeps, LifecycleDocument } from './deps.js';

/** White space runs made single blanks, trimmed and upper-cased. */
export const normalizedSnapshotText = (text: string) => text.replace(/\s+/g, ' ').trim().toUpperCase();

/**
 * A filled pages list decides; otherwise the engine's numPages is made a whole number. With no
 * pages, numPages 3 gives 3, while a missing or negative one gives 0 and the loops read nothing.
 */
const pageCount = (state: LifecycleDocument) => (Array.isArray(state.pages) && state.pages.length > 0 ? state.pages.length : Math.max(0, Math.trunc(Number(state.pdf?.numPages) || 0)));
/**
 * Only undefined and null mean there is no engine document; an id of 0 is kept and becomes '0'.
 */
const engineId = (state: LifecycleDocument) => (state.pdf?.id === undefined || state.pdf.id === null ? undefined : String(state.pdf.id));

type EngineDeps = Pick<LifecycleDeps, 'activeDocument' | 'getTextPage' | 'getAnnotations'>;

/**
 * Reads the pages one after another, so the texts stand in page order. Without a document or an
 * engine id it answers an empty record of the same shape.
 */
export async function pdfTextSnapshot(deps: EngineDeps): Promise<Record<string, unknown>> {
  const state = deps.activeDocument();
  const id = state ? engineId(state) : undefined;
  if (!state || id === undefined) return { text: '', normalizedText: '', documentPath: undefined, isDirty: false, originalByteLength: 0 };
  const texts: string[] = [];
  for (let pageIndex = 0; pageIndex < pageCount(state); pageIndex += 1) {
    const page = await deps.getTextPage(id, pageIndex);
    // A refusal stops the whole snapshot, because a page passed over as empty would look like a
    // file that lost its text. Index 1 is reported as page 2.
    if (isRecord(page) && page.ok === false) throw new Error(`The text of page ${pageIndex + 1} could not be read: ${String(page.message ?? page.reason ?? 'no reason given')}`);
    const pageText = isRecord(page) && typeof page.normalizedText === 'string' ? page.normalizedText : '';
    // A page without text still adds an empty string, so 'a', '' and 'b' join with two blanks; the
    // normalised form folds them into one.
    texts.push(pageText);
  }
  const text = texts.join(' ');
  return { text, normalizedText: normalizedSnapshotText(text), documentPath: state.path, isDirty: state.isDirty === true, originalByteLength: state.originalBytes?.byteLength ?? 0 };
}

export async function annotationTextSnapshot(deps: EngineDeps): Promise<Record<string, unknown>> {
  const state = deps.activeDocument();
  const id = state ? engineId(state) : undefined;
  if (!state || id === undefined) return { annotationText: '', normalizedAnnotationText: '' };
  const contents: string[] = [];
  for (let pageIndex = 0; pageIndex < pageCount(state); pageIndex += 1) {
    const answer = await deps.getAnnotations(id, pageIndex);
    if (isRecord(answer) && answer.ok === false) throw new Error(`The annotations of page ${pageIndex + 1} could not be read: ${String(answer.message ?? answer.reason ?? 'no reason given')}`);
    // Accepts a bare list or a record with an annotations list; an answer of any other shape
    // counts as a page without annotations.
    const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.annotations) ? answer.annotations : [];
    // Blank contents are dropped, but what is kept goes in untrimmed, so the plain text shows the
    // contents as they were read.
    for (const annotation of list) if (isRecord(annotation) && typeof annotation.contents === 'string' && annotation.contents.trim() !== '') contents.push(annotation.contents);
  }
  const annotationText = contents.join(' ');
  return { annotationText, normalizedAnnotationText: normalizedSnapshotText(annotationText) };
}
