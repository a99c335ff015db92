// A plain-text batch spread over the engine processes: the pages are cut into consecutive
// shares, the control process reads the first while the tile processes are offered the others,
// and the answers are put back together in the order asked. A share no tile process has sent
// by the time the control process is done with its own goes to the control process too, and so
// does every page a tile process could not answer: the control process's answer is the one a
// batch always had, so only pages it would have read alike come from elsewhere.
import type { EnginePageText, EnginePageTexts } from '../../shared/pdf-engine/index.js';
import { DOCUMENT_CLOSED_MESSAGE } from './engine-answers.js';
import type { TextShare } from './tile-queue.js';

export interface PageTextSharing {
  /** How many tile processes may take a share. */
  tileProcesses: number;
  /** The control process's texts of these pages. */
  control(pageIndexes: number[]): Promise<EnginePageTexts>;
  /** Offers a share to the tile processes. */
  offer(share: TextShare): void;
  /** The control process took these back: the tile processes forget them. */
  withdraw(shares: readonly TextShare[]): void;
  /** Whether the document is still open. */
  isOpen(): boolean;
}

/** The bounds of `parts` consecutive shares of `count` pages, the longer ones first. */
export function shareBounds(count: number, parts: number): Array<[number, number]> {
  const bounds: Array<[number, number]> = [];
  const size = Math.floor(count / parts);
  let start = 0;
  for (let part = 0; part < parts; part += 1) {
    const end = start + size + (part < count % parts ? 1 : 0);
    bounds.push([start, end]);
    start = end;
  }
  return bounds;
}

interface OfferedShare {
  share: TextShare;
  answer: Promise<EnginePageTexts | undefined>;
}

function offered(documentId: string, pageIndexes: number[]): OfferedShare {
  let share!: TextShare;
  const answer = new Promise<EnginePageTexts | undefined>((resolve, reject) => {
    share = { documentId, pageIndexes, claimed: false, resolve, reject };
  });
  // A share the control process took back is never waited for, whatever becomes of it.
  answer.catch(() => undefined);
  return { share, answer };
}

/** The pages of a tile answer that read as the control process reads them; a gap where not. */
function tilePages(answer: EnginePageTexts | undefined, pageIndexes: readonly number[]): Array<EnginePageText | undefined> {
  const pages = Array.isArray(answer?.pages) ? answer.pages : [];
  return pageIndexes.map((pageIndex, at) => {
    const page = pages[at];
    return page?.ok === true && page.pageIndex === pageIndex && typeof page.text === 'string' ? page : undefined;
  });
}

export async function sharedPageTexts(documentId: string, pageIndexes: readonly number[], sharing: PageTextSharing): Promise<EnginePageTexts> {
  const asked = [...pageIndexes];
  const parts = Math.min(asked.length, sharing.tileProcesses + 1);
  if (parts <= 1) return sharing.control(asked);
  const [[ownStart, ownEnd], ...rest] = shareBounds(asked.length, parts);
  const shares = rest.map(([start, end]) => offered(documentId, asked.slice(start, end)));
  for (const { share } of shares) sharing.offer(share);

  let own: EnginePageTexts;
  try {
    own = await sharing.control(asked.slice(ownStart, ownEnd));
  } catch (error) {
    // the batch fails as it always did; the tile processes are spared the rest
    const left = shares.map(({ share }) => share).filter((share) => !share.claimed);
    for (const share of left) share.claimed = true;
    sharing.withdraw(left);
    throw error;
  }

  // What no tile process has sent yet, the control process reads in one request.
  const taken = shares.filter(({ share }) => !share.claimed);
  for (const { share } of taken) share.claimed = true;
  sharing.withdraw(taken.map(({ share }) => share));
  const takenAnswer = taken.length > 0 ? sharing.control(taken.flatMap(({ share }) => share.pageIndexes)) : undefined;
  takenAnswer?.catch(() => undefined);

  const pages: EnginePageText[] = [...own.pages];
  let takenAt = 0;
  for (const entry of shares) {
    const { pageIndexes: indexes } = entry.share;
    if (taken.includes(entry)) {
      pages.push(...(await (takenAnswer as Promise<EnginePageTexts>)).pages.slice(takenAt, takenAt + indexes.length));
      takenAt += indexes.length;
      continue;
    }
    let failure: unknown;
    const read = tilePages(
      await entry.answer.catch((error: unknown) => {
        failure = error;
        return undefined;
      }),
      indexes,
    );
    const gaps = indexes.filter((_pageIndex, at) => read[at] === undefined);
    if (gaps.length > 0) {
      // a share the close (or shutdown) cancelled fails the batch with its reason
      if (!sharing.isOpen()) throw failure instanceof Error ? failure : new Error(DOCUMENT_CLOSED_MESSAGE);
      const filled = (await sharing.control(gaps)).pages;
      let next = 0;
      for (let at = 0; at < read.length; at += 1) if (read[at] === undefined) read[at] = filled[next++];
    }
    pages.push(...(read as EnginePageText[]));
  }
  return { ...own, pages };
}
