// The launch flags that make a run an automation run (validators, captures, stress tests).
import { optionArguments } from './launch-file-router.js';

export const AUTOMATION_LAUNCH_FLAGS: readonly string[] = [
  '--visual-capture',
  '--render-parity-capture',
  '--validate-annotation-save',
  '--validate-zoom-drift',
  '--validate-tabs',
  '--validate-sidebar-thumbnails',
  '--validate-page-descriptor-trust',
  '--validate-viewer-centering',
  '--validate-document-lifecycle',
  '--validate-page-virtualization',
  '--validate-forms-signatures-lifecycle',
  '--validate-edit-pdf-live',
  '--validate-text-annotation-click-away',
  '--validate-visual-search',
  '--validate-search-panel',
  '--validate-form-builder',
  '--validate-outline-performance',
  '--validate-outline-keyboard',
  '--validate-toolchest-scroll',
  '--validate-scale-region-preset',
  '--validate-workspaces',
  '--validate-keyboard-traps',
  '--validate-estimate-overflow',
  '--validate-text-selection',
  '--validate-revision-cloud-preview-cleanup',
  '--capture-dialog-screenshot',
  '--validate-dialogs-integrity',
  '--validate-dialogs-functional',
  '--revision-package-ui-journey-driver',
  '--stress-test',
  '--collaboration-simulation',
];

// marked pure: the second start's hand-over reads this room's door and needs none of the flags
const FLAG_SET = /* @__PURE__ */ new Set(AUTOMATION_LAUNCH_FLAGS);

/** Only a flag among the options counts: after `--` the same text is a file's name. */
export function argvRequestsAutomationLaunch(argv: readonly string[]): boolean {
  return optionArguments(argv).some((argument) => FLAG_SET.has(argument));
}

/** The automation modes' options that take a value (`--name value`). */
const VALUE_OPTIONS = /* @__PURE__ */ new Set([
  '--input', '--output', '--report', '--manifest', '--plan', '--script', '--fixture-dir', '--recording-dir', '--dialog', '--width', '--height',
  '--workspaces-screenshot', '--frame-budget-ms', '--sample-count', '--deep-sample-count', '--scroll-steps', '--toolchest-id', '--screenshot',
  '--search-term', '--search-screenshots', '--probe-steps', '--traversal-step-limit', '--expected-rows',
]);

/** The arguments without the values of automation options, which are never files to open. */
export function withoutAutomationOptionValues(argv: readonly string[]): string[] {
  if (!argvRequestsAutomationLaunch(argv)) return [...argv];
  // after `--` an argument is a file even where it follows an option's name
  const options = optionArguments(argv).length;
  return argv.filter((_argument, index) => !(index > 0 && index < options && VALUE_OPTIONS.has(argv[index - 1]!)));
}
