// What the stamp tool's chosen approval preset is and how an approval stamp markup finds its
// preset and style: custom presets first, then the built-in table shared with the saved
// appearance, so a stamp looks the same on screen and in the file.
import {
  APPROVAL_STAMP_TONE_COLOURS,
  BUILT_IN_APPROVAL_STAMP_PRESETS,
  approvalStampToneForText,
  normalizeApprovalStampExportText,
  type ApprovalStampTone,
} from '../../shared/markup/index.js';
import { approvalStampDefaultSize, approvalStampFontSize } from '../../shared/toolsets/index.js';

export { approvalStampDefaultSize };

export interface ApprovalPresetChoice {
  id: string;
  label: string;
  displayText?: string;
  title?: string;
  titleId?: string;
  tone: ApprovalStampTone;
  icon?: 'check' | 'cross';
  custom?: boolean;
}

const DEFAULT_PRESET_ID = 'approved';

/** The menu's presets: the user's first, then the built-in ones. */
export function approvalStampPresetList(custom: readonly ApprovalPresetChoice[]): ApprovalPresetChoice[] {
  return [...custom, ...BUILT_IN_APPROVAL_STAMP_PRESETS];
}

/** The chosen preset; "Approved" when the stored id names none. */
export function selectedApprovalStampPreset(custom: readonly ApprovalPresetChoice[], selectedId: string): ApprovalPresetChoice {
  const list = approvalStampPresetList(custom);
  return list.find((preset) => preset.id === selectedId) ?? list.find((preset) => preset.id === DEFAULT_PRESET_ID)!;
}

export function approvalStampClassNames(preset: Pick<ApprovalPresetChoice, 'tone' | 'icon'>): string[] {
  return ['approval-stamp', `tone-${preset.tone}`, ...(preset.icon ? [`icon-${preset.icon}`] : [])];
}

/** A preset's markup style for a stamp of height h. */
export function approvalStampAnnotationStyle(preset: Pick<ApprovalPresetChoice, 'tone' | 'icon'>, height: number): Record<string, unknown> {
  const colours = APPROVAL_STAMP_TONE_COLOURS[preset.tone];
  return {
    strokeColor: colours.stroke,
    fillColor: colours.fill,
    textColor: colours.text,
    strokeOpacity: 1,
    fillOpacity: 1,
    lineWidth: 1,
    lineStyle: 'Solid',
    fontFamily: preset.icon ? 'System' : 'Serif',
    fontSize: approvalStampFontSize(!!preset.icon, height),
    textAlign: 'center',
    showsTextContainer: true,
  };
}

interface StampMarkupText {
  id?: string;
  tool?: string;
  label?: unknown;
  displayText?: unknown;
  title?: unknown;
  contents?: unknown;
}

/** The preset of an approval stamp markup: a listed one matching its text or title, else one made from it. */
export function approvalStampPresetForAnnotation(markup: StampMarkupText | undefined, custom: readonly ApprovalPresetChoice[], selectedId: string): ApprovalPresetChoice {
  if (!markup || markup.tool !== 'approvalStamp') return selectedApprovalStampPreset(custom, selectedId);
  const text = normalizeApprovalStampExportText(markup.displayText || markup.label);
  const title = normalizeApprovalStampExportText(markup.title || markup.contents);
  const found = approvalStampPresetList(custom).find(
    (preset) =>
      (text !== '' && (normalizeApprovalStampExportText(preset.displayText ?? preset.label) === text || normalizeApprovalStampExportText(preset.label) === text)) ||
      (title !== '' && normalizeApprovalStampExportText(preset.title) === title),
  );
  if (found) return found;
  const made = normalizeApprovalStampExportText([markup.displayText, markup.label, markup.title, markup.contents].find((value) => typeof value === 'string' && value.trim() !== '') ?? 'STAMP') || 'STAMP';
  const ownTitle = typeof markup.title === 'string' ? markup.title.trim() : '';
  return { id: `annotation-${markup.id ?? ''}`, label: made, title: ownTitle || made || 'Stamp', tone: approvalStampToneForText(made), custom: true };
}

export const TEXT_STAMP_MAX_LENGTH = 32;
export const APPROVAL_STAMP_STORAGE_KEY = 'vellira.approvalStamp';
export const CUSTOM_APPROVAL_STAMPS_STORAGE_KEY = 'vellira.customApprovalStamps';

/** Runs of whitespace as one space, the ends trimmed. */
export const collapseStampText = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Why a typed stamp text cannot be a stamp, or nothing. */
export function textStampProblem(text: string): 'stamp.textRequired' | 'stamp.tooLong' | undefined {
  const collapsed = collapseStampText(text);
  if (collapsed === '') return 'stamp.textRequired';
  return collapsed.length > TEXT_STAMP_MAX_LENGTH ? 'stamp.tooLong' : undefined;
}

interface StoredPresets {
  selectedId: string;
  customPresets: unknown[];
}

function readJson(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    // an unreadable value is as good as none: the defaults stand
    return undefined;
  }
}

/** The chosen preset and the custom presets as stored; what does not parse gives the defaults. */
export function readStoredApprovalStamps(storage: Pick<Storage, 'getItem'>): StoredPresets {
  const chosen = readJson(storage, APPROVAL_STAMP_STORAGE_KEY);
  const custom = readJson(storage, CUSTOM_APPROVAL_STAMPS_STORAGE_KEY);
  const selectedId = typeof chosen === 'object' && chosen !== null && !Array.isArray(chosen) && typeof (chosen as { selectedId?: unknown }).selectedId === 'string' ? (chosen as { selectedId: string }).selectedId : '';
  return { selectedId, customPresets: Array.isArray(custom) ? custom : [] };
}

/** Stores the chosen preset; a full or refused storage keeps the choice for this session only. */
export function storeSelectedApprovalStamp(storage: Pick<Storage, 'setItem'>, selectedId: string): void {
  try {
    storage.setItem(APPROVAL_STAMP_STORAGE_KEY, JSON.stringify({ selectedId }));
  } catch {
    // the choice still holds until the window closes
  }
}

interface StampRowItem {
  id: string;
  interactiveStamp?: unknown;
}

/**
 * The custom section's stamps: every stamp of the folder, then the given interactive stamps that
 * are neither in the folder nor the source of a folder copy, so a saved stamp is listed once.
 */
export function customStampRows<T extends StampRowItem>(folderItems: readonly T[], folderOriginalIds: readonly string[], interactive: readonly T[]): T[] {
  const inFolder = new Set([...folderItems.map((item) => item.id), ...folderOriginalIds]);
  return [...folderItems, ...interactive.filter((item) => item.interactiveStamp !== undefined && !inFolder.has(item.id))];
}

export type StampMenuEntry =
  | { kind: 'add' }
  | { kind: 'create' }
  | { kind: 'customHeading' }
  | { kind: 'custom'; item: StampRowItem & { name: string }; editable: boolean }
  | { kind: 'folderEmpty' }
  | { kind: 'builtinHeading' }
  | { kind: 'preset'; preset: ApprovalPresetChoice; checked: boolean };

/** The menu in order: add, create, the custom section, then the presets with the heading before the first built-in one. */
export function stampMenuEntries<T extends StampRowItem & { name: string }>(rows: readonly T[], presets: readonly ApprovalPresetChoice[], chosenId: string | undefined): StampMenuEntry[] {
  const entries: StampMenuEntry[] = [{ kind: 'add' }, { kind: 'create' }, { kind: 'customHeading' }];
  if (rows.length === 0) entries.push({ kind: 'folderEmpty' });
  for (const item of rows) entries.push({ kind: 'custom', item, editable: item.interactiveStamp !== undefined });
  let headed = false;
  for (const preset of presets) {
    if (!preset.custom && !headed) {
      entries.push({ kind: 'builtinHeading' });
      headed = true;
    }
    entries.push({ kind: 'preset', preset, checked: preset.id === chosenId });
  }
  return entries;
}

/** The option an arrow key moves to among `count`, wrapping; from no focus the count starts at the first. */
export function stampMenuStep(count: number, focused: number, key: string): number | undefined {
  if (count <= 0) return undefined;
  const from = focused < 0 ? 0 : focused;
  if (key === 'ArrowDown' || key === 'ArrowRight') return (from + 1) % count;
  if (key === 'ArrowUp' || key === 'ArrowLeft') return (from - 1 + count) % count;
  return undefined;
}
