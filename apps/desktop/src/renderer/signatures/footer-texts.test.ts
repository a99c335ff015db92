/*
 * Pins the small footer texts in tables: which page label is worth showing, what the OCR badge's
 * title says, and how a shortcut is appended.
 */
import { describe, expect, it } from 'vitest';
import { footerOcrBadge, footerPageLabelForPage, labelWithShortcut } from './footer-texts.js';

/**
 * Page indexes are zero-based: index 2 is page 3, whose padded label comes back trimmed, and index
 * 4 gives page 5 a label equal to its number, which shows nothing.
 */
const state = { workspace: { pageLabels: [{ pageIndex: 2, label: ' A-101 ' }, { pageIndex: 4, label: '5' }] } };
const own = (page: number) => ({ 2: 'ii', 5: '5', 6: '6' })[page];

describe('footer texts', () => {
  it.each([
    [3, 'A-101'],
    [5, undefined],
    [2, 'ii'],
    [6, undefined],
    [0, undefined],
  ])('page %s shows %s', (page, label) => {
    expect(footerPageLabelForPage(state, page, own)).toBe(label);
  });

  // The count is truncated and floored at zero, so 2.7 reads as 2 pages, while -3 and a missing
  // count both get the record-only title.
  it.each([
    [{ textLayerCount: 2.7 }, 'OCR completed — searchable text was added to 2 pages.'],
    [{ textLayerCount: 1 }, 'OCR completed — searchable text was added to 1 page.'],
    [{ textLayerCount: -3 }, 'OCR completed — this PDF carries an OCR record.'],
    [{}, 'OCR completed — this PDF carries an OCR record.'],
  ])('the OCR badge of %j', (metadata, title) => {
    expect(footerOcrBadge(metadata).markup).toContain(`title="${title}"`);
    expect(footerOcrBadge(metadata).markup).toContain('footer-ocr-badge');
  });

  it('no badge without a record; a shortcut in parentheses', () => {
    expect(footerOcrBadge(undefined).markup).toBe('');
    expect(labelWithShortcut('Pan', 'Ctrl+Shift+P')).toBe('Pan (Ctrl+Shift+P)');
    expect(labelWithShortcut('Pan', undefined)).toBe('Pan');
  });
});
