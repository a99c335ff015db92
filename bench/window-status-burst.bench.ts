// The status line under a burst: 10,000 statuses of which 5,000 repeat the one before, beside a
// naive loop that sets the text every time, in the same headless window. Counts the writes to
// the status text with a mutation observer.
import { openBenchPage } from './window-bench-page.js';

const page = await openBenchPage({ status: 'shell/footer-status.ts' });
const result = await page.run<{ ours: number; naive: number; ourWrites: number; naiveWrites: number }>(`(async () => {
  const { setStatus, footerStatusMarkup, renderFooterStatus } = bench.status;
  const host = document.createElement('div');
  host.innerHTML = footerStatusMarkup('Dismiss this notice').markup;
  document.body.append(host);
  renderFooterStatus();
  const naiveText = document.createElement('span');
  document.body.append(naiveText);
  const count = (target) => {
    let writes = 0;
    const observer = new MutationObserver((records) => (writes += records.length));
    observer.observe(target, { childList: true, characterData: true, subtree: true });
    return () => { observer.disconnect(); return writes; };
  };
  const messages = Array.from({ length: 10000 }, (_, i) => 'Saved page ' + (i >> 1));
  const stopOurs = count(document.getElementById('footer-status'));
  let t = performance.now();
  for (const message of messages) setStatus(message, 'success');
  const ours = performance.now() - t;
  await new Promise((resolve) => setTimeout(resolve, 0));
  const ourWrites = stopOurs();
  const stopNaive = count(naiveText);
  t = performance.now();
  for (const message of messages) { naiveText.textContent = message; naiveText.title = message; }
  const naive = performance.now() - t;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ours, naive, ourWrites, naiveWrites: stopNaive() };
})()`);
await page.close();
console.log(`10,000 statuses (5,000 repeats)              ours ${result.ours.toFixed(1).padStart(8)} ms   naive textContent loop ${result.naive.toFixed(1).padStart(8)} ms   ratio ${(result.ours / result.naive).toFixed(2)}×`);
console.log(`writes to the status text                    ours ${String(result.ourWrites).padStart(8)}      naive textContent loop ${String(result.naiveWrites).padStart(8)}`);
