// Wrapping a page's existing content in one saved state, closing every state it left open, so
// that stamped content appended afterwards starts from the page's default graphics state.
import type { ExportDocument, ExportPage } from '../../export/index.js';
import { contentStreamNetGraphicsDepth, pageContentsEntries } from '../content/index.js';
import { STATE_GUARD_MARKER, decodeContentStreamForMarker, setPageContents } from './content-markers.js';

/** Guards the page once: nothing when it has no content or already carries a guard. */
export function ensureStampContentStateGuard(doc: ExportDocument, page: ExportPage): void {
  const entries = pageContentsEntries(doc, page);
  if (entries.length === 0) return;
  const texts = entries.map((entry) => decodeContentStreamForMarker(doc, entry));
  if (texts.some((text) => text?.includes(STATE_GUARD_MARKER))) return;
  const depth = contentStreamNetGraphicsDepth(texts.map((text) => text ?? '').join('\n'));
  const opening = doc.context.register(doc.context.flateStream(`% ${STATE_GUARD_MARKER}\nq\n`));
  const closing = doc.context.register(doc.context.flateStream(`% ${STATE_GUARD_MARKER}\n${'Q\n'.repeat(depth + 1)}`));
  setPageContents(doc, page, [opening, ...entries, closing]);
}
