// The page sizes that Bates labels and header/footer bands are laid out on: a page whose size the
// open only estimated is asked of the engine first, so a label lands on the page's real edge.
import type { DocumentState } from '../session/index.js';

export interface PageSizeEntry {
  page: number;
  width: number;
  height: number;
  rotation: number;
}

export type ExactPageDescriptor = (documentId: string, pageIndex: number) => Promise<Record<string, unknown> | undefined>;

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value));

export async function headerFooterPageSizesForState(state: DocumentState, exact: ExactPageDescriptor, warn: (line: string) => void = (line) => console.warn(line)): Promise<PageSizeEntry[]> {
  let unverified = 0;
  const documentId = String(state.pdf?.id ?? '');
  const descriptors = await Promise.all(
    state.pages.map(async (page, at) => {
      const descriptor = page as Record<string, unknown>;
      if (descriptor.estimated !== true) return descriptor;
      const index = typeof descriptor.index === 'number' ? descriptor.index : at;
      const known = await exact(documentId, index).catch(() => undefined);
      if (known && Number(known.width) > 0 && Number(known.height) > 0) return known;
      unverified += 1;
      return descriptor;
    }),
  );
  if (unverified > 0) warn(`Bates/header band layout: ${unverified} page descriptor(s) could not be verified.`);
  return descriptors.flatMap((descriptor, at) => {
    const width = finite(descriptor.width);
    const height = finite(descriptor.height);
    const rotation = finite(descriptor.rotation ?? descriptor.rotate ?? 0);
    return Number.isFinite(width) && Number.isFinite(height) ? [{ page: at + 1, width, height, rotation: Number.isFinite(rotation) ? rotation : 0 }] : [];
  });
}
