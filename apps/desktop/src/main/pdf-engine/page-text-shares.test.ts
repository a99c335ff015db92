// A plain-text batch spread over the engine processes, with stand-ins for the control process
// and the tile queue: the order of the answer, shares taken back, pages a tile process could
// not read, a closed document and a failing control process.
import { describe, expect, it } from 'vitest';
import type { EnginePageText, EnginePageTexts } from '../../shared/pdf-engine/index.js';
import { shareBounds, sharedPageTexts, type PageTextSharing } from './page-text-shares.js';
import type { TextShare } from './tile-queue.js';

/**
 * Pages 0 to 49 exist here and another index fails in its own record, so the 60 asked below is the
 * bad one. The tile side answers with this function too unless a test passes its own reader, which
 * makes the expected answer a plain map over the asked indexes.
 */
const controlText = (pageIndex: number): EnginePageText =>
  Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < 50 ? { pageIndex, ok: true, text: `page ${pageIndex}` } : { pageIndex, ok: false, message: `Invalid page index: ${pageIndex}` };

interface Setup {
  sharing: PageTextSharing;
  offered: TextShare[];
  withdrawn: TextShare[];
  controlAsked: number[][];
  /** Settles the control's requests in order, one per call. */
  answerControl(): Promise<void>;
}

/**
 * The defaults give two tile processes, an open document and a control process that succeeds. The
 * arrays returned are the live ones, so a test reads them after each step to see what has been
 * offered, withdrawn or asked so far.
 */
function setup(options: { tileProcesses?: number; controlFails?: boolean; open?: () => boolean } = {}): Setup {
  const offered: TextShare[] = [];
  const withdrawn: TextShare[] = [];
  const controlAsked: number[][] = [];
  // Holds one function per control request, oldest first. A request stays unanswered until
  // answerControl takes its function out, which lets a test act on the shares while the control
  // process is still reading.
  const pending: Array<() => void> = [];
  const sharing: PageTextSharing = {
    tileProcesses: options.tileProcesses ?? 2,
    control: (pageIndexes) => {
      controlAsked.push(pageIndexes);
      return new Promise<EnginePageTexts>((resolve, reject) => {
        pending.push(() => (options.controlFails ? reject(new Error('PDF document is not open.')) : resolve({ documentId: 'd', pages: pageIndexes.map(controlText) })));
      });
    },
    offer: (share) => void offered.push(share),
    withdraw: (shares) => void withdrawn.push(...shares),
    isOpen: options.open ?? (() => true),
  };
  // The first wait lets the code reach its next control request before one is taken from the list.
  // The second lets it run on from the answer, so the expectations after the call see the result.
  // With nothing pending the call does no more than wait.
  const answerControl = async () => {
    await settle();
    pending.shift()?.();
    await settle();
  };
  return { sharing, offered, withdrawn, controlAsked, answerControl };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of awaits get
 * through before this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The tile process's side of a share: it claims the share and answers it. */
function tileAnswers(share: TextShare, read: (pageIndex: number) => EnginePageText = controlText): void {
  // The claim has to come first: an unclaimed share is taken back as soon as the control process
  // has answered its own part, and this answer would then be ignored.
  share.claimed = true;
  share.resolve({ documentId: share.documentId, pages: share.pageIndexes.map(read) });
}

describe('share bounds', () => {
  it.each([
    [16, 3, [[0, 6], [6, 11], [11, 16]]],
    [3, 3, [[0, 1], [1, 2], [2, 3]]],
    [7, 2, [[0, 4], [4, 7]]],
  ])('cuts %i pages into %i consecutive shares', (count, parts, expected) => {
    // For 7 pages in 2 shares the size is 3 with 1 left over, so the first share gets 4 pages and
    // the second 3.
    expect(shareBounds(count, parts)).toEqual(expected);
  });
});

describe('a batch over the engine processes', () => {
  const asked = [5, 9, 0, 60, 2, 2, 7];

  it('answers in the order asked, a bad index and repeats included, from the control process and the tile processes', async () => {
    const { sharing, offered, controlAsked, answerControl } = setup();
    const answer = sharedPageTexts('d', asked, sharing);
    // Seven pages over the control process and two tile processes make shares of 3, 2 and 2. The
    // control process keeps 5, 9 and 0.
    expect(offered.map((share) => share.pageIndexes)).toEqual([[60, 2], [2, 7]]);
    for (const share of offered) tileAnswers(share);
    await answerControl();
    await answerControl();
    expect(await answer).toEqual({ documentId: 'd', pages: asked.map(controlText) });
    // the tile process's failure for index 60 is asked of the control process again, so its record is the control's
    expect(controlAsked).toEqual([[5, 9, 0], [60]]);
  });

  it('takes back the shares no tile process has sent once its own part is answered, in one request', async () => {
    // Four parts of seven pages are 2, 2, 2 and 1 long: the control process reads 5 and 9, and the
    // offered shares are [0, 60], [2, 2] and [7]. The middle one alone is answered by a tile
    // process.
    const { sharing, offered, withdrawn, controlAsked, answerControl } = setup({ tileProcesses: 3 });
    const answer = sharedPageTexts('d', asked, sharing);
    tileAnswers(offered[1]!);
    await answerControl();
    expect(offered.map((share) => share.claimed)).toEqual([true, true, true]);
    expect(withdrawn).toEqual([offered[0], offered[2]]);
    await answerControl();
    expect(await answer).toEqual({ documentId: 'd', pages: asked.map(controlText) });
    expect(controlAsked).toEqual([[5, 9], [0, 60, 7]]);
  });

  it.each([
    ['a tile process that failed', (share: TextShare) => ((share.claimed = true), share.reject(new Error('PDFium tile worker 1 exited with signal SIGKILL.')))],
    ['a tile bridge that does not hold the document', (share: TextShare) => ((share.claimed = true), share.resolve(undefined))],
    ['an answer of other pages', (share: TextShare) => tileAnswers(share, (pageIndex) => controlText(pageIndex + 1))],
    ['an answer of failed pages', (share: TextShare) => tileAnswers(share, (pageIndex) => ({ pageIndex, ok: false, message: 'PDF document is not open in the tile bridge.' }))],
  ])('reads the pages of %s on the control process', async (_label, tile) => {
    const { sharing, offered, controlAsked, answerControl } = setup();
    const answer = sharedPageTexts('d', asked, sharing);
    tile(offered[0]!);
    tileAnswers(offered[1]!);
    await answerControl();
    await answerControl();
    expect(await answer).toEqual({ documentId: 'd', pages: asked.map(controlText) });
    // Pages 60 and 2 are the whole first share. Each case leaves both unread, so they come back
    // together in one second request.
    expect(controlAsked).toEqual([[5, 9, 0], [60, 2]]);
  });

  it('fails with the closed document instead of asking the control process for a share the close cancelled', async () => {
    let open = true;
    const { sharing, offered, controlAsked, answerControl } = setup({ open: () => open });
    const answer = sharedPageTexts('d', asked, sharing);
    tileAnswers(offered[1]!);
    // Claimed before the rejection, so the share counts as sent to a tile process and its failure
    // is looked at instead of being taken back.
    offered[0]!.claimed = true;
    open = false;
    offered[0]!.reject(new Error('PDF document was closed.'));
    const failed = expect(answer).rejects.toThrow('PDF document was closed.');
    await answerControl();
    await failed;
    expect(controlAsked).toEqual([[5, 9, 0]]);
  });

  it('fails as the control process fails and withdraws the shares still waiting', async () => {
    const { sharing, offered, withdrawn, answerControl } = setup({ controlFails: true });
    const answer = sharedPageTexts('d', asked, sharing);
    // The expectation is attached before the control process answers, so the rejection has a
    // handler when it comes.
    const failed = expect(answer).rejects.toThrow('PDF document is not open.');
    await answerControl();
    await failed;
    expect(withdrawn).toEqual(offered);
    expect(offered.every((share) => share.claimed)).toBe(true);
  });

  it.each([
    ['one page', [4], 2],
    ['no tile process', [4, 5, 6], 0],
  ])('leaves %s to the control process alone', async (_label, pages, tileProcesses) => {
    const { sharing, offered, controlAsked, answerControl } = setup({ tileProcesses });
    const answer = sharedPageTexts('d', pages, sharing);
    await answerControl();
    expect((await answer).pages).toEqual(pages.map(controlText));
    expect(offered).toEqual([]);
    expect(controlAsked).toEqual([pages]);
  });
});
