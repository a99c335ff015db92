// The layers of a coordination document once a new composite is applied: those the applied file
// reports, then the document's layers tied to no optional-content group. A reported group the
// document already knew under another id (an older file named groups without their own id
// differently) keeps that id, so the markups placed on it stay on it.
export interface AppliedLayerRecord {
  id?: unknown;
  pdfRef?: unknown;
}

function refKey(layer: AppliedLayerRecord): string | undefined {
  const ref = layer.pdfRef as { obj?: unknown; gen?: unknown } | undefined;
  return typeof ref?.obj === 'number' && typeof ref.gen === 'number' ? `${ref.obj} ${ref.gen}` : undefined;
}

export function appliedCoordinationLayers<T extends AppliedLayerRecord>(current: readonly T[], reported: readonly T[]): T[] {
  const currentIds = new Set(current.map((layer) => layer.id));
  const reportedIds = new Set(reported.map((layer) => layer.id));
  const byRef = new Map<string, T>();
  for (const layer of current) {
    const key = refKey(layer);
    if (key !== undefined && !reportedIds.has(layer.id) && !byRef.has(key)) byRef.set(key, layer);
  }
  const mapped = reported.map((layer) => {
    const key = refKey(layer);
    const known = currentIds.has(layer.id) || key === undefined ? undefined : byRef.get(key);
    if (known === undefined) return layer;
    byRef.delete(key!);
    return { ...layer, id: known.id };
  });
  const ids = new Set(mapped.map((layer) => layer.id));
  return [...mapped, ...current.filter((layer) => layer.pdfRef === undefined && !ids.has(layer.id))];
}
