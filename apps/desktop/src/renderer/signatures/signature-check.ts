// The document signature check: once per byte revision the document's bytes go to the trust
// service, and the answer replaces the verdicts of the workspace signature records. The answer
// counts only when it names the digest of exactly the bytes this window sent. One owner per
// window holds the caches and the generation, and tells through its change event when records
// were written or every cache was dropped.
import { isRecord } from '../../shared/guards/index.js';
import { isVisualOnlySignatureRecord, type SignatureRecord } from '../../shared/workspace/index.js';
import { t } from '../shell/index.js';
import { Emitter, type ChangeEvent } from '../state/index.js';

export interface SignatureCheckState {
  originalBytes: Uint8Array;
  workspace: { readonly signatures: readonly unknown[] };
}

export type VerifyAnswer = { ok: true; documentDigest: string; records: readonly unknown[] } | { ok: false; message?: string };

export interface SignatureCheckServices {
  verifySignatures(bytes: ArrayBuffer, refresh: boolean): Promise<VerifyAnswer>;
  byteRevision(state: object): number;
  digest(bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

export interface SignatureCheckOptions<State extends SignatureCheckState> {
  ensureBytes(state: State): Promise<unknown>;
  retainBytes(state: State): () => void;
  /** Called after the records were written; the owner's change event fires as well. */
  changed?(): void;
  refresh?: boolean;
}

/** What the owner's change event tells: a document's records were written, or every cache was dropped. */
export type SignatureCheckChange = { readonly kind: 'records'; readonly state: object } | { readonly kind: 'invalidated' };

interface CheckEntry {
  readonly revision: number;
  readonly generation: number;
  bytes: Uint8Array;
}

const MAX_VERIFY_BYTES = 512 * 1024 * 1024;

const needsVerification = (entry: unknown) => isRecord(entry) && entry.status !== 'unsigned' && !isVisualOnlySignatureRecord(entry);

const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();

function replaceSignatures(state: SignatureCheckState, map: (entry: unknown) => unknown): void {
  // a new workspace object, as every other workspace change makes
  state.workspace = { ...state.workspace, signatures: state.workspace.signatures.map(map) } as typeof state.workspace;
}

type SessionCheck = (session: never, refresh: boolean) => void;

/** The window's signature checks: the per-document caches, the generation and the session check. */
export class SignatureChecks {
  private readonly entries = new WeakMap<object, CheckEntry>();
  private generation = 0;
  private sessionCheck: SessionCheck | undefined;
  private readonly changes = new Emitter<SignatureCheckChange>();
  readonly onDidChange: ChangeEvent<SignatureCheckChange> = this.changes.event;

  constructor(private readonly services: SignatureCheckServices) {}

  /** Every document's next check runs again; the records stay as they are until it does. */
  invalidate(): void {
    this.generation += 1;
    this.changes.fire({ kind: 'invalidated' });
  }

  /** The cache holds for this document: a check now would send nothing. */
  isCurrent(state: SignatureCheckState): boolean {
    const cached = this.entries.get(state);
    return cached !== undefined && cached.revision === this.services.byteRevision(state) && cached.generation === this.generation && cached.bytes === state.originalBytes;
  }

  async check<State extends SignatureCheckState>(state: State, options: SignatureCheckOptions<State>): Promise<void> {
    const { services, entries } = this;
    const changed = () => {
      options.changed?.();
      this.changes.fire({ kind: 'records', state });
    };
    // 1.
    if (!state.workspace.signatures.some(needsVerification)) return;
    // 2.
    const revision = services.byteRevision(state);
    const checkGeneration = this.generation;
    if (!options.refresh && this.isCurrent(state)) return;
    // 3.
    const entry: CheckEntry = { revision, generation: checkGeneration, bytes: state.originalBytes };
    entries.set(state, entry);
    const release = options.retainBytes(state);
    const current = () => entries.get(state) === entry && services.byteRevision(state) === revision && this.generation === checkGeneration && state.originalBytes === entry.bytes;
    try {
      // 4.
      await options.ensureBytes(state);
      if (services.byteRevision(state) !== revision || this.generation !== checkGeneration || entries.get(state) !== entry) return;
      entry.bytes = state.originalBytes;
      // the trust service refuses more, so the copy is not even made
      if (state.originalBytes.byteLength > MAX_VERIFY_BYTES) throw new Error(t('securityWorkflow.service.PDFVerificationRequiresDocumentBytesWithinThe'));
      const copy = state.originalBytes.slice();
      // 5.
      replaceSignatures(state, (record) =>
        needsVerification(record)
          ? { ...(record as SignatureRecord), status: 'unknown', validation: { status: 'unknown', trustStatus: 'unknown', verificationState: 'checking', trustMessage: t('securityWorkflow.checking') } }
          : record,
      );
      changed();
      // 6.
      const [answer, digest] = await Promise.all([services.verifySignatures(copy.buffer, options.refresh === true), services.digest(copy)]);
      // 7.
      if (!current()) return;
      // 8.
      if (!answer.ok) throw new Error(answer.message ?? '');
      if (typeof answer.documentDigest !== 'string' || answer.documentDigest.toUpperCase() !== hex(digest)) throw new Error(t('securityWorkflow.documentChanged'));
      // 9.
      const results = Array.isArray(answer.records) ? answer.records.filter(isRecord) : [];
      replaceSignatures(state, (record) => {
        if (!needsVerification(record)) return record;
        const own = record as SignatureRecord;
        const matches = results.filter((result) => typeof own.fieldName === 'string' && result.fieldName === own.fieldName);
        if (matches.length !== 1) return { ...own, status: 'unknown', validation: { status: 'unknown', verificationState: 'complete', summary: t('securityWorkflow.unresolvedStatus') } };
        const [match] = matches;
        return { ...own, status: match.status, signerName: match.signerName, signedAt: match.signedAt, validation: match.validation };
      });
      changed();
    } catch (error) {
      // 10.
      if (!current()) return;
      const message = error instanceof Error && error.message !== '' ? error.message : t('securityWorkflow.unresolvedStatus');
      replaceSignatures(state, (record) =>
        isRecord(record) && isRecord(record.validation) && record.validation.verificationState === 'checking'
          ? { ...record, status: 'unknown', validation: { status: 'unknown', verificationState: 'offline', trustStatus: 'unknown', summary: message } }
          : record,
      );
      changed();
    } finally {
      // 11.
      release();
    }
  }

  /** The check of one session, as the document road configures it. */
  installSessionCheck<Session>(check: (session: Session, refresh: boolean) => void): void {
    this.sessionCheck = check as SessionCheck;
  }

  /** The panel's check when it renders: free while the cache holds. */
  checkSession<Session>(session: Session): void {
    this.sessionCheck?.(session as never, false);
  }

  /** "Verify again": ignores both caches. */
  recheckSession<Session>(session: Session): void {
    this.sessionCheck?.(session as never, true);
  }
}
