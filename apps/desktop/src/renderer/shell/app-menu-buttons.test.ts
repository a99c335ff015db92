/*
 * Checks the title-bar buttons through their markup string and through the popup request built
 * from plain boxes, so no element has to be laid out. The drawing tests first report a platform,
 * because the renderer reads it from shared window state. The request tests pass their boxes
 * directly and do not depend on that state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platformCapabilitiesFor, platformCapabilitiesReported } from '../state/window-state.js';
import { appMenuRequest, renderAppMenuButtons } from './app-menu-buttons.js';

const box = (label: string, left: number, width = 50) => ({ label, left, top: 0, width, height: 28 });

// The reported platform outlives a test, so linux is put back after each one.
afterEach(() => {
  platformCapabilitiesReported(platformCapabilitiesFor('linux'));
});

describe('title-bar menu buttons', () => {
  it('draws the seven menus in bar order with their labels in the window’s language', () => {
    platformCapabilitiesReported(platformCapabilitiesFor('linux'));
    const markup = renderAppMenuButtons().markup;
    expect([...markup.matchAll(/data-app-menu-label="([^"]+)"/g)].map((match) => match[1])).toEqual(['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help']);
    expect(markup).toContain('<button type="button" class="app-menu-button" role="menuitem" aria-haspopup="menu" data-app-menu-label="View">View</button>');
  });

  it('draws nothing where the platform has its own menu bar', () => {
    platformCapabilitiesReported(platformCapabilitiesFor('darwin'));
    expect(renderAppMenuButtons().markup).toBe('');
  });

  it('asks for the popup at the bottom-left corner of the button, with the laid-out bar', () => {
    // "Document" has width 0 and so is missing from the expected bar. The popup's y is the
    // button's top plus its height, 0 + 28.
    const boxes = [box('File', 0), box('Edit', 50), box('View', 100), box('Document', 150, 0)];
    expect(appMenuRequest('View', boxes, true)).toEqual({
      label: 'View',
      signed: true,
      bar: [
        { label: 'File', x: 0, y: 0, width: 50, height: 28 },
        { label: 'Edit', x: 50, y: 0, width: 50, height: 28 },
        { label: 'View', x: 100, y: 0, width: 50, height: 28 },
      ],
      x: 100,
      y: 28,
    });
  });

  it('sends nothing for a button without layout', () => {
    // Covers both ways to get no request: the button's own box has no width, or no box carries its
    // label.
    expect(appMenuRequest('File', [box('File', 0, 0), box('Edit', 50)], false)).toBeUndefined();
    expect(appMenuRequest('Help', [box('File', 0)], false)).toBeUndefined();
  });
});
