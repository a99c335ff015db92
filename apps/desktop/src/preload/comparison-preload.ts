// The comparison window's bridge script: exposes `comparison`, nothing else of the system.
import type { PreloadContextBridge, PreloadIpcRenderer } from '@vellira/shell';

declare const ipcRenderer: PreloadIpcRenderer;
declare const contextBridge: PreloadContextBridge;

export interface ComparisonRenderRequest {
  page: number;
  width: number;
  revision: number;
}

export function createComparisonBridge(ipc: PreloadIpcRenderer) {
  return {
    info: () => ipc.invoke('comparison:info'),
    render: (request: ComparisonRenderRequest) => ipc.invoke('comparison:render', request),
    edit: () => ipc.send('comparison:edit'),
    onStatus(listener: (text: string) => void): () => void {
      // The wrapper withholds the ipc event from the page and turns the payload into text. Removal
      // needs this very function, since the ipc layer has never seen `listener`.
      const handler = (_event: unknown, text: unknown) => listener(String(text));
      ipc.on('comparison:status', handler);
      return () => ipc.removeListener('comparison:status', handler);
    },
    onChange(listener: (info: unknown) => void): () => void {
      const handler = (_event: unknown, info: unknown) => listener(info);
      ipc.on('comparison:changed', handler);
      return () => ipc.removeListener('comparison:changed', handler);
    },
  };
}

// `typeof` on an undeclared name does not throw, so the module can be imported where no
// `contextBridge` exists, as the test does, and then exposes nothing.
if (typeof contextBridge !== 'undefined') contextBridge.exposeInMainWorld('comparison', createComparisonBridge(ipcRenderer));
