// The documents the control process holds: a control process started afresh (after an exit,
// idle release or a failure that left it too large) holds none, so each is opened again there,
// under its old id, before the next request about it.
import type { EngineMethod, EngineMethods } from '../../shared/pdf-engine/engine-methods.js';
import type { ReplyOf, RequestOf } from '../../shared/process-channel/index.js';
import type { DocumentTable } from './document-table.js';
import type { EngineProcesses } from './engine-processes.js';

export interface ControlDocumentsDeps {
  processes: Pick<EngineProcesses, 'isDestroyed' | 'request'>;
  table: DocumentTable;
}

type DocumentMethod = { [Method in EngineMethod]: RequestOf<EngineMethods, Method> extends { documentId: string } ? Method : never }[EngineMethod];

export class ControlDocuments {
  private readonly opened = new Set<string>();
  private readonly opening = new Map<string, Promise<void>>();

  constructor(private readonly deps: ControlDocumentsDeps) {}

  get busy(): boolean {
    return this.opening.size > 0;
  }

  /** The control process ended: it holds nothing any more. */
  forget(): void {
    this.opened.clear();
    this.opening.clear();
  }

  opens(documentId: string): void {
    this.opened.add(documentId);
  }

  closes(documentId: string): void {
    this.opened.delete(documentId);
    this.opening.delete(documentId);
  }

  /** Opens the document again in a control process that does not hold it, under its old id. */
  async ensure(documentId: string): Promise<void> {
    const { processes, table } = this.deps;
    if (processes.isDestroyed || this.opened.has(documentId)) return;
    const inFlight = this.opening.get(documentId);
    if (inFlight) {
      await inFlight;
      return;
    }
    const record = table.get(documentId);
    if (!record) return;
    const reopen = (async () => {
      const bytes = await table.bytesFor(record);
      await processes.request('openDocument', {
        documentId,
        bytes,
        ...(record.password !== undefined ? { password: record.password } : {}),
        pageDescriptorMode: 'lazy',
      });
      if (table.get(documentId) === record) this.opened.add(documentId);
    })();
    this.opening.set(documentId, reopen);
    try {
      await reopen;
    } finally {
      if (this.opening.get(documentId) === reopen) this.opening.delete(documentId);
    }
  }

  /** A control request about a document the control process must hold. */
  async request<Method extends DocumentMethod>(method: Method, request: RequestOf<EngineMethods, Method>): Promise<ReplyOf<EngineMethods, Method>> {
    await this.ensure((request as { documentId: string }).documentId);
    return this.deps.processes.request(method, request);
  }
}
