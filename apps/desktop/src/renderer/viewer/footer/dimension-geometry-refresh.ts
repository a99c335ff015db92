// Redraws a dimension markup's geometry and label in place (while it is edited), leaving the
// box and its other parts alone. A markup that keeps its foreign artwork is not redrawn.

export function refreshDimensionGeometryContent<Markup extends { nativeShapeTranslationProfile?: unknown }, Context>(
  element: HTMLElement,
  markup: Markup,
  context: Context,
  renderParts: (markup: Markup, context: Context) => Iterable<Element>,
  afterRender: (element: HTMLElement, markup: Markup, context: Context) => void,
): void {
  for (const old of element.querySelectorAll(':scope .measurement-geometry, :scope .measurement-label, :scope .annotation-handle.left, :scope .annotation-handle.right, :scope .annotation-handle.dimension-center, :scope .annotation-handle.measurement-leader-elbow')) old.remove();
  const keepsForeignArtwork = markup.nativeShapeTranslationProfile !== undefined && markup.nativeShapeTranslationProfile !== null && element.classList.contains('native-appearance');
  if (!keepsForeignArtwork) element.append(...renderParts(markup, context));
  afterRender(element, markup, context);
}
