// The style popovers' light dismiss in a real Chromium page: a popover closed before the frame
// in which it is placed once more stays closed and goes, and one still open is placed again.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../../test/fixtures/chromium-page.js';

/**
 * The path goes into the source text of an import statement. JSON.stringify supplies the quotes
 * and escapes backslashes, which a Windows path contains.
 */
const popovers = JSON.stringify(fileURLToPath(new URL('./style-popovers.ts', import.meta.url)));

/**
 * Script run inside the page. Its outcome, or the error it caught, is written as JSON to the
 * body's data-results attribute, so a failure shows up in the comparison. Each case waits two
 * frames: the first runs the placement that makeStylePopover has queued, the second leaves time
 * for what follows from it.
 */
const entry = `
import { makeStylePopover } from ${popovers};
const anchor = document.getElementById('anchor');
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
(async () => {
  try {
  // closed in the same task that opened it, as a press outside handled before the next frame does
  const dismissed = makeStylePopover(anchor, 'style-color-popover');
  const openedAtFirst = dismissed.matches(':popover-open');
  dismissed.hidePopover();
  await frame();
  await frame();
  const afterDismiss = { open: dismissed.matches(':popover-open'), connected: dismissed.isConnected, shown: document.querySelectorAll('.style-popover').length };
  // left open: the next frame places it against its anchor again
  const kept = makeStylePopover(anchor, 'style-color-popover');
  kept.style.top = '0px';
  await frame();
  await frame();
  const afterFrame = { open: kept.matches(':popover-open'), placedBelowAnchor: parseFloat(kept.style.top) > anchor.getBoundingClientRect().bottom };
  document.body.setAttribute('data-results', JSON.stringify({ openedAtFirst, afterDismiss, afterFrame }));
  } catch (e) { document.body.setAttribute('data-results', JSON.stringify({ error: String(e && e.stack || e) })); }
})();
`;

describe('the style popovers', () => {
  it.skipIf(!chromiumCommand)('stay closed after a press outside that lands before their next frame', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '<button id="anchor" style="position:fixed;left:100px;top:40px">colour</button>', 20_000, { realTime: true });
    // openedAtFirst shows the first popover really was open before it was closed. The kept one had
    // its top set to 0px, so only the second placement can have put it below the button.
    expect(results).toEqual({ openedAtFirst: true, afterDismiss: { open: false, connected: false, shown: 0 }, afterFrame: { open: true, placedBelowAnchor: true } });
  });
});
