// What launch preparation decided, handed to the application it loads.
export interface DesktopLaunchResult {
  shouldLoadGui: boolean;
  isAutomation: boolean;
  ownsSingleInstance: boolean;
  /** The shell's data folder as found at start, then the macOS default without any override. */
  defaultUserDataPaths: [string, string];
}
