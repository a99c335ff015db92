// One frame of a window's page: the identity that sender checks compare.

/** What a frame asks of the window contents it belongs to. */
export interface FrameOwner {
  readonly mainFrame: WebFrame | null;
  isAppUrl(url: string): boolean;
  frameById(frameId: string): WebFrame | undefined;
  allFrames(): WebFrame[];
  evaluateInFrame(frameId: string, code: string, userGesture: boolean): Promise<unknown>;
}

export class WebFrame {
  url = '';
  destroyed = false;

  constructor(
    private readonly contents: FrameOwner,
    readonly frameId: string,
    readonly parentId: string | null,
  ) {}

  get origin(): string {
    try {
      const parsed = new URL(this.url);
      return parsed.origin === 'null' ? '' : parsed.origin;
    } catch {
      return '';
    }
  }

  get isMainFrame(): boolean {
    return this.parentId === null;
  }

  /** Whether the frame shows one of its window's own pages, not about:blank, a data address or another site. */
  get isAppPage(): boolean {
    return this.contents.isAppUrl(this.url);
  }

  /** The window's live main frame on one of its own pages: the only frame that speaks for the window. */
  get isLiveAppMainFrame(): boolean {
    return this.isMainFrame && !this.destroyed && this.contents.mainFrame === this && this.isAppPage;
  }

  get parent(): WebFrame | null {
    return this.parentId ? (this.contents.frameById(this.parentId) ?? null) : null;
  }

  get top(): WebFrame | null {
    return this.contents.mainFrame;
  }

  get frames(): WebFrame[] {
    return this.contents.allFrames().filter((frame) => frame.parentId === this.frameId);
  }

  get framesInSubtree(): WebFrame[] {
    const out: WebFrame[] = [this];
    for (const child of this.frames) out.push(...child.framesInSubtree);
    return out;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.contents.evaluateInFrame(this.frameId, code, userGesture);
  }
}
