/*
 * Checks the button's HTML string without a DOM. Most cases build one button, read the attributes
 * of its opening tag into an object and compare only those that matter; the rest search the string
 * directly for disabled states and escaped text.
 */
import { describe, expect, it } from 'vitest';
import { footerButton } from './footer-button.js';

/**
 * Cuts at the first `>`, so only the opening tag is read. A quoted value is consumed together with
 * its name, so words inside a title are not taken for attributes. A bare attribute such as
 * `disabled` maps to an empty string.
 */
const attributes = (markup: string) => Object.fromEntries([...markup.slice(0, markup.indexOf(">")).matchAll(/ ([a-z-]+)(?:="([^"]*)")?/g)].map((match) => [match[1], match[2] ?? '']));

describe('the footer button markup', () => {
  it('gives a layout button the preferences hint and a menu popup', () => {
    const markup = footerButton('single-page', 'Single Page', 'doc', { active: true, shortcut: '⌃4', shortcutLabel: (shortcut) => shortcut.replace('⌃', 'Ctrl+') }).markup;
    // The preferences hint belongs to the title alone; the accessible label stops after the
    // shortcut.
    expect(attributes(markup)).toMatchObject({
      class: 'footer-button active',
      'data-footer-action': 'single-page',
      title: 'Single Page (Ctrl+4) — Scroll and zoom preferences (right-click)',
      'aria-label': 'Single Page (Ctrl+4)',
      'aria-pressed': 'true',
      'aria-haspopup': 'menu',
    });
  });

  it.each([
    ['pressed defaults to active', { active: false }, { 'aria-pressed': 'false' }],
    ['a tri-state press', { pressed: 'mixed' as const }, { 'aria-pressed': 'mixed' }],
    ['a disabled button', { disabled: true }, { disabled: '' }],
    ['a placeholder reads as disabled', { placeholder: true }, { disabled: '' }],
    ['an extra class', { extraClass: 'footer-more' }, { class: 'footer-button footer-more' }],
  ])('%s', (_name, options, expected) => {
    expect(attributes(footerButton('fit-width', 'Fit Width', 'fit.width', options).markup)).toMatchObject(expected);
  });

  it('keeps a layout placeholder clickable for its right-click preferences', () => {
    const markup = footerButton('side-by-side', 'Side-by-Side', 'doc', { placeholder: true }).markup;
    expect(markup).toContain('aria-disabled="true"');
    // The leading space matters: `aria-disabled` also contains the word, but after a hyphen.
    expect(markup).not.toContain(' disabled');
  });

  it('escapes the label and title', () => {
    const markup = footerButton('zoom-menu', '<b>"Zoom"</b>', 'chevron.up', { text: '<i>120%</i>' }).markup;
    expect(markup).not.toContain('<b>');
    expect(markup).not.toContain('<i>');
    expect(markup).toContain('&lt;b&gt;&quot;Zoom&quot;&lt;/b&gt;');
  });
});
