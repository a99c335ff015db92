import { describe, expect, it } from 'vitest';
import { approvalStampAnnotationStyle, approvalStampClassNames, approvalStampDefaultSize, approvalStampPresetForAnnotation, approvalStampPresetList, selectedApprovalStampPreset } from './stamp-menu.js';

const custom = [{ id: 'custom-SITE VISIT', label: 'SITE VISIT', title: 'SITE VISIT', tone: 'blue' as const, custom: true }];

describe('approval stamp presets', () => {
  it('lists custom presets first and falls back to Approved for an unknown choice', () => {
    expect(approvalStampPresetList(custom).map((p) => p.id).slice(0, 3)).toEqual(['custom-SITE VISIT', 'approved', 'notApproved']);
    expect(approvalStampPresetList([])).toHaveLength(17);
    expect(selectedApprovalStampPreset(custom, 'nothing').id).toBe('approved');
    expect(selectedApprovalStampPreset(custom, 'custom-SITE VISIT').label).toBe('SITE VISIT');
  });

  it.each([
    ['a text preset of height 40', 'approved', 40, { fontSize: 19.2, fontFamily: 'Serif' }],
    ['an icon preset of height 60', 'check', 60, { fontSize: 28, fontFamily: 'System' }],
  ])('styles %s', (_name, id, height, expected) => {
    const style = approvalStampAnnotationStyle(selectedApprovalStampPreset([], id), height);
    expect(style).toMatchObject({ ...expected, lineWidth: 1, lineStyle: 'Solid', textAlign: 'center', showsTextContainer: true, strokeOpacity: 1, fillOpacity: 1 });
    expect(style.fontSize).toBeCloseTo(expected.fontSize, 9);
  });

  it('names classes and default sizes by tone and icon', () => {
    expect(approvalStampClassNames(selectedApprovalStampPreset([], 'cross'))).toEqual(['approval-stamp', 'tone-red', 'icon-cross']);
    expect(approvalStampClassNames(selectedApprovalStampPreset([], 'draft'))).toEqual(['approval-stamp', 'tone-blue']);
    expect(approvalStampDefaultSize(selectedApprovalStampPreset([], 'check'))).toEqual({ width: 54, height: 54 });
    expect(approvalStampDefaultSize(selectedApprovalStampPreset([], 'void'))).toEqual({ width: 180, height: 54 });
  });

  it.each([
    ['its label in any case and spacing', { label: ' not  approved' }, 'notApproved', 'red'],
    ['its title', { label: 'x', title: 'For Comment' }, 'forComment', 'blue'],
    ['a custom preset', { label: 'site visit' }, 'custom-SITE VISIT', 'blue'],
    ['no preset: rejected is red', { label: 'Rejected by owner' }, 'annotation-m1', 'red'],
    ['no preset: final review is green', { label: 'Final review' }, 'annotation-m1', 'green'],
    ['no preset: notes contain NOT', { label: 'Approved with notes' }, 'annotation-m1', 'red'],
    ['no text at all', {}, 'annotation-m1', 'blue'],
  ])('a stamp markup finds %s', (_name, text, id, tone) => {
    const preset = approvalStampPresetForAnnotation({ id: 'm1', tool: 'approvalStamp', ...text }, custom, 'approved');
    expect([preset.id, preset.tone]).toEqual([id, tone]);
  });

  it('a markup that is not an approval stamp answers the chosen preset; a made one keeps its text', () => {
    expect(approvalStampPresetForAnnotation({ tool: 'rectangle' }, [], 'void').id).toBe('void');
    expect(approvalStampPresetForAnnotation({ id: 'm2', tool: 'approvalStamp' }, [], 'void')).toEqual({ id: 'annotation-m2', label: 'STAMP', title: 'STAMP', tone: 'blue', custom: true });
  });
});
