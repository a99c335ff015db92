// Presentation mode: full screen with the menu bar and window buttons hidden, restoring what the
// window looked like before when it ends. Full screen left from outside (the window manager, a
// key of the system) ends the presentation too, and the window is told so.

export interface PresentationWindow {
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  isMenuBarVisible(): boolean;
  setMenuBarVisibility(visible: boolean): void;
  setWindowButtonVisibility?(visible: boolean): void;
  /** The window's events; "leave-full-screen" fires when full screen ended, by us or from outside. */
  on?(event: 'leave-full-screen', listener: () => void): unknown;
}

interface PresentationState {
  fullScreen: boolean;
  menuVisible: boolean;
}

export interface PresentationController {
  applyPresentationMode(window: PresentationWindow, on: boolean, restoreFullScreen?: boolean): void;
  isPresenting(window: PresentationWindow): boolean;
}

/**
 * `endedByItself` runs when a presenting window left full screen without being asked (its page
 * then leaves presentation mode too).
 */
export function createPresentationController(platform: NodeJS.Platform = process.platform, endedByItself: (window: PresentationWindow) => void = () => undefined): PresentationController {
  const states = new WeakMap<PresentationWindow, PresentationState>();
  const watched = new WeakSet<PresentationWindow>();
  const controller: PresentationController = {
    applyPresentationMode(window, on, restoreFullScreen = true) {
      const stored = states.get(window);
      if (on === (stored !== undefined)) return;
      if (on) {
        if (!watched.has(window) && window.on) {
          watched.add(window);
          // our own ending forgets the state before it leaves full screen, so only an outside one gets here
          window.on('leave-full-screen', () => {
            if (!states.has(window)) return;
            controller.applyPresentationMode(window, false, false);
            endedByItself(window);
          });
        }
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
  return controller;
}
