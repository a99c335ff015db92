// The names under which the program writes a markup's annotations: "vellira:" and the markup id,
// never with the prefix twice, and the derived names of its companion annotations.

export const EXPORT_NAME_PREFIX = 'vellira:';

export interface NamedMarkup {
  readonly id: string;
  readonly nativeAnnotationName?: unknown;
}

/** The /NM of every annotation written for the markup. */
export function exportAnnotationName(markup: NamedMarkup): string {
  const id = String(markup.id);
  return EXPORT_NAME_PREFIX + (id.startsWith(EXPORT_NAME_PREFIX) ? id.slice(EXPORT_NAME_PREFIX.length) : id);
}

/** A foreign native name is kept; otherwise the export name. */
export function emittedAnnotationName(markup: NamedMarkup): string {
  const native = markup.nativeAnnotationName;
  if (typeof native === 'string' && native !== '' && !native.startsWith(EXPORT_NAME_PREFIX)) return native;
  return exportAnnotationName(markup);
}

/** The name of a markup's visual appearance carrier. */
export function appearanceCarrierName(markup: NamedMarkup): string {
  return exportAnnotationName(markup) + ':appearance';
}
