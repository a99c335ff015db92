// The dialog host reports on the status line it was made with: a confirm action that throws or
// rejects, and an inline error shown in the open dialog. Bound as the window's host, the kit's
// functions reach that status line; unbound, the inline error still shows in the dialog.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute path of a file beside this test as a quoted string literal, so it can stand
 * directly after `from` in the page script; the quoting also escapes the backslashes of a Windows
 * path.
 */
const module = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));

/**
 * Each `statuses.splice(0)` empties the list as it reads it, so every `after…` result holds only
 * the reports since the previous one. The zero timeout in `confirmWith` lets the handler of a
 * rejected promise run before the active id is read.
 */
const entry = `
import { bindWindowDialogs, createDialogHost, showDialogInlineError, showDocumentDialog, activeDialogId } from ${module('./dialog-kit.ts')};
import { html } from ${module('../shell/html.ts')};
(async () => {
const statuses = [];
const status = { setStatus: (message, severity) => statuses.push([typeof message === 'string' ? message : message.id + ' ' + JSON.stringify(message.params ?? message.values ?? {}), severity]) };
const root = document.createElement('div');
document.body.append(root);
const host = createDialogHost({ root: () => root, status });
const results = {};
const confirmWith = async (onConfirm) => {
  host.show({ id: 'failing', title: 'Failing', width: 300, body: html\`<p>Body</p>\`, onConfirm });
  root.querySelector('button[data-dialog-confirm]').click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return host.activeId() ?? 'closed';
};
results.thrown = await confirmWith(() => { throw new Error('boom'); });
results.rejected = await confirmWith(() => Promise.reject(new Error('late boom')));
results.afterConfirms = statuses.splice(0);
bindWindowDialogs(host);
showDocumentDialog({ id: 'bound', title: 'Bound', width: 300, body: html\`<p>Body</p>\` });
results.boundActive = activeDialogId();
results.boundAnswer = showDialogInlineError(root, 'Enter a name.');
results.boundLine = root.querySelector('[data-dialog-error]')?.textContent ?? '';
results.afterBound = statuses.splice(0);
host.close();
bindWindowDialogs(undefined);
const own = document.createElement('div');
own.innerHTML = '<div class="app-dialog-content"><p>Own</p></div>';
document.body.append(own);
results.unboundAnswer = showDialogInlineError(own, 'Enter a number.');
results.unboundLine = own.querySelector('[data-dialog-error]')?.textContent ?? '';
results.afterUnbound = statuses.splice(0);
document.body.dataset.results = JSON.stringify(results);
})();
`;

describe.skipIf(!chromiumCommand)('the dialog host and its status line', () => {
  it('reports failed confirm actions and inline errors on its own status line, and the kit reaches it once bound', async () => {
    const results = await resultsInChromiumPage<Record<string, unknown>>(entry, '');
    // A failed action still closes its dialog: the host reports the error, then finishes as if the
    // action had allowed closing, so no active id is left.
    expect(results.thrown).toBe('closed');
    expect(results.rejected).toBe('closed');
    // The throw comes first, then the rejection. The stub writes a message as its id plus its
    // parameters in JSON, which is why the error text is matched in quotes.
    expect(results.afterConfirms).toEqual([
      [expect.stringMatching(/^renderer\.dialogActionFailed .*"boom"/), 'error'],
      [expect.stringMatching(/^renderer\.dialogActionFailed .*"late boom"/), 'error'],
    ]);
    expect(results.boundActive).toBe('bound');
    // The answer is false because `onConfirm` can return it directly to keep the dialog open.
    expect(results).toMatchObject({ boundAnswer: false, boundLine: 'Enter a name.', afterBound: [['Enter a name.', 'error']] });
    // After unbinding, the page's own host answers, and it was made without a status line; the
    // error line needs just an `.app-dialog-content` in the given root, not an open dialog.
    expect(results).toMatchObject({ unboundAnswer: false, unboundLine: 'Enter a number.', afterUnbound: [] });
  });
});
