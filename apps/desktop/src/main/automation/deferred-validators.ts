// Which validation mode a launch runs once its main window has started: the first present in a
// fixed priority order, so only one runs however many flags are given.

export type ValidatorStart = () => Promise<unknown> | void;

/** The modes started after the main window's start-up, highest priority first. */
export const DEFERRED_VALIDATOR_FLAGS: readonly string[] = [
  '--validate-zoom-drift',
  '--validate-tabs',
  '--validate-sidebar-thumbnails',
  '--validate-page-descriptor-trust',
  '--validate-viewer-centering',
  '--validate-document-lifecycle',
  '--validate-page-virtualization',
  '--validate-forms-signatures-lifecycle',
  '--validate-edit-pdf-live',
  '--validate-visual-search',
  '--validate-search-panel',
  '--validate-form-builder',
  '--validate-text-annotation-click-away',
  '--validate-text-selection',
  '--validate-revision-cloud-preview-cleanup',
  '--capture-dialog-screenshot',
  '--validate-dialogs-integrity',
  '--validate-dialogs-functional',
  '--stress-test',
  '--validate-outline-performance',
  '--validate-outline-keyboard',
  '--validate-toolchest-scroll',
  '--validate-keyboard-traps',
  '--validate-scale-region-preset',
  '--validate-workspaces',
  '--validate-estimate-overflow',
];

/** A start function that runs the mode with its options, or nothing when the mode is absent. */
export function deferredValidator<Options>(options: Options | undefined, run: (options: Options) => Promise<unknown> | void): ValidatorStart | undefined {
  return options === undefined ? undefined : () => run(options);
}

/**
 * Arranges for the first start present to run once the main window has finished its start-up;
 * false when none is present (the launch then behaves as an ordinary one on activation).
 */
export function scheduleDeferredValidator(onceMainWindowInitialized: (callback: () => void) => void, starts: ReadonlyArray<ValidatorStart | undefined>, logError: (label: string, error: unknown) => void): boolean {
  const start = starts.find((candidate): candidate is ValidatorStart => candidate !== undefined);
  if (!start) return false;
  onceMainWindowInitialized(() => {
    Promise.resolve()
      .then(start)
      .catch((error: unknown) => logError('automation validator', error));
  });
  return true;
}
