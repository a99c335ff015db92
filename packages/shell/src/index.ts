// The desktop shell layer: the main-process API of a desktop shell over Chromium.
export { app, type AppPathName, type AppInfo } from './app.js';
export { BrowserWindow, type BrowserWindowOptions, type WebPreferences, type Rectangle } from './browser-window.js';
export { WebContents, WebFrame, type ShellEvent, type RenderProcessGoneDetails, type ContextMenuParams, type PrintToPDFOptions } from './web-contents.js';
export { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type IpcHandler } from './ipc-main.js';
export { configureShell, type ShellSettings } from './shell-runtime.js';
export type { PreloadIpcRenderer, PreloadContextBridge, PreloadProcess } from './page-runtime.js';
export { lockOwnerPid } from './single-instance-lock.js';
