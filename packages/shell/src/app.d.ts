import { EventEmitter } from 'node:events';
import { type HandoverOutcome } from './single-instance-lock.js';
export type AppPathName = 'home' | 'appData' | 'userData' | 'sessionData' | 'temp' | 'exe' | 'desktop' | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos' | 'logs' | 'crashDumps';
export interface AppInfo {
    version: string;
    build: string;
    packaged: boolean;
    appPath: string;
    resourcesPath: string;
}
declare class App extends EventEmitter {
    private appName;
    private readonly paths;
    private ready;
    private readyPromise;
    private lock;
    private quitting;
    private exiting;
    private aboutPanel;
    private info;
    constructor();
    get name(): string;
    set name(value: string);
    getName(): string;
    setName(value: string): void;
    setAboutPanelOptions(options: Record<string, unknown>): void;
    /** What the window draws in its about panel. */
    getAboutPanelOptions(): Record<string, unknown>;
    /** Facts of this build that a packaged program would read from its package. */
    setAppInfo(values: Partial<AppInfo>): void;
    getVersion(): string;
    getBuild(): string;
    get isPackaged(): boolean;
    getAppPath(): string;
    get resourcesPath(): string;
    getLocale(): string;
    getSystemLocale(): string;
    getPreferredSystemLanguages(): string[];
    getLocaleCountryCode(): string;
    getPath(name: AppPathName): string;
    setPath(name: AppPathName, value: string): void;
    isReady(): boolean;
    /** Starts the browser behind the windows; resolves once windows can be opened. */
    whenReady(): Promise<void>;
    requestSingleInstanceLock(additionalData?: unknown): boolean;
    hasSingleInstanceLock(): boolean;
    releaseSingleInstanceLock(): void;
    /** After a refused lock: whether the running instance took this one's arguments. */
    singleInstanceHandover(): Promise<HandoverOutcome> | null;
    setAsDefaultProtocolClient(scheme: string): boolean;
    /** Linux desktops keep no per-program recent list that programs feed. */
    addRecentDocument(_file: string): void;
    clearRecentDocuments(): void;
    focus(): void;
    /** Asks to quit: `before-quit` may hold it, and so may any window's `close`. */
    quit(): void;
    isQuitting(): boolean;
    /** Ends at once: closes the browser, hands over what is pending, then exits. */
    exit(code?: number): void;
    /**
     * Ends now, without the quit sequence: kills the browser, drops the lock and its socket, and
     * exits with `code`. For a user who asked twice; nothing asynchronous runs any more.
     */
    exitNow(code: number): never;
    /** Closes the browser and the server and drops the lock, without exiting the process. */
    shutdown(): Promise<void>;
}
export declare const app: App;
export {};
