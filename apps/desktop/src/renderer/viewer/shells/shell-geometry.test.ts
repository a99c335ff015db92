/*
 * Checks, with a fake element that logs every style write, that laying out a page shell or a pages
 * container again with the same numbers writes no style. The fake hands values back spelled
 * differently from how they were set, so code that compared against the style itself would see a
 * difference, write again and fail here.
 */
import { describe, expect, it } from 'vitest';
import { applyVirtualDocumentLayoutToContainer, applyVirtualPageShellGeometry } from './shell-geometry.js';

/** An element whose style reads back in Chromium's own serialisation, as the real one does. */
function element() {
  const writes: string[] = [];
  const values = new Map<string, string>();
  // A transform set with a last argument of `0` reads back ending in `0px)`, and the origin `0 0`
  // reads back as `0px 0px`.
  const serialise = (value: string) => value.replace(/, 0\)$/, ', 0px)').replace(/^0 0$/, '0px 0px');
  return {
    writes,
    dataset: {} as Record<string, string>,
    style: {
      setProperty(property: string, value: string) {
        writes.push(property);
        values.set(property, serialise(value));
      },
      getPropertyValue: (property: string) => values.get(property) ?? '',
    },
  };
}

const entry = { pageNumber: 3, row: 2, column: 0, rotation: 90, unscaledWidth: 792, unscaledHeight: 612, width: 792.0001, height: 612, x: 12.3456, y: 67.5 };

describe('shell geometry', () => {
  it('writes no style property for a second identical layout pass', () => {
    const shell = element();
    applyVirtualPageShellGeometry(shell as never, entry);
    expect(shell.writes).toEqual(['width', 'height', 'min-width', 'min-height', 'transform-origin', 'transform']);
    expect(shell.style.getPropertyValue('transform')).toBe('translate3d(12.346px, 67.5px, 0px)');
    expect(shell.dataset).toMatchObject({ rotation: '90', virtualX: '12.3456', virtualWidth: '792.0001' });
    applyVirtualPageShellGeometry(shell as never, entry);
    expect(shell.writes).toHaveLength(6);
    // Only `y` differs, so the four sizes and the origin match what was last written and the
    // transform alone becomes the seventh write.
    applyVirtualPageShellGeometry(shell as never, { ...entry, y: 80 });
    expect(shell.writes.slice(6)).toEqual(['transform']);
  });

  it('sizes the pages container to the content once', () => {
    const container = element();
    applyVirtualDocumentLayoutToContainer(container as never, { contentWidth: 900, contentHeight: 5000 });
    applyVirtualDocumentLayoutToContainer(container as never, { contentWidth: 900, contentHeight: 5000 });
    expect(container.writes).toEqual(['width', 'height', 'min-width', 'min-height']);
  });
});
