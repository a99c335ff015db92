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
