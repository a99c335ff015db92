// The design audit of a dialog of 2,000 elements (fields with labels, help texts, buttons and a
// scrolling list next to the footer), beside a plain walk of the same dialog that reads every
// element's computed style, in the same headless window; and beside the reads no check can skip,
// the floor of any audit that answers the same: the colour of every text, the background of every
// text and of what shows under it, the visibility of everything a visibility check walks through,
// the box of every control, label and title and of the dialog, its content and footer, and the
// dialog's tab stops. Display is no part of it (a box answers it: none and contents leave none),
// nor are the help texts' visibility and box (their ratio passes, so nothing asks whether they are
// shown), the rows' boxes (nothing measures or clips by them) or the bold words (nothing judges them
// or what they hold). The motion times are no part of it either: an element no motion rule or own
// style reaches keeps its initial ones unread.
import { openBenchPage } from './window-bench-page.js';
import { target } from './harness.js';

const RUNS = 15;
const page = await openBenchPage({ audits: 'automation/audits/index.ts', dialogs: 'dialogs/index.ts' });
await page.run(`(() => {
  const rows = [];
  // 332 rows of 6 elements; with the shell, title, content, footer and its buttons the dialog holds 1,998
  for (let i = 0; i < 332; i += 1) rows.push('<div class="app-dialog-field"><span class="app-dialog-field-label">Field ' + i + '</span><input id="f' + i + '" value="' + i + '"><p class="app-dialog-help">Help <b>text</b> ' + i + '</p><button>Go</button></div>');
  document.body.insertAdjacentHTML('beforeend', '<section data-dialog-id="bench" role="dialog" aria-modal="true" aria-labelledby="bench-title" tabindex="-1" style="position: fixed; inset: 20px; display: flex; flex-direction: column">'
    + '<div class="app-dialog-shell" style="display: flex; flex-direction: column; height: 100%"><h2 id="bench-title" class="app-dialog-title">Bench</h2>'
    + '<div class="app-dialog-content" style="flex: 1; overflow: auto">' + rows.join('') + '</div>'
    + '<footer class="app-dialog-footer"><button data-dialog-cancel>Cancel</button><button data-dialog-confirm data-dialog-default>OK</button></footer></div></section>');
  document.querySelector('[data-dialog-confirm]').focus();
})()`);

const timed = (body: string) =>
  page.run<number[]>(`(() => {
    const samples = [];
    for (let run = 0; run <= ${RUNS}; run += 1) {
      const start = performance.now();
      ${body}
      if (run > 0) samples.push(performance.now() - start);
    }
    return samples.sort((a, b) => a - b);
  })()`);
const median = (samples: number[]) => samples[Math.floor(samples.length / 2)]!;

const count = await page.run<number>(`document.querySelector('[data-dialog-id]').querySelectorAll('*').length`);
const baseline = median(await timed(`let n = 0; for (const element of document.querySelector('[data-dialog-id]').querySelectorAll('*')) n += getComputedStyle(element).color.length; window.sink = n;`));
const floor = median(
  await timed(`let n = 0; const dialog = document.querySelector('[data-dialog-id]');
    for (const element of [dialog, ...dialog.querySelectorAll('*')]) {
      const tag = element.tagName;
      if (tag === 'B') continue;
      const style = getComputedStyle(element);
      // the footer holds only buttons, whose own backgrounds are opaque: nothing shows it
      if (tag !== 'FOOTER') n += style.backgroundColor.length;
      if (tag !== 'P') n += style.visibility.length;
      // the texts: the title, the labels, the help texts, the fields and the buttons
      const text = tag !== 'DIV' && tag !== 'FOOTER' && tag !== 'SECTION';
      if (text) n += style.color.length;
      // the content clips the controls at the footer
      if ((text && tag !== 'P') || tag === 'FOOTER' || tag === 'SECTION' || element.classList.contains('app-dialog-content')) n += element.getBoundingClientRect().width;
    }
    window.sink = n + bench.dialogs.focusableDialogElements(dialog).length;`),
);
const audit = median(await timed(`window.sink = bench.audits.dialogDesignAuditSnapshot();`));
await page.close();
console.log(`design audit, ${count} elements       ours ${audit.toFixed(1).padStart(8)} ms   plain style walk ${baseline.toFixed(1).padStart(8)} ms   ratio ${(audit / baseline).toFixed(2)}×   ${target('≤ 3× and < 100 ms', audit <= 3 * baseline && audit < 100)}`);
console.log(`design audit, its floor             ours ${audit.toFixed(1).padStart(8)} ms   unskippable reads ${floor.toFixed(1).padStart(7)} ms   ratio ${(audit / floor).toFixed(2)}×   (the floor is ${(floor / baseline).toFixed(2)}× the style walk${floor > 3 * baseline ? ': ≤ 3× lies below it' : ''})`);
