// What interactive views need of the desktop shell: a private, cache-less browser profile per
// document with its own permission, request and download hooks, views placed over a window's
// content, and the lifecycle events of windows and contents. The composition root adapts the
// shell to this; tests plug in doubles.

export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Unhook = () => void;

export interface InteractiveDownload {
  url: string;
  mimeType: string;
  /** Where the file goes; not calling it before the handler returns leaves the download cancelled. */
  setSavePath(filePath: string): void;
  cancel(): void;
}

/** Contents created in a private profile (the view's page and any frame or guest it makes). */
export interface InteractiveContents {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void;
  onWillNavigate(handler: (url: string, prevent: () => void) => void): Unhook;
  onWillFrameNavigate(handler: (url: string, prevent: () => void) => void): Unhook;
  onWillAttachWebview(handler: (prevent: () => void) => void): Unhook;
}

export interface InteractiveViewContents {
  /** Makes the view's blank page with its locks on, ahead of `loadURL` (which makes it otherwise). */
  prepare?(): Promise<void>;
  loadURL(url: string): Promise<void>;
  close(): void;
  isDestroyed(): boolean;
  onRenderProcessGone(handler: () => void): Unhook;
}

export interface InteractiveView {
  readonly contents: InteractiveViewContents;
  setVisible(visible: boolean): void;
  setBounds(bounds: ViewBounds): void;
}

export interface InteractiveProfile {
  setDevicePermissionHandler(handler: (permission: string) => boolean): void;
  setPermissionRequestHandler(handler: (permission: string) => boolean): void;
  setPermissionCheckHandler(handler: (permission: string) => boolean): void;
  /** Every request of the profile; "cancel" stops it before it leaves. */
  onBeforeRequest(handler: (url: string) => 'allow' | 'cancel'): Unhook;
  onDownload(handler: (download: InteractiveDownload) => Promise<void>): Unhook;
  onContentsCreated(handler: (contents: InteractiveContents) => void): Unhook;
  /** What the view's frames ask of the host through the host's request function (untrusted text). */
  onPageRequest(handler: (payload: string) => void): Unhook;
  createView(): InteractiveView;
  clearStorageAndCache(): Promise<void>;
}

export interface InteractiveViewHost {
  /** The global function through which a view's frame script asks the host for something. */
  readonly requestFunction: string;
  /** A profile kept in `storageFolder`, without a disk cache, running `preloadPath` in its frames. */
  createPrivateProfile(options: { storageFolder: string; preloadPath: string }): Promise<InteractiveProfile>;
}

/** The window that hosts interactive views. */
export interface InteractiveHostWindow {
  isDestroyed(): boolean;
  addChildView(view: InteractiveView): void;
  removeChildView(view: InteractiveView): void;
  getZoomFactor(): number;
  getContentSize(): [number, number];
  send(channel: string, payload: unknown): void;
  onClosed(handler: () => void): Unhook;
  /** Navigations of the window's own contents; `inPage` for fragment and history changes. */
  onNavigation(handler: (inPage: boolean) => void): Unhook;
}
