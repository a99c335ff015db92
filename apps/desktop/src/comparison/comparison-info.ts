// What the main process tells the comparison window about the document it shows: never the
// bytes, only the name, the first page, the page sizes and the revision of the publish.

export interface ComparisonPageSize {
  width: number;
  height: number;
}

export interface ComparisonInfo {
  documentId: string;
  name: string;
  /** The page to show first, 1-based. */
  page: number;
  /** One size per page in points at scale 1, page rotation applied. */
  pages: ComparisonPageSize[];
  /** Grows with every publish. */
  revision: number;
}

export interface ComparisonRenderRequest {
  page: number;
  width: number;
  revision: number;
}

export interface ComparisonRenderAnswer {
  ok?: boolean;
  pngBase64?: unknown;
  revision?: number;
  message?: unknown;
}

/** The `comparison` bridge the window's bridge script gives the page. */
export interface ComparisonBridge {
  info(): Promise<unknown>;
  render(request: ComparisonRenderRequest): Promise<unknown>;
  edit(): void;
  onStatus(listener: (text: string) => void): () => void;
  onChange(listener: (info: unknown) => void): () => void;
}

const positiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The information as the main process validated it, or nothing. The window checks the shape
 * once more so a fault on the other side cannot break its arithmetic.
 */
export function comparisonInfoOf(value: unknown): ComparisonInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { documentId, name, page, pages, revision } = value as Record<string, unknown>;
  if (typeof documentId !== 'string' || typeof name !== 'string' || typeof revision !== 'number' || !Number.isFinite(revision)) return undefined;
  if (!Array.isArray(pages) || pages.length < 1 || pages.length > 100_000) return undefined;
  const sizes: ComparisonPageSize[] = [];
  for (const size of pages) {
    if (typeof size !== 'object' || size === null || !positiveFinite(size.width) || !positiveFinite(size.height)) return undefined;
    sizes.push({ width: size.width, height: size.height });
  }
  return { documentId, name, page: typeof page === 'number' ? page : 1, pages: sizes, revision };
}
