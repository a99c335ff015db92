// Layer render documents: an open document rendered with other layer states than its own is
// rendered on a second engine document whose bytes carry those states. One per base document;
// a new layer state retires the old one, which is closed once its last render has finished.
import { FaultError } from '../../shared/process-channel/index.js';
import type { DocumentTable } from './document-table.js';
import { DOCUMENT_CLOSED_MESSAGE, LAYER_CANCELLED_MESSAGE, type EngineFailure } from './engine-answers.js';
import { layerStateKey, type OptionalContentLayerState } from './layer-visibility.js';
import type { RenderingReads } from './rendering-reads.js';

export interface LayerRenderDocument {
  key: string;
  /** The engine document to render on: the base document itself when the file needs no change. */
  documentId: Promise<string>;
  users: number;
  retired: boolean;
  released?: true;
}

export interface LayeredRequest {
  documentId: string;
  optionalContent?: OptionalContentLayerState[];
}

/** What the layer render documents need of the document side: its table, opening and closing. */
export interface LayerRenderDeps {
  table: DocumentTable;
  openDocument(request: { bytes: Uint8Array; password?: string; pageDescriptorMode: 'lazy' }): Promise<{ ok: true; document: { id: string } } | EngineFailure>;
  closeDocument(documentId: string): Promise<void>;
  /** Writes the layer render document's bytes (in the operation workers when the service has them). */
  reads: Pick<RenderingReads, 'layerRenderBytes'>;
}

const layerCancelled = () => new FaultError('cancelled', LAYER_CANCELLED_MESSAGE);

export class LayerRenderDocuments {
  readonly layerRenderDocuments = new Map<string, LayerRenderDocument>();

  constructor(private readonly deps: LayerRenderDeps) {}

  /** Takes the base document's layer render document out of the map. */
  take(baseDocumentId: string): LayerRenderDocument | undefined {
    const entry = this.layerRenderDocuments.get(baseDocumentId);
    this.layerRenderDocuments.delete(baseDocumentId);
    return entry;
  }

  clear(): void {
    this.layerRenderDocuments.clear();
  }

  async withLayerRenderDocument<R extends LayeredRequest, T>(request: R, render: (layered: Omit<R, 'optionalContent'>) => Promise<T>): Promise<T> {
    const baseId = request.documentId;
    const { table } = this.deps;
    const base = table.get(baseId);
    if (!base) throw new Error('PDF document is not open.');
    const layers = request.optionalContent ?? [];
    const key = layerStateKey(layers);
    let entry = this.layerRenderDocuments.get(baseId);
    if (!entry || entry.key !== key) {
      const previous = entry;
      if (previous) {
        previous.retired = true;
        void this.releaseLayerRenderDocument(baseId, previous);
      }
      const created: LayerRenderDocument = { key, documentId: Promise.resolve(baseId), users: 0, retired: false };
      this.layerRenderDocuments.set(baseId, created);
      created.documentId = (async () => {
        if (previous) await previous.documentId.catch(() => undefined);
        if (this.layerRenderDocuments.get(baseId) !== created) throw layerCancelled();
        const bytes = await table.bytesFor(base);
        const password = base.password ?? '';
        const layered = await this.deps.reads.layerRenderBytes(bytes, layers, password);
        if (layered === bytes) return baseId;
        if (table.get(baseId) !== base) throw new Error(DOCUMENT_CLOSED_MESSAGE);
        const opened = await this.deps.openDocument({
          bytes: new Uint8Array(layered),
          ...(base.password !== undefined ? { password: base.password } : {}),
          pageDescriptorMode: 'lazy',
        });
        if (!opened.ok) throw new Error(opened.message || 'Cannot prepare PDF layer visibility.');
        return opened.document.id;
      })();
      // Retired entries may never be awaited by a render; their failure is nobody's error.
      created.documentId.catch(() => undefined);
      entry = created;
    }
    const current = entry;
    current.users += 1;
    try {
      const documentId = await current.documentId;
      if (!table.has(baseId)) throw new Error(DOCUMENT_CLOSED_MESSAGE);
      if (current.retired) throw layerCancelled();
      const { optionalContent: _layers, ...rest } = request;
      return await render({ ...rest, documentId });
    } catch (error) {
      current.retired = true;
      if (this.layerRenderDocuments.get(baseId) === current) this.layerRenderDocuments.delete(baseId);
      throw error;
    } finally {
      current.users -= 1;
      void this.releaseLayerRenderDocument(baseId, current);
    }
  }

  /** Closes a retired entry's own engine document once no render uses it. */
  async releaseLayerRenderDocument(baseDocumentId: string, entry: LayerRenderDocument): Promise<void> {
    if (!entry.retired || entry.users > 0 || entry.released) return;
    entry.released = true;
    let documentId: string;
    try {
      documentId = await entry.documentId;
    } catch {
      return;
    }
    if (documentId !== baseDocumentId && this.deps.table.has(documentId)) {
      await this.deps.closeDocument(documentId);
    }
  }
}
