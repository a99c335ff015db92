// The engine open of a document an operation made, started as soon as main holds it: the window
// gets the bytes (hundreds of megabytes of a drawing set) meanwhile and then asks to open them by
// their token, and its open is answered by the one already under way instead of starting only
// then. Only an open the window asks for exactly as it was started here (lazy page sizes, the same
// first page, nothing else) takes it; any other, and one nobody asks for in time, closes it.
import type { PdfOpenRequest } from '../pdf-engine/index.js';
import { isRecord } from '../../shared/guards/index.js';

export interface HeldResultOpensDeps {
  /** The private file main writes of the kept bytes, which the engine reads them from; nothing when there is none. */
  fileOf(bytes: Uint8Array): Promise<string | undefined> | undefined;
  openInEngine(request: PdfOpenRequest): Promise<unknown>;
  closeInEngine(documentId: string): Promise<void>;
  /** How long an open nobody takes is kept (as long as the bytes themselves are). */
  keepMs: number;
}

export interface HeldResultOpens {
  /** Starts the lazy engine open of the bytes kept under `token`, for the window to show from page `initialPageIndex`. */
  start(token: string, bytes: Uint8Array, initialPageIndex: number): void;
  /**
   * The answer of the open started for `token`, once, when `asked` (the window's open of it) is
   * the open it made; nothing otherwise (the asked open then runs itself), the started one closed.
   */
  take(token: string, asked: Record<string, unknown>): Promise<unknown>;
}

interface Ahead {
  initialPageIndex: number;
  opened: Promise<unknown>;
  timer: ReturnType<typeof setTimeout>;
}

const openedId = (answer: unknown): string | undefined => {
  const document = isRecord(answer) && answer.ok === true && isRecord(answer.document) ? answer.document : undefined;
  return typeof document?.id === 'string' ? document.id : undefined;
};

/** The page index a request names, as the engine reads it (whole, not below 0); nothing for none. */
export function requestedPageIndex(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : undefined;
}

/** Whether the window's open asks for what `start` opened: lazily, from the same page, with nothing of its own. */
function asksForAhead(asked: Record<string, unknown>, initialPageIndex: number): boolean {
  const { path: _path, name: _name, pageDescriptorMode, initialPageIndex: page, ...others } = asked;
  return pageDescriptorMode === 'lazy' && requestedPageIndex(page ?? 0) === initialPageIndex && Object.values(others).every((value) => value === undefined);
}

export function createHeldResultOpens(deps: HeldResultOpensDeps): HeldResultOpens {
  const ahead = new Map<string, Ahead>();

  const close = (opened: Promise<unknown>) => {
    void opened.then((answer) => {
      const id = openedId(answer);
      return id === undefined ? undefined : deps.closeInEngine(id);
    }).catch(() => undefined);
  };

  return {
    start(token, bytes, initialPageIndex) {
      if (ahead.has(token)) return;
      const opened = (async () => {
        const file = await deps.fileOf(bytes);
        // without main's file the window's own open sends the bytes, as it always did
        if (file === undefined) return undefined;
        return await deps.openInEngine({ path: file, bytes, pathHoldsBytes: true, pageDescriptorMode: 'lazy', initialPageIndex });
      })().catch(() => undefined);
      const timer = setTimeout(() => {
        if (ahead.get(token)?.opened !== opened) return;
        ahead.delete(token);
        close(opened);
      }, deps.keepMs);
      timer.unref?.();
      ahead.set(token, { initialPageIndex, opened, timer });
    },
    async take(token, asked) {
      const entry = ahead.get(token);
      if (!entry) return undefined;
      ahead.delete(token);
      clearTimeout(entry.timer);
      if (!asksForAhead(asked, entry.initialPageIndex)) {
        close(entry.opened);
        return undefined;
      }
      const answer = await entry.opened;
      return openedId(answer) === undefined ? undefined : answer;
    },
  };
}
