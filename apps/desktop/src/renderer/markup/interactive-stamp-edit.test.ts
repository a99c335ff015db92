/*
 * Checks editedStampItem with no dialog or stamp folder involved. A stored toolset item goes in
 * together with a new name, a resized definition and a timestamp. The result must keep its
 * identity while the name and size reach both the template bounds and the markup inside it.
 */
import { describe, expect, it } from 'vitest';
import type { InteractiveStampDefinition, ToolchestItem } from '../../shared/toolsets/index.js';
import { editedStampItem } from './interactive-stamp-edit.js';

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

describe('editing an interactive stamp', () => {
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
    // The padded name and the 300 by 80 size both differ from the stored item, so the assertions
    // below show trimming and resizing rather than values that were simply carried over.
    const edited = editedStampItem(item, ' Approved ', { ...DEFINITION, width: 300, height: 80 }, '2026-12-31T23:00:00.000Z');
    expect(edited).toMatchObject({ id: 'item-1', name: 'Approved', createdAt: '2026-01-01T00:00:00.000Z', modifiedAt: '2026-12-31T23:00:00.000Z' });
    expect(edited.annotationTemplate?.bounds).toEqual({ x: 0, y: 0, width: 300, height: 80 });
    expect(edited.annotationTemplate?.annotations?.[0]).toMatchObject({ width: 300, height: 80, label: 'Approved' });
    // The edit works on a structured clone, so the item passed in must still have its old name.
    expect(item.name).toBe('Old');
  });
});
