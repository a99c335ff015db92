import { BrowserWindow, type BrowserWindowOptions } from '../browser-window.js';
import { configureShell } from '../shell-runtime.js';
export declare const testWindowFolder: string;
export declare const testPreload: string;
export declare const testPage: string;
export declare function freshDataFolder(prefix?: string): string;
/** Starts the shell headless in a fresh data folder; closing it is the caller's afterAll. */
export declare function startShell(settings?: Parameters<typeof configureShell>[0]): Promise<string>;
export declare function stopShell(dataFolder: string): Promise<void>;
/** Polls `check` until it answers true; for events that arrive on their own time. */
export declare function waitFor(check: () => boolean | Promise<boolean>, what: string, limitMs?: number): Promise<void>;
/** A window showing the test page with the test bridge. */
export declare function openTestWindow(options?: BrowserWindowOptions): Promise<BrowserWindow>;
/** Destroys every window a test left open (a failed test leaves its own) and waits, within a limit, until they are gone. */
export declare function destroyLeftoverWindows(limitMs?: number): Promise<void>;
