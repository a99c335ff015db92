// Presentation mode: full screen with the menu bar and window buttons hidden, restoring what the
// window looked like before when it ends.

export interface PresentationWindow {
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  isMenuBarVisible(): boolean;
  setMenuBarVisibility(visible: boolean): void;
  setWindowButtonVisibility?(visible: boolean): void;
}

interface PresentationState {
  fullScreen: boolean;
  menuVisible: boolean;
}

export interface PresentationController {
  applyPresentationMode(window: PresentationWindow, on: boolean, restoreFullScreen?: boolean): void;
  isPresenting(window: PresentationWindow): boolean;
}

export function createPresentationController(platform: NodeJS.Platform = process.platform): PresentationController {
  const states = new WeakMap<PresentationWindow, PresentationState>();
  return {
    applyPresentationMode(window, on, restoreFullScreen = true) {
      const stored = states.get(window);
      if (on === (stored !== undefined)) return;
      if (on) {
        states.set(window, { fullScreen: window.isFullScreen(), menuVisible: window.isMenuBarVisible() });
        window.setMenuBarVisibility(false);
        if (platform === 'darwin') window.setWindowButtonVisibility?.(false);
        window.setFullScreen(true);
        return;
      }
      states.delete(window);
      window.setMenuBarVisibility(stored!.menuVisible);
      if (platform === 'darwin') window.setWindowButtonVisibility?.(true);
      if (restoreFullScreen) window.setFullScreen(stored!.fullScreen);
    },
    isPresenting: (window) => states.has(window),
  };
}
