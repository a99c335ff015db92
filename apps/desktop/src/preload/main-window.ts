// The main window's bridge script: run in every frame before the page, it exposes `vellira`.
import type { PreloadContextBridge, PreloadIpcRenderer, PreloadProcess } from '@vellira/shell';
import { createMainWindowBridge } from './main-window-bridge.js';

declare const ipcRenderer: PreloadIpcRenderer;
declare const contextBridge: PreloadContextBridge;
declare const process: PreloadProcess;

contextBridge.exposeInMainWorld('vellira', createMainWindowBridge(ipcRenderer, process, contextBridge.numberRecords));
