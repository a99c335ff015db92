// The desktop shell layer: the main-process API of a desktop shell over Chromium.
export { app, type AppPathName, type AppInfo } from './app.js';
export { BrowserWindow, type BrowserWindowOptions, type WebPreferences, type Rectangle } from './browser-window.js';
export { WebContents, WebFrame, type ShellEvent, type RenderProcessGoneDetails, type ContextMenuParams, type PrintToPDFOptions, type PointerReport } from './web-contents.js';
export { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type IpcHandler, type MessageKind, type MessageScreen } from './ipc-main.js';
export { dialog, type DialogResponder, type OpenDialogOptions, type SaveDialogOptions, type MessageBoxOptions, type OpenDialogReturnValue, type SaveDialogReturnValue, type MessageBoxReturnValue, type FileFilter } from './dialog.js';
export { Menu, MenuItem, applicationMenuKeys, menuItemViews, normalizeAccelerator, type MenuItemConstructorOptions, type MenuRole, type PopupOptions } from './menu.js';
export { shell, listPrinters, printPdfFile, type PrinterInfo, type PrintFileOptions } from './desktop-integration.js';
export { clipboard } from './clipboard.js';
export { nativeImage, NativeImage } from './native-image.js';
export { nativeTheme, type ThemeSource } from './native-theme.js';
export { screen, type Display } from './screen.js';
export { safeStorage } from './safe-storage.js';
export { utilityProcess, UtilityProcess, parentPort, type ForkOptions } from './utility-process.js';
export { configureShell, appOrigin, type ShellSettings } from './shell-runtime.js';
export { handoverSocketPath, type HandoverOutcome } from './single-instance-lock.js';
export type { PreloadIpcRenderer, PreloadContextBridge, PreloadProcess, NumberRecords } from './page-runtime.js';
export { NAVIGATION_LOCK_SCRIPT, PRIVATE_VIEW_REQUEST, PrivateView, VIEW_WATCHDOG, sendToTarget, shellSandboxed, type PrivateDownload, type PrivateViewBounds, type PrivateViewGoneReason, type PrivateViewOptions, type WatchdogTimes } from './child-views.js';
export { DEAD_PROXY, createIsolatedContext, denyAllPermissions, disposeIsolatedContext, type IsolatedContextOptions } from './private-contexts.js';
