// The pages of an export as they are shown: each page's size in points after its own and the
// view's rotation, and the engine address to render it from. A page whose size the open only
// estimated is asked of the engine, so it exports at its own size.
import { quarterRotation } from '../../shared/geometry/index.js';
import type { DocumentState } from '../session/index.js';

export type ExactPageDescriptor = (engineDocumentId: string, pageIndex: number) => Promise<Record<string, unknown> | undefined>;

export interface PageGeometry {
  engineDocumentId: string;
  index: number;
  ownRotation: number;
  displayRotation: number;
  widthPoints: number;
  heightPoints: number;
}

const positive = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);

function engineAddress(state: DocumentState, descriptor: Record<string, unknown>, at: number): { engineDocumentId: string; index: number } {
  return {
    engineDocumentId: typeof descriptor.documentId === 'string' ? descriptor.documentId : String(state.pdf?.id ?? ''),
    index: typeof descriptor.index === 'number' && Number.isInteger(descriptor.index) ? descriptor.index : at,
  };
}

function pageGeometry(state: DocumentState, descriptor: Record<string, unknown>, at: number): PageGeometry {
  const own = quarterRotation(typeof descriptor.rotation === 'number' ? descriptor.rotation : typeof descriptor.rotate === 'number' ? descriptor.rotate : 0);
  const display = quarterRotation(own + (state.viewRotation ?? 0));
  const width = positive(descriptor.width, 612);
  const height = positive(descriptor.height, 792);
  const quarter = display === 90 || display === 270;
  return {
    ...engineAddress(state, descriptor, at),
    ownRotation: own,
    displayRotation: display,
    widthPoints: quarter ? height : width,
    heightPoints: quarter ? width : height,
  };
}

export async function exportPageGeometries(state: DocumentState, exactPageDescriptor?: ExactPageDescriptor): Promise<PageGeometry[]> {
  const descriptors = await Promise.all(
    state.pages.map(async (page, at) => {
      const descriptor = page as Record<string, unknown>;
      if (descriptor.estimated !== true || !exactPageDescriptor) return descriptor;
      const address = engineAddress(state, descriptor, at);
      const exact = await exactPageDescriptor(address.engineDocumentId, address.index).catch(() => undefined);
      return exact ? { ...descriptor, ...exact } : descriptor;
    }),
  );
  return descriptors.map((descriptor, at) => pageGeometry(state, descriptor, at));
}
