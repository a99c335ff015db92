import { describe, expect, it } from 'vitest';
import { msg } from '@vellira/core';
import type { InteractiveStampDefinition, ToolchestItem } from '../../shared/toolsets/index.js';
import { applyStampEdits, editedStampItem, type StampEdits } from './interactive-stamp-edit.js';

const field = (id: string, fields: Partial<InteractiveStampDefinition['fields'][number]> = {}) => ({
  id,
  label: id,
  kind: 'text' as const,
  source: 'fixed' as const,
  prompt: true,
  required: false,
  defaultValue: '',
  fontSize: 10,
  alignment: 'left' as const,
  options: [],
  widgets: [{ bounds: { x: 8, y: 8, width: 100, height: 20 } }],
  ...fields,
});
const DEFINITION: InteractiveStampDefinition = {
  version: 1,
  width: 240,
  height: 64,
  canvas: { fillColor: '#ffffff', borderColor: '#1d3f8f', borderWidth: 2 },
  fields: [field('checked-by'), field('title', { kind: 'label', prompt: false, defaultValue: 'APPROVED' })],
};
const edits = (changes: Partial<StampEdits> = {}, fieldChanges: Partial<StampEdits['fields'][number]> = {}): StampEdits => ({
  name: 'Approved',
  width: 240,
  height: 64,
  fields: [
    { id: 'checked-by', label: 'Checked by', defaultValue: 'JD', prompt: false, required: true, bounds: { x: 8, y: 30, width: 120, height: 20 }, ...fieldChanges },
    { id: 'title', label: 'Title', defaultValue: 'OK', prompt: true, required: true, bounds: { x: 8, y: 4, width: 100, height: 20 } },
  ],
  ...changes,
});

describe('editing an interactive stamp', () => {
  it('applies the label, default, ask, required and position of each field, leaving a label unasked', () => {
    const applied = applyStampEdits(DEFINITION, edits());
    if (!('definition' in applied)) throw new Error('refused');
    const [checkedBy, title] = applied.definition.fields;
    expect(checkedBy).toMatchObject({ label: 'Checked by', defaultValue: 'JD', prompt: false, required: true, widgets: [{ bounds: { x: 8, y: 30, width: 120, height: 20 } }] });
    expect(title).toMatchObject({ label: 'Title', defaultValue: 'OK', prompt: false, required: false });
    expect(DEFINITION.fields[0].label).toBe('checked-by');
  });

  it.each([
    ['a blank name', edits({ name: '  ' }), { error: msg('interactiveStamp.nameRequired') }],
    ['a field past the bottom', edits({}, { bounds: { x: 8, y: 50, width: 100, height: 20 } }), { error: msg('interactiveStamp.invalidField', { field: 'Checked by' }), fieldId: 'checked-by' }],
    ['an emptied label', edits({}, { label: ' ' }), { error: msg('interactiveStamp.invalidField', { field: 'Field' }), fieldId: 'checked-by' }],
  ])('refuses %s', (_name, given, refusal) => {
    expect(applyStampEdits(DEFINITION, given)).toEqual(refusal);
  });

  it('keeps the previous size for a canvas size outside 24 to 14400, and takes a valid one', () => {
    const small = applyStampEdits(DEFINITION, edits({ width: 10, height: 80 }));
    expect('definition' in small && [small.definition.width, small.definition.height]).toEqual([240, 80]);
  });

  it('keeps the item id and creation time, and sizes its template to the stamp', () => {
    const item: ToolchestItem = {
      id: 'item-1',
      name: 'Old',
      kind: 'annotationTemplate',
      imageFilename: 'a.png',
      pixelWidth: 240,
      pixelHeight: 64,
      createdAt: '2026-01-01T00:00:00.000Z',
      interactiveStamp: DEFINITION,
      annotationTemplate: { bounds: { x: 0, y: 0, width: 240, height: 64 }, grouped: false, members: [], annotations: [{ id: 'm', label: 'Old', width: 240, height: 64 } as never] },
    };
    const edited = editedStampItem(item, ' Approved ', { ...DEFINITION, width: 300, height: 80 }, '2026-12-31T23:00:00.000Z');
    expect(edited).toMatchObject({ id: 'item-1', name: 'Approved', createdAt: '2026-01-01T00:00:00.000Z', modifiedAt: '2026-12-31T23:00:00.000Z' });
    expect(edited.annotationTemplate?.bounds).toEqual({ x: 0, y: 0, width: 300, height: 80 });
    expect(edited.annotationTemplate?.annotations?.[0]).toMatchObject({ width: 300, height: 80, label: 'Approved' });
    expect(item.name).toBe('Old');
  });
});
