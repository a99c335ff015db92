// What the style strip uses of the rest of the window beyond the markup tools' own records: the
// strip element, the selected space, dialogs and workflows of other subsystems, the rich-text
// services of the text editor and the annotation fonts. Members whose owners have not landed
// have stand-ins that do nothing (or answer "nothing to show"); the markup tools make the record
// with the window's own members, and the window tests replace some through the harness.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { t } from '../../shell/index.js';
import type { CommandResult } from '../interaction/command-result.js';
import { createStyleStripUpkeep, type StyleStripUpkeep } from './style-strip-upkeep.js';

/** The summary of the space selected in the spaces panel, as the strip shows it. */
export interface SpaceStyleSummary {
  id: string;
  name: string;
  /** The space's colour, else the default colour. */
  swatchColor: string;
  locked: boolean;
  /** Title of the swatch of an unlocked space. */
  colorLabel: string;
  /** Title of the swatch of a locked space. */
  lockRefusal: string;
  lockedBadge: string;
}

export interface RichTextStyleService {
  command: string;
  label: string;
  title: string;
  shortcut?: string;
}

export type MarkupPropertyDialog = 'stampRealWorldSize' | 'endpointAttachments' | 'pathSegments';

export interface StyleToolbarDeps {
  element(): HTMLElement | undefined;
  platform(): string;
  unitSystem(): 'metric' | 'imperial';
  selectedSpaceStyleSummary(): SpaceStyleSummary | undefined;
  openSpaceColorChooser(anchor: HTMLElement, spaceId: string): void;
  addBlankPageAfterCurrent(): void;
  /** The capability note of a foreign text markup whose style is not edited here. */
  nativeTextMarkupCapabilityMessage(markup: WorkspaceAnnotation): string | undefined;
  isTypewriterEntryActive(): boolean;
  interactiveApprovalStampPreset(): boolean;
  sketchToScaleAccepts(markup: WorkspaceAnnotation): boolean;
  openSketchToScale(markup: WorkspaceAnnotation): void;
  openMarkupPropertyDialog(dialog: MarkupPropertyDialog, markup: WorkspaceAnnotation): void;
  applySnapshotColorProcessing(value: string): void;
  /** Whether the selection can be fitted to its text; nothing when it has no fit state. */
  fitToTextState(): { canFit: boolean } | undefined;
  fitSelectedTextBoxesToText(): CommandResult | undefined;
  /** The window's document-level style hook: true when it handled the change. */
  documentStyleHook(property: string, value: unknown): boolean;
  richTextStyleButtons(): readonly RichTextStyleService[];
  richTextCommandActive(command: string): boolean;
  activeTextAnnotationEditor(): unknown;
  applyRichTextCommand(command: string, editor: unknown): void;
  applyRichTextAlignment(alignment: 'left' | 'center' | 'right', editor: unknown): void;
  annotationFontChoices(): readonly { fontName?: string; title: string }[];
  ensureAnnotationFontsLoaded(): void | Promise<void>;
  measurementCaptionStyle(markup: WorkspaceAnnotation): { textColor?: unknown; fontSize?: unknown; fontFamily?: unknown } | undefined;
  /** Logs a failure for the error report and says it on the status line. */
  reportError(summary: string, error: unknown): void;
}

/** The rich text commands in their order, with shortcut texts named for the platform ("Ctrl+B" off macOS). */
export function defaultRichTextStyleButtons(platform: string): RichTextStyleService[] {
  const shortcut = (key: string) => (platform === 'darwin' ? `\u2318${key}` : `Ctrl+${key}`);
  const keyed = (command: string, label: string, key: string) => ({ command, label, shortcut: shortcut(key), title: t(`richText.${command}`, { shortcut: shortcut(key) }) });
  return [
    keyed('bold', 'B', 'B'),
    keyed('italic', 'I', 'I'),
    keyed('underline', 'U', 'U'),
    { command: 'strikethrough', label: 'S', title: t('richText.strikethrough') },
    { command: 'superscript', label: 'x\u00b2', title: t('richText.superscript') },
    { command: 'subscript', label: 'x\u2082', title: t('richText.subscript') },
  ];
}

const nothing = () => undefined;
const no = () => false;

const standIns = (platform: () => string): StyleToolbarDeps => ({
  element: () => document.getElementById('style-toolbar') ?? undefined,
  platform: () => '',
  unitSystem: () => 'imperial',
  selectedSpaceStyleSummary: nothing,
  openSpaceColorChooser: nothing,
  addBlankPageAfterCurrent: nothing,
  nativeTextMarkupCapabilityMessage: nothing,
  isTypewriterEntryActive: no,
  interactiveApprovalStampPreset: no,
  sketchToScaleAccepts: no,
  openSketchToScale: nothing,
  openMarkupPropertyDialog: nothing,
  applySnapshotColorProcessing: nothing,
  fitToTextState: nothing,
  fitSelectedTextBoxesToText: nothing,
  documentStyleHook: no,
  richTextStyleButtons: () => defaultRichTextStyleButtons(platform()),
  richTextCommandActive: no,
  activeTextAnnotationEditor: nothing,
  applyRichTextCommand: nothing,
  applyRichTextAlignment: nothing,
  annotationFontChoices: () => [],
  ensureAnnotationFontsLoaded: nothing,
  measurementCaptionStyle: nothing,
  reportError: (summary, error) => console.warn(summary, error),
});

export interface StyleToolbarRenderOptions {
  /** Only the selection may have changed: an unchanged strip is left alone. */
  selectionOnly?: boolean;
}

/** The style strip's record of the window, as the markup tools made it. */
export interface StyleToolbarParts {
  deps(): StyleToolbarDeps;
  /** Replaces members, for the automation harness (a run that stands in for the spaces panel). */
  extend(next: Partial<StyleToolbarDeps>): void;
  /** Draws the strip again (the modules the strip binds reach it here without importing the strip). */
  render(options?: StyleToolbarRenderOptions): void;
  /** What the strip keeps between its rebuilds. */
  strip: StyleStripUpkeep;
}

export function createStyleToolbarParts(given: Partial<StyleToolbarDeps>, render: (options: StyleToolbarRenderOptions) => void = () => undefined): StyleToolbarParts {
  let deps: StyleToolbarDeps = { ...standIns(() => deps.platform()), ...given };
  return {
    deps: () => deps,
    extend: (next) => {
      deps = { ...deps, ...next };
    },
    render: (options = {}) => render(options),
    strip: createStyleStripUpkeep(),
  };
}

