// The shell's localised attributes and the hover tooltips in a real Chromium page: the page's
// language and direction, each attribute kind, a key the catalogue lacks, and a tooltip that opens
// above a control near the window's bottom and stays while the pointer moves onto its child.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute path of a file beside this test as a quoted string literal, ready to stand in
 * an import of the generated script. `JSON.stringify` also doubles the backslashes of a Windows
 * path, which would otherwise be read as escapes.
 */
const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * The French host must be in place before the attributes are localised. Each probe with a bad key
 * is removed in `finally`, or it would make the next `localizeShellAttributes` call throw too. The
 * tooltip is looked at 600 ms after the pointer enters, to give it time to open. Synthetic events
 * do not move a real pointer, so each move is fired as an out and over pair whose `relatedTarget`
 * names the element on the other side. `data-results` is written last, once every check has run.
 */
const entry = `
import { replaceWindowLocalization } from ${here('./localization.ts')};
import { localizeShellAttributes } from ${here('./shell-localization.ts')};
import { attachHoverTooltips } from ${here('./hover-tooltips.ts')};
const results = {};
const attempt = (key) => {
  const probe = document.createElement('span');
  probe.setAttribute('data-l10n-text', key);
  document.body.append(probe);
  try { localizeShellAttributes(); return 'no error'; } catch (error) { return error.message; } finally { probe.remove(); }
};
replaceWindowLocalization({ candidates: () => ['fr'] });
localizeShellAttributes();
results.lang = document.documentElement.lang;
results.dir = document.documentElement.dir;
results.text = document.getElementById('text').textContent;
results.aria = document.getElementById('close').getAttribute('aria-label');
results.title = document.getElementById('close').getAttribute('title');
results.placeholder = document.getElementById('field').getAttribute('placeholder');
results.unknown = attempt('shell.0000000000');
results.inherited = attempt('constructor');
attachHoverTooltips();
const target = document.getElementById('fit');
const child = document.getElementById('fit-icon');
const fire = (type, on, related) => on.dispatchEvent(new PointerEvent(type, { bubbles: true, relatedTarget: related ?? null }));
fire('pointerover', target);
setTimeout(() => {
  const tooltip = document.querySelector('.chrome-tooltip');
  const box = tooltip.getBoundingClientRect();
  results.tooltip = { text: tooltip.textContent, visible: tooltip.classList.contains('visible') && !tooltip.hidden, above: box.bottom <= target.getBoundingClientRect().top - 7, rightMargin: Math.round(innerWidth - box.right) };
  fire('pointerout', target, child);
  fire('pointerover', child, target);
  results.keptOnChild = tooltip.classList.contains('visible');
  fire('pointerout', child, document.body);
  fire('pointerover', document.body, child);
  results.hiddenOutside = !tooltip.classList.contains('visible');
  document.body.setAttribute('data-results', JSON.stringify(results));
}, 600);
`;

/**
 * The `fit` button sits flush with the right edge and 4 px above the bottom, so a tooltip has no
 * room below it and would overrun the edge if centred on it. The span inside it is the child the
 * pointer moves onto.
 */
const page = `
<span id="text" data-l10n-text="shell.17e28e2302">x</span>
<button id="close" data-l10n-aria-label="shell.17e28e2302" data-l10n-title="shell.d059fb25ee"></button>
<input id="field" data-l10n-placeholder="commandLine.placeholder">
<button id="fit" data-tooltip="Fit the page width to the window" style="position:fixed;right:0;bottom:4px;width:20px;height:20px"><span id="fit-icon">⇔</span></button>
`;

describe('the shell chrome in a window', () => {
  it.skipIf(!chromiumCommand)('localises the shell attributes, refuses an unknown key, and places and keeps hover tooltips', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, page);
    // Covers only the fields with fixed values; the others are checked one by one below.
    expect(results).toMatchObject({ dir: 'ltr', text: 'Fermer la barre latérale', aria: 'Fermer la barre latérale', title: 'Fermer le tableau des annotations', placeholder: 'Saisissez une commande — L, PL, REC, T, DIST…' });
    // Only the start is fixed, so a negotiated tag with a region, such as "fr-FR", passes as well.
    expect(results.lang).toMatch(/^fr/);
    expect(results.unknown).toBe('Unknown shell message: shell.0000000000');
    // "constructor" exists on every ordinary object, so this fails if the key is looked up without
    // asking for an own entry.
    expect(results.inherited).toBe('Unknown shell message: constructor');
    // `above` means the tooltip ends at least 7 px over the button's top, and `rightMargin` is the
    // rounded distance to the window's right edge.
    expect(results.tooltip).toEqual({ text: 'Fit the page width to the window', visible: true, above: true, rightMargin: 8 });
    // Going from the button to its own icon fires a pointerout on the button, which must not close
    // the tooltip; only leaving for the body does.
    expect(results.keptOnChild).toBe(true);
    expect(results.hiddenOutside).toBe(true);
  });
});
