// Agent drafts kept for seven days: sealed with the credential store in mcp-drafts.json, or in
// memory for the life of the process when nothing can seal them. They leave only by expiry.
import { randomUUID } from 'node:crypto';
import { matchedWarningRefs, type McpDraftOperation, type McpDraftRecord } from '../../shared/agent-bridge/index.js';
import { createSerialQueue, SAFE_STORAGE_ENCODING, type SealedStrings } from '../stores/index.js';
import type { JsonStores } from './bridge-service.js';
import type { RequestRendererMcp } from './renderer-request-broker.js';

/**
 * Names the JSON document that both the read and the write below use, so the two must stay on this
 * one constant.
 */
export const MCP_DRAFTS_STORE = 'mcp-drafts';
/**
 * Seven days in milliseconds: 7 × 24 × 3600 × 1000 = 604,800,000.
 */
export const DRAFT_LIFETIME_MS = 604_800_000;
/** A flooding client must not grow the file or memory without bound; the oldest go first. */
export const MAX_KEPT_DRAFTS = 200;

/**
 * One entry of the file, filed under the draft id. The expiry stands in clear beside the sealed
 * payload, so old entries can be dropped and the cap applied without unsealing anything.
 */
export interface McpStoredDraft {
  encoding: typeof SAFE_STORAGE_ENCODING;
  payload: string;
  expiresAt: string;
}

export interface DraftStoreDeps {
  stores: JsonStores;
  sealed: Pick<SealedStrings, 'encryptedString' | 'decryptedString'>;
  requestRendererMcp: RequestRendererMcp;
  /** Pushes the record to the main window, when there is one. */
  pushDraftReady(draft: McpDraftRecord): void;
  /**
   * Clock and id source can be replaced; when absent, the system clock and random UUIDs are used.
   */
  now?(): number;
  newId?(): string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything that is not a readable date gives NaN. Every comparison with NaN is false, so the
 * "older than now" tests below do not count such an entry as expired.
 */
const expiryOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

export function createDraftStore(deps: DraftStoreDeps) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  const memory = new Map<string, McpDraftRecord>();
  const writes = createSerialQueue();

  async function readStoreFile(): Promise<Record<string, unknown>> {
    try {
      const value = await deps.stores.readJson<unknown>(MCP_DRAFTS_STORE, {});
      return isRecord(value) ? value : {};
    } catch {
      // A failed read counts as an empty store, so drafts held in memory can still be looked up.
      return {};
    }
  }

  /** Keeps the newest drafts only, by expiry (every draft lives the same time). */
  function newest<Value>(entries: [string, Value][], expiry: (value: Value) => number): [string, Value][] {
    // Sorts a copy, latest expiry first, and cuts it: with 201 entries, the one that expires
    // soonest goes. At 200 or fewer the list comes back as it is, unsorted.
    return entries.length <= MAX_KEPT_DRAFTS ? entries : [...entries].sort((a, b) => expiry(b[1]) - expiry(a[1])).slice(0, MAX_KEPT_DRAFTS);
  }

  async function writeStoredDraft(draft: McpDraftRecord): Promise<void> {
    // An empty answer means that nothing could seal the text. The draft then stays in memory and
    // is not written to disk in clear.
    const payload = deps.sealed.encryptedString(JSON.stringify(draft), { sensitive: true });
    if (!payload) {
      memory.set(draft.id, draft);
      const kept = newest([...memory.entries()], (entry) => expiryOf(entry.expiresAt));
      if (kept.length < memory.size) {
        const keep = new Set(kept.map(([id]) => id));
        // Deleting from a Map while walking its keys is well defined in JavaScript, so no copy of
        // the keys is needed.
        for (const id of memory.keys()) if (!keep.has(id)) memory.delete(id);
      }
      return;
    }
    // Read, filter and write form one queued task. Two overlapping passes would both start from
    // the same file content, and the later write would lose the other's draft.
    await writes(async () => {
      const stored = await readStoreFile();
      const at = now();
      // Each write also clears out expired entries; reading skips them but leaves the file alone.
      const live = Object.entries(stored).filter(([, record]) => isRecord(record) && !(expiryOf(record.expiresAt) < at));
      live.push([draft.id, { encoding: SAFE_STORAGE_ENCODING, payload, expiresAt: draft.expiresAt } satisfies McpStoredDraft]);
      const kept = newest(live, (record) => expiryOf((record as McpStoredDraft).expiresAt));
      await deps.stores.writeJson(MCP_DRAFTS_STORE, Object.fromEntries(kept));
    });
  }

  async function readStoredDrafts(): Promise<Map<string, McpDraftRecord>> {
    const at = now();
    const drafts = new Map<string, McpDraftRecord>();
    for (const [id, record] of Object.entries(await readStoreFile())) {
      if (!isRecord(record) || expiryOf(record.expiresAt) < at) continue;
      // The encoding stored with the entry goes along with the payload, so unsealing follows how
      // that entry was written.
      const text = deps.sealed.decryptedString(record.payload as string, record.encoding as string | undefined);
      if (!text) continue;
      try {
        const parsed: unknown = JSON.parse(text);
        if (isRecord(parsed)) drafts.set(id, parsed as unknown as McpDraftRecord);
      } catch {
        // a payload that does not parse is skipped like one that does not unseal
      }
    }
    // Memory comes after the file, so for the same id the memory copy wins. Expired ones are
    // deleted here, which for memory is the only removal besides the cap.
    for (const [id, draft] of memory) {
      if (expiryOf(draft.expiresAt) < at) memory.delete(id);
      else drafts.set(id, draft);
    }
    return drafts;
  }

  async function createMarkupDraft(params: Record<string, unknown> | undefined): Promise<McpDraftRecord> {
    const documentId = params?.documentId;
    const ops = params?.ops;
    if (typeof documentId !== 'string') throw new Error('create_markup_draft requires a string documentId');
    if (!Array.isArray(ops) || ops.length === 0) throw new Error('create_markup_draft requires a non-empty ops array');
    // The window checks the operations, and only those it hands back are stored, not the ones the
    // agent sent.
    const prepared = (await deps.requestRendererMcp('prepare_markup_draft', { documentId, ops })) as Record<string, unknown> | undefined;
    const accepted = Array.isArray(prepared?.ops) ? (prepared.ops as McpDraftOperation[]) : [];
    const warnings = Array.isArray(prepared?.warnings) ? prepared.warnings.filter((warning): warning is string => typeof warning === 'string') : [];
    // Some rejected operations are fine as long as one is left; with none left, the warnings
    // become the error text.
    if (accepted.length === 0) throw new Error(`create_markup_draft: no valid ops (${warnings.length > 0 ? warnings.join('; ') : 'all ops rejected'})`);
    // Read once, so that the expiry lies exactly one lifetime after the creation time.
    const createdAt = now();
    const draft: McpDraftRecord = {
      id: `draft-${newId()}`,
      documentId,
      sourceRevision: typeof prepared?.revisionToken === 'string' ? prepared.revisionToken : '',
      ops: accepted,
      warnings,
      warningRefs: matchedWarningRefs(warnings, prepared?.warningRefs),
      createdAt: new Date(createdAt).toISOString(),
      expiresAt: new Date(createdAt + DRAFT_LIFETIME_MS).toISOString(),
    };
    // Stored before it is announced: whoever hears of the draft can already fetch it, and a failed
    // write rejects without any announcement.
    await writeStoredDraft(draft);
    deps.pushDraftReady(draft);
    return draft;
  }

  async function getDraft(params: Record<string, unknown> | undefined): Promise<McpDraftRecord> {
    const draftId = params?.draftId;
    if (typeof draftId !== 'string') throw new Error('get_draft requires a string draftId');
    // Looks the draft up among the live ones only, so an expired id and an unknown id end in the
    // same error.
    const draft = (await readStoredDrafts()).get(draftId);
    if (!draft) throw new Error(`get_draft: no draft with id ${draftId} (it may have expired)`);
    return draft;
  }

  return { createMarkupDraft, getDraft, readStoredDrafts, writeStoredDraft };
}
