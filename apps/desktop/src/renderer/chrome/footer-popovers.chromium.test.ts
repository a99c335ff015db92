// The footer's snapping and helper-dimension popovers in a real Chromium page: their options,
// the check on the option that is on, and a click that closes them and reports the new value.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * JSON.stringify writes the path as a quoted string literal, so it can stand straight after "from"
 * in the page scripts below; a backslash in a Windows path comes out escaped.
 */
const popovers = JSON.stringify(fileURLToPath(new URL('./footer-popovers.ts', import.meta.url)));

/**
 * This script runs in the page, not in the test process, so the two share no variables. What the
 * assertions need is gathered as plain values and left as JSON in the body's data-results
 * attribute. The describeOptions helper relies on each option button holding the check first and
 * the label last.
 */
const entry = `
import { closeStylePopovers, makeStylePopover, showHelperDimensionsPopover, showSnapPopover } from ${popovers};
const anchor = document.getElementById('anchor');
const changes = [];
const common = { makePopover: makeStylePopover, closePopovers: closeStylePopovers, onChange: (key, value) => changes.push([key, value]) };
const describeOptions = (popover) => [...popover.querySelectorAll('button')].map((option) => ({
  className: option.className, role: option.getAttribute('role'), checked: option.getAttribute('aria-checked'),
  check: option.firstElementChild.className, icon: option.firstElementChild.querySelector('svg') !== null, label: option.lastElementChild.textContent,
}));
const snap = showSnapPopover(anchor, { snapMarkup: true, snapContent: false }, { ...common, title: 'Snapping Options', markupLabel: 'Snap to Markup', contentLabel: 'Snap to Content' });
const results = { snap: { className: snap.className, role: snap.getAttribute('role'), label: snap.getAttribute('aria-label'), open: snap.matches(':popover-open'), options: describeOptions(snap) } };
snap.querySelector('button').click();
results.closedAfterClick = !snap.isConnected && document.querySelectorAll('.footer-snap-popover').length === 0;
const helpers = showHelperDimensionsPopover(anchor, { autoHelperDimensions: false, annotationHelperDimensions: true }, { ...common, title: 'Helper Dimension Options', autoLabel: 'Auto Dimensions', annotationLabel: 'Annotation Dimensions' });
results.helpers = { className: helpers.className, options: describeOptions(helpers) };
helpers.querySelectorAll('button')[0].click();
results.changes = changes;
document.body.setAttribute('data-results', JSON.stringify(results));
`;

// Both tests use the real makeStylePopover and closeStylePopovers, because open state, light
// dismissal and focus depend on the browser's own popover handling.
describe('the footer option popovers', () => {
  // Without a Chromium command the test is skipped rather than failed.
  it.skipIf(!chromiumCommand)('show each option with its state and report the opposite value on a click', async () => {
    // The button's id must stay "anchor", which the script looks up. Its fixed place near the
    // bottom edge resembles a footer button, with the room for the popover above it.
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '<button id="anchor" style="position:fixed;left:300px;bottom:4px">magnet</button>');
    // snapMarkup starts true and snapContent false, so one popover shows both states: the first
    // option has the selected class, aria-checked "true" and an icon, while the second keeps its
    // check span but leaves it empty.
    expect(results.snap).toEqual({
      className: 'style-menu-popover footer-snap-popover',
      role: 'menu',
      label: 'Snapping Options',
      open: true,
      options: [
        { className: 'style-popover-option footer-snap-option selected', role: 'menuitemcheckbox', checked: 'true', check: 'footer-snap-option-check', icon: true, label: 'Snap to Markup' },
        { className: 'style-popover-option footer-snap-option', role: 'menuitemcheckbox', checked: 'false', check: 'footer-snap-option-check', icon: false, label: 'Snap to Content' },
      ],
    });
    // After the click the popover must be out of the document, not merely hidden, and no other one
    // may remain.
    expect(results.closedAfterClick).toBe(true);
    // Here the first option starts off and the second on, the reverse of the snapping case, so a
    // check tied to position instead of state would fail.
    expect(results.helpers).toEqual({
      className: 'style-menu-popover footer-snap-popover footer-helper-dimensions-popover',
      options: [
        { className: 'style-popover-option footer-snap-option footer-helper-dimensions-option', role: 'menuitemcheckbox', checked: 'false', check: 'footer-snap-option-check footer-helper-dimensions-option-check', icon: false, label: 'Auto Dimensions' },
        { className: 'style-popover-option footer-snap-option footer-helper-dimensions-option selected', role: 'menuitemcheckbox', checked: 'true', check: 'footer-snap-option-check footer-helper-dimensions-option-check', icon: true, label: 'Annotation Dimensions' },
      ],
    });
    // One entry per click, in click order: snapMarkup was true and reports false,
    // autoHelperDimensions was false and reports true. Options that were not clicked report
    // nothing.
    expect(results.changes).toEqual([
      ['snapMarkup', false],
      ['autoHelperDimensions', true],
    ]);
  });

  // Escape closes the popover after its anchor has left the document, so focus has to find the
  // replacement by its data-footer-action value.
  it.skipIf(!chromiumCommand)('gives Escape\'s focus back to the layout button shown now when the footer was rebuilt meanwhile', async () => {
    // Setting innerHTML detaches the anchor the popover was opened from. The new single-page
    // button comes second, so focusing merely the first footer button would give
    // "continuous-scroll" and fail.
    const rebuilt = `
import { closeStylePopovers, makeStylePopover, showFooterChoicePopover } from ${popovers};
const footer = document.getElementById('footer');
const popover = showFooterChoicePopover(document.querySelector('[data-footer-action="single-page"]'), true, { wheel: true, drag: true }, {
  title: 'Single page · Scroll and zoom', scrollLabel: 'Mouse wheel: Scroll', zoomLabel: 'Mouse wheel: Zoom in/out', dragLabel: 'Double-click and drag to zoom',
  makePopover: makeStylePopover, closePopovers: closeStylePopovers, onChange: () => undefined,
});
footer.innerHTML = '<button data-footer-action="continuous-scroll">c</button><button data-footer-action="single-page">s</button>';
popover.querySelector('button').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
document.body.setAttribute('data-results', JSON.stringify({ focused: document.activeElement.dataset.footerAction ?? null, connected: document.activeElement.isConnected, open: document.querySelectorAll('.footer-snap-popover').length }));
`;
    // The page starts with the single-page button alone; the script then swaps in two new ones
    // while the popover is open.
    const results = await resultsInChromiumPage<Record<string, unknown>>(rebuilt, '<div id="footer" style="position:fixed;bottom:4px"><button data-footer-action="single-page">s</button></div>');
    // The connected check tells the new button from the detached anchor, which carries the same
    // action value.
    expect(results).toEqual({ focused: 'single-page', connected: true, open: 0 });
  });
});
