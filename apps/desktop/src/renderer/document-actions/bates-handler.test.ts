// Numbering pages again replaces the earlier Bates labels of those pages only.
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { markupsAfterBates } from './bates-handler.js';

const label = (id: string, page: number) => ({ id, page, pageIndex: page - 1 }) as unknown as WorkspaceAnnotation;

describe('markups after Bates numbering', () => {
  it('drops earlier labels of the numbered pages, keeps other labels and every other markup', () => {
    const before = [label('bates-old-1', 1), label('bates-old-3', 3), label('rect-1', 1)];
    const after = markupsAfterBates(before, [label('bates-new-1', 1), label('bates-new-2', 2)]);
    expect(after.map((markup) => markup.id)).toEqual(['bates-old-3', 'rect-1', 'bates-new-1', 'bates-new-2']);
  });
});
