// The launch flags that make a run an automation run (validators, captures, stress tests), and
// the validation modes among them that start once the main window has started, in priority order.
import { optionArguments } from './launch-file-router.js';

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

/** Every flag that makes a run an automation run: the modes that run from the start, and the deferred ones. */
export const AUTOMATION_LAUNCH_FLAGS: readonly string[] = /* @__PURE__ */ [
  '--visual-capture',
  '--render-parity-capture',
  '--validate-annotation-save',
  '--revision-package-ui-journey-driver',
  '--collaboration-simulation',
].concat(DEFERRED_VALIDATOR_FLAGS);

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
