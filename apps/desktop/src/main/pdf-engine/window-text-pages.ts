// The window's packed text pages spread over the engine processes. A window reads several pages
// at once (a sheet scan, a search), and one process reads them one after another: the control
// process takes a page while it has none in hand, and each page asked meanwhile is offered to the
// tile processes that have no tile to render. Whoever is free first reads it: a tile process, or
// the control process once its page is answered. A page a tile process cannot give whole, or
// loses to a failure, is read by the control process, whose answer is the one a page always had.
import { DOCUMENT_CLOSED_MESSAGE } from './engine-answers.js';
import type { PackedPageShare } from './tile-queue.js';

export interface WindowTextPageRoads {
  /** The control process's packed page, without the runs' quads when `withoutQuads`. */
  control(documentId: string, pageIndex: number, withoutQuads: boolean): Promise<unknown>;
  /** Offers a page to the tile processes. */
  offer(share: PackedPageShare): void;
  /** The control process took this page back: the tile processes forget it. */
  withdraw(share: PackedPageShare): void;
}

interface OfferedPage {
  share: PackedPageShare;
  /** The control process's read, once it took the page back. */
  byControl?: Promise<unknown>;
}

export class WindowTextPages {
  /** Pages the control process reads now. */
  private controlReading = 0;
  /** Offered pages, oldest first, that the control process may take back when it is free. */
  private offered: OfferedPage[] = [];

  constructor(private readonly roads: WindowTextPageRoads) {}

  /** The packed page; `isOpen` tells whether the document is still the one asked about. */
  async read(documentId: string, pageIndex: number, isOpen: () => boolean, withoutQuads = false): Promise<unknown> {
    if (this.controlReading === 0) return this.onControl(documentId, pageIndex, withoutQuads);
    let share!: PackedPageShare;
    const answer = new Promise<unknown>((resolve, reject) => {
      share = { documentId, pageIndex, ...(withoutQuads ? { withoutQuads } : {}), claimed: false, resolve, reject };
    });
    const entry: OfferedPage = { share };
    this.offered.push(entry);
    this.roads.offer(share);
    let page: unknown;
    try {
      page = await answer;
    } catch (error) {
      // a close (or shutdown) cancels the page with its reason; a failed tile process does not
      if (!isOpen()) throw error;
    }
    if (entry.byControl) return entry.byControl;
    if (page !== undefined && page !== null) return page;
    if (!isOpen()) throw new Error(DOCUMENT_CLOSED_MESSAGE);
    return this.onControl(documentId, pageIndex, withoutQuads);
  }

  private async onControl(documentId: string, pageIndex: number, withoutQuads: boolean): Promise<unknown> {
    this.controlReading += 1;
    try {
      return await this.roads.control(documentId, pageIndex, withoutQuads);
    } finally {
      this.controlReading -= 1;
      this.takeBack();
    }
  }

  /** The control process is free: it reads the oldest page no tile process has sent. */
  private takeBack(): void {
    this.offered = this.offered.filter((entry) => !entry.share.claimed);
    const entry = this.offered.shift();
    if (!entry) return;
    entry.share.claimed = true;
    this.roads.withdraw(entry.share);
    entry.byControl = this.onControl(entry.share.documentId, entry.share.pageIndex, entry.share.withoutQuads === true);
    entry.share.resolve(undefined);
  }
}
