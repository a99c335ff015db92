// Re-rendering the markup layers of the shown pages, and merging render requests deferred while
// the page view cannot take overlay work.
export interface AnnotationLayerRenderRequest<State extends { id?: unknown } = { id?: unknown }> {
  state?: State;
  pageNumber?: number;
}

/** Two requests merge to the narrowest request covering both: another document or page widens to all. */
export function mergeAnnotationLayerRenderRequests<State extends { id?: unknown }>(pending: AnnotationLayerRenderRequest<State> | undefined, next: AnnotationLayerRenderRequest<State>): AnnotationLayerRenderRequest<State> {
  if (!pending) return { ...next };
  const sameState = pending.state !== undefined && next.state !== undefined && pending.state.id === next.state.id;
  const samePage = pending.pageNumber !== undefined && pending.pageNumber === next.pageNumber;
  return { state: sameState ? pending.state : undefined, pageNumber: sameState && samePage ? pending.pageNumber : undefined };
}

export interface AnnotationLayerTarget {
  shell: Element;
  insideHandoffMask: boolean;
  documentId: string | undefined;
  pageNumber: number;
  hasSurface: boolean;
}

/** Which overlays a render pass draws: shells outside a zoom hand-off mask, of the document and page asked for, with a surface. */
export function annotationLayerTargets<T extends AnnotationLayerTarget>(candidates: readonly T[], request: { documentId?: string; pageNumber?: number }): T[] {
  return candidates.filter(
    (candidate) =>
      !candidate.insideHandoffMask &&
      candidate.hasSurface &&
      Number.isInteger(candidate.pageNumber) &&
      (request.documentId === undefined || candidate.documentId === request.documentId) &&
      (request.pageNumber === undefined || candidate.pageNumber === request.pageNumber),
  );
}
