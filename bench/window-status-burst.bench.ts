// The status line under a burst: 10,000 statuses of which 5,000 repeat the one before, beside a
// naive loop that sets the text every time, in the same headless window. Ours is timed until the
// burst's status is on the page (the end of the task, where the line writes it), and must show the
// burst's last text. Counts the writes to the status text with a mutation observer.
import { benchRuns, benchSize, reportAlone, target } from './harness.js';
import { openBenchPage } from './window-bench-page.js';

const STATUSES = benchSize(10_000, 200);
const ROUNDS = benchRuns(7);
const page = await openBenchPage({ status: 'shell/footer-status.ts' });
const result = await page.run<{ ours: number[]; naive: number[]; ourWrites: number; naiveWrites: number; wrong: string[] }>(`(async () => {
  const { setStatus, footerStatusMarkup, renderFooterStatus } = bench.status.createFooterStatus();
  const host = document.createElement('div');
  host.innerHTML = footerStatusMarkup('Dismiss this notice').markup;
  document.body.append(host);
  renderFooterStatus();
  const statusText = document.getElementById('footer-status');
  const naiveText = document.createElement('span');
  document.body.append(naiveText);
  const count = (target) => {
    let writes = 0;
    const observer = new MutationObserver((records) => (writes += records.length));
    observer.observe(target, { childList: true, characterData: true, subtree: true });
    return () => { writes += observer.takeRecords().length; observer.disconnect(); return writes; };
  };
  const ours = [], naive = [], wrong = [];
  let ourWrites = 0, naiveWrites = 0;
  for (let round = 0; round <= ${ROUNDS}; round += 1) {
    const messages = Array.from({ length: ${STATUSES} }, (_, i) => 'Saved page ' + round + '.' + (i >> 1));
    const stopOurs = count(statusText);
    let t = performance.now();
    for (const message of messages) setStatus(message, 'success');
    await null;
    const oursMs = performance.now() - t;
    const writes = stopOurs();
    const last = messages[messages.length - 1];
    if (statusText.textContent !== last || statusText.title !== last) wrong.push('round ' + round + ' shows "' + statusText.textContent + '"');
    const stopNaive = count(naiveText);
    t = performance.now();
    for (const message of messages) { naiveText.textContent = message; naiveText.title = message; }
    await null;
    const naiveMs = performance.now() - t;
    const naiveCount = stopNaive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the first round warms both loops up
    if (round === 0 && ${ROUNDS} > 1) continue;
    ours.push(oursMs); naive.push(naiveMs); ourWrites = writes; naiveWrites = naiveCount;
  }
  return { ours, naive, ourWrites, naiveWrites, wrong };
})()`);
await page.close();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ours = median(result.ours);
const naive = median(result.naive);
const ratio = ours / naive;
const check = result.wrong.length === 0 ? 'shows the last status' : `WRONG: ${result.wrong.join('; ')}`;
console.log(`${STATUSES.toLocaleString('en-US')} statuses (half repeats)`.padEnd(44) + ` ours ${ours.toFixed(1).padStart(8)} ms   naive textContent loop ${naive.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}×   check: ${check}`);
console.log(`writes to the status text per burst`.padEnd(44) + ` ours ${String(result.ourWrites).padStart(8)}      naive textContent loop ${String(result.naiveWrites).padStart(8)}`);
reportAlone('  beside the naive loop', `${ratio.toFixed(2)}×   ${target('≤ 0.6× the naive loop', ratio <= 0.6)}`);
