// The system print dialog on Linux: Chromium's own print preview of the print copy, in a visible
// window of its own. What the user does in it cannot be observed from here.

export interface PreviewWindow {
  whenReady?(): Promise<void>;
  isDestroyed(): boolean;
  destroy(): void;
  readonly webContents: {
    loadFile(file: string): Promise<void>;
    executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  };
}

export type PreviewWindowFactory = (options: { width: number; height: number; show: boolean; title: string }) => PreviewWindow;

export function createChromiumPrintPreview(createWindow: PreviewWindowFactory) {
  return async (file: string, landscape: boolean): Promise<void> => {
    const window = createWindow({ width: landscape ? 1100 : 850, height: landscape ? 850 : 1100, show: true, title: 'Print' });
    try {
      await window.whenReady?.();
      await window.webContents.loadFile(file);
      // started on the next turn so that the request answers while the preview stays open
      await window.webContents.executeJavaScript('setTimeout(() => window.print(), 0); 0', true);
    } catch (error) {
      if (!window.isDestroyed()) window.destroy();
      throw error;
    }
  };
}
