import { EventEmitter } from 'node:events';
import { WebContents } from './web-contents.js';
export interface Rectangle {
    x: number;
    y: number;
    width: number;
    height: number;
}
export interface WebPreferences {
    /** A script file run in every frame before the page's own scripts. */
    preload?: string;
    sandbox?: boolean;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    backgroundThrottling?: boolean;
    additionalArguments?: string[];
    offscreen?: boolean;
    /** False: the page gets no bridge to the main process and none of the shell's scripts. */
    bridge?: boolean;
    /** A private browser context of this name (its own storage), shared by windows that name it. */
    partition?: string;
    /** Every request of the page, its frames and its workers is cancelled unless this allows it. */
    requestFilter?: (url: string) => boolean;
}
export interface BrowserWindowOptions {
    width?: number;
    height?: number;
    x?: number;
    y?: number;
    minWidth?: number;
    minHeight?: number;
    title?: string;
    show?: boolean;
    fullscreen?: boolean;
    backgroundColor?: string;
    icon?: string;
    /** Other shells' title-bar styles; here the page draws its own title bar. */
    titleBarStyle?: string;
    titleBarOverlay?: unknown;
    trafficLightPosition?: {
        x: number;
        y: number;
    };
    autoHideMenuBar?: boolean;
    parent?: BrowserWindow;
    modal?: boolean;
    webPreferences?: WebPreferences;
}
/** Listeners of the layer for window-set changes (the app's quit-on-last-close). */
export declare const windowRegistry: EventEmitter<[never]>;
export declare class BrowserWindow extends EventEmitter {
    readonly id: number;
    readonly webContents: WebContents;
    private readonly opened;
    private queue;
    private windowId;
    private bounds;
    private state;
    private stateBeforeFullScreen;
    private visible;
    private minimumSize;
    private closing;
    private closed;
    private menuBarVisible;
    private autoHideMenuBar;
    private shownOnce;
    private readonly partition;
    private readonly offscreen;
    static getAllWindows(): BrowserWindow[];
    static getFocusedWindow(): BrowserWindow | null;
    static fromWebContents(contents: WebContents): BrowserWindow | null;
    static fromId(id: number): BrowserWindow | null;
    constructor(options?: BrowserWindowOptions);
    private open;
    /** A window that could not be opened is closed on both sides. */
    private abandon;
    /** Resolves once the window exists; rejects when it could not be opened. */
    whenReady(): Promise<void>;
    /** Resolves once every queued window command has run. */
    whenSettled(): Promise<void>;
    private enqueue;
    private wireContents;
    private onResize;
    private setCdpBounds;
    private refreshBounds;
    private applyState;
    private applyTitle;
    show(): void;
    showInactive(): void;
    hide(): void;
    isVisible(): boolean;
    focus(): void;
    isFocused(): boolean;
    maximize(): void;
    unmaximize(): void;
    isMaximized(): boolean;
    minimize(): void;
    restore(): void;
    isMinimized(): boolean;
    setFullScreen(flag: boolean): void;
    isFullScreen(): boolean;
    getBounds(): Rectangle;
    setBounds(bounds: Partial<Rectangle>): void;
    getSize(): [number, number];
    setSize(width: number, height: number): void;
    getContentBounds(): Rectangle;
    getContentSize(): [number, number];
    setMinimumSize(width: number, height: number): void;
    getMinimumSize(): [number, number];
    center(): void;
    setTitle(title: string): void;
    getTitle(): string;
    /** The menu bar is drawn by the page; the flag is kept and told to the page. */
    setMenuBarVisibility(visible: boolean): void;
    isMenuBarVisible(): boolean;
    setAutoHideMenuBar(hide: boolean): void;
    isMenuBarAutoHide(): boolean;
    /** Window buttons belong to the window manager here; nothing to hide. */
    setWindowButtonVisibility(_visible: boolean): void;
    setMenu(_menu: unknown): void;
    setIcon(_icon: unknown): void;
    setBackgroundColor(_color: string): void;
    /** Asks to close: `close` listeners may cancel; otherwise the window goes. */
    close(): void;
    /** Closes without asking. */
    destroy(): void;
    isDestroyed(): boolean;
    private finishClose;
}
export declare function trackTargets(): void;
