// The window's packed pages spread over the engine processes, with stand-ins for the control
// process and the tile queue: which pages are offered, the pages the control process takes back,
// pages a tile process could not give or failed on, and a document closed meanwhile.
import { describe, expect, it } from 'vitest';
import type { PackedPageShare } from './tile-queue.js';
import { WindowTextPages } from './window-text-pages.js';

/**
 * A zero timer fires after the promise callbacks already queued have run, so a read has moved as
 * far as it can before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Neither side answers by itself: offers are only recorded, and a control read stays open until
 * the test answers it. The tests can therefore settle pages in whatever order they need.
 */
function setup(options: { open?: () => boolean; controlFails?: (pageIndex: number) => boolean } = {}) {
  const offered: PackedPageShare[] = [];
  const withdrawn: PackedPageShare[] = [];
  const controlAsked: number[] = [];
  const controlWithoutQuads: boolean[] = [];
  // One entry for each control read not yet answered, in the order asked; running an entry
  // resolves or rejects that read.
  const pending: Array<() => void> = [];
  const pages = new WindowTextPages({
    control: (_documentId, pageIndex, withoutQuads) => {
      controlAsked.push(pageIndex);
      controlWithoutQuads.push(withoutQuads);
      return new Promise((resolve, reject) => {
        pending.push(() => (options.controlFails?.(pageIndex) ? reject(new Error(`Invalid page index: ${pageIndex}`)) : resolve(`control ${pageIndex}`)));
      });
    },
    offer: (share) => void offered.push(share),
    withdraw: (share) => void withdrawn.push(share),
  });
  // A failure becomes a string, so one list can hold pages and refusals side by side, and a read
  // that fails before the test awaits it is not an unhandled rejection.
  const read = (pageIndex: number, withoutQuads = false) =>
    pages.read('d', pageIndex, options.open ?? (() => true), withoutQuads).then(
      (page) => page,
      (error: Error) => `failed: ${error.message}`,
    );
  // The first wait lets reads that fall back to the control process reach it before the oldest one
  // is answered. The second lets that answer free the process, which may take back an offered page
  // and ask for it.
  const answerControl = async () => {
    await settle();
    pending.shift()?.();
    await settle();
  };
  return { read, offered, withdrawn, controlAsked, controlWithoutQuads, answerControl };
}

/** The tile process's side: it claims the page and answers it (nothing: its bridge could not). */
function tileAnswers(share: PackedPageShare, ...answer: [unknown?]): void {
  // Claiming comes before answering, as the control process skips claimed pages when it looks for
  // one to take back; unclaimed, this page could be read twice.
  share.claimed = true;
  share.resolve(answer.length > 0 ? answer[0] : `tile ${share.pageIndex}`);
}

describe("the window's text pages over the engine processes", () => {
  it('reads on the control process while it is free and offers the others, which the control process takes back oldest first', async () => {
    const { read, offered, withdrawn, controlAsked, answerControl } = setup();
    const answers = [0, 1, 2, 3].map((pageIndex) => read(pageIndex));
    // Holds without waiting: the first read reaches the control process before its call returns,
    // so the three reads after it already find it busy.
    expect(controlAsked).toEqual([0]);
    expect(offered.map((share) => share.pageIndex)).toEqual([1, 2, 3]);
    // This is page 2, the middle one of the three offered.
    tileAnswers(offered[1]!);
    await answerControl();
    // page 2 was sent by a tile process, so the control process takes page 1, then page 3
    expect(withdrawn.map((share) => share.pageIndex)).toEqual([1]);
    // Answers page 1, which makes the control process take back page 3; the next call answers page
    // 3 and leaves nothing on offer.
    await answerControl();
    await answerControl();
    expect(withdrawn.map((share) => share.pageIndex)).toEqual([1, 3]);
    expect(controlAsked).toEqual([0, 1, 3]);
    expect(await Promise.all(answers)).toEqual(['control 0', 'control 1', 'tile 2', 'control 3']);
    // the control process is free again: the next page is its own
    const next = read(4);
    expect(controlAsked).toEqual([0, 1, 3, 4]);
    await answerControl();
    expect(await next).toBe('control 4');
  });

  // One row resolves with nothing and the other rejects. While the document is open the rejection
  // is swallowed, so both leave the read without a page and lead it to the control process.
  it.each([
    ['could not give the page', (share: PackedPageShare) => tileAnswers(share, undefined)],
    ['failed on it', (share: PackedPageShare) => ((share.claimed = true), share.reject(new Error('The tile process ended.')))],
  ])('reads on the control process a page a tile process %s', async (_label, tile) => {
    // Only pages above 5 are refused, so page 9 fails on the control process as well.
    const { read, offered, controlAsked, answerControl } = setup({ controlFails: (pageIndex) => pageIndex > 5 });
    const answers = [0, 1, 9].map((pageIndex) => read(pageIndex));
    for (const share of offered) tile(share);
    // Pages 1 and 9 ask the control process while page 0 is still open there, so three reads are
    // in hand before the first is answered.
    await answerControl();
    await answerControl();
    await answerControl();
    expect(controlAsked).toEqual([0, 1, 9]);
    // the control process's answer is the page's answer, its refusal included
    expect(await Promise.all(answers)).toEqual(['control 0', 'control 1', 'failed: Invalid page index: 9']);
  });

  it('asks every road for a page read without its quads so, a page taken back included', async () => {
    const { read, offered, controlAsked, controlWithoutQuads, answerControl } = setup();
    const answers = [read(0, true), read(1, true), read(2, false)];
    // The flag is left out of a share when it is false, hence undefined for page 2; when that page
    // is taken back, the control process is still asked with a plain false.
    expect(offered.map((share) => [share.pageIndex, share.withoutQuads])).toEqual([
      [1, true],
      [2, undefined],
    ]);
    for (let i = 0; i < 3; i += 1) await answerControl();
    expect(controlAsked).toEqual([0, 1, 2]);
    expect(controlWithoutQuads).toEqual([true, true, false]);
    expect(await Promise.all(answers)).toEqual(['control 0', 'control 1', 'control 2']);
  });

  // Taking page 9 back resolves its share with nothing. The waiting read must then return the
  // control read already started rather than begin another, which the list of asked pages shows.
  it("answers a page the control process took back with the control process's refusal, asked once", async () => {
    const { read, controlAsked, answerControl } = setup({ controlFails: (pageIndex) => pageIndex > 5 });
    const answers = [0, 9].map((pageIndex) => read(pageIndex));
    await answerControl();
    await answerControl();
    expect(await Promise.all(answers)).toEqual(['control 0', 'failed: Invalid page index: 9']);
    expect(controlAsked).toEqual([0, 9]);
  });

  it('fails the pages of a closed document with the reason they were cancelled with, or as closed', async () => {
    let open = true;
    const { read, offered, controlAsked, answerControl } = setup({ open: () => open });
    const answers = [0, 1, 2].map((pageIndex) => read(pageIndex));
    // The document closes while all three reads wait. Page 0 is already with the control process
    // and still gets its answer; the other two check whether the document is open once their share
    // settles.
    open = false;
    // Page 1 is rejected with a reason, which is passed on because the document is closed. Page 2
    // comes back empty and gets the closed message from the read itself. Neither may reach the
    // control process.
    offered[0]!.claimed = true;
    offered[0]!.reject(new Error('PDF document was closed.'));
    tileAnswers(offered[1]!, undefined);
    await answerControl();
    expect(await Promise.all(answers)).toEqual(['control 0', 'failed: PDF document was closed.', 'failed: PDF document was closed.']);
    expect(controlAsked).toEqual([0]);
  });
});
