// The main window's shell window. The shell announces a new window to its own listeners from
// inside the constructor, before the window has begun to open, and a listener that waits for
// the window finds no opening to wait on yet; answering it once the constructor has run keeps
// window creation from failing there.
import { BrowserWindow } from '@vellira/shell';

export class MainBrowserWindow extends BrowserWindow {
  override whenReady(): Promise<void> {
    const opened: Promise<void> | undefined = super.whenReady();
    return opened ?? Promise.resolve().then(() => super.whenReady());
  }
}
