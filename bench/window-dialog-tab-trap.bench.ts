// The dialog's Tab trap with many fields: 2,000 inputs in 40 disclosure groups (half closed),
// 1,000 Tab presses through the browser's input, beside the same presses with no trap (the
// browser's own focus move), in the same headless window.
import { performance } from 'node:perf_hooks';
import { openBenchPage } from './window-bench-page.js';
import { benchSize, target } from './harness.js';

const PRESSES = benchSize(1000);
const page = await openBenchPage({ focus: 'dialogs/dialog-focus.ts' });
await page.run(`(() => {
  const section = document.createElement('section');
  section.tabIndex = -1;
  for (let group = 0; group < 40; group += 1) {
    const details = document.createElement('details');
    details.open = group % 2 === 0;
    details.innerHTML = '<summary>Group ' + group + '</summary>' + Array.from({ length: 50 }, (_, i) => '<input name="f' + group + '-' + i + '">').join('');
    section.append(details);
  }
  document.body.append(section);
  window.benchSection = section;
  window.trapTime = 0;
  window.trap = (event) => {
    if (event.key !== 'Tab') return;
    const start = performance.now();
    bench.focus.trapDialogTab(section, event);
    window.trapTime += performance.now() - start;
  };
  section.querySelector('input').focus();
})()`);

async function presses(): Promise<number> {
  await page.run(`benchSection.querySelector('input').focus()`);
  const start = performance.now();
  for (let i = 0; i < PRESSES; i += 1) await page.press('Tab');
  return performance.now() - start;
}

const baseline = await presses();
await page.run(`benchSection.addEventListener('keydown', trap)`);
const trapped = await presses();
const inside = await page.run<boolean>(`benchSection.contains(document.activeElement)`);
// the protocol's own round trip dominates a press, so the handler is also timed in the page
const handler = await page.run<number>(`trapTime`);
await page.close();
const ratio = trapped / baseline;
const handlerPerPress = handler / PRESSES;
console.log(`${PRESSES.toLocaleString('en-US')} Tab presses, 2,000 fields (trap)       ours ${trapped.toFixed(1).padStart(8)} ms   browser focus move ${baseline.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}×   per press ${(trapped / PRESSES).toFixed(3)} ms   handler per press ${handlerPerPress.toFixed(3)} ms   focus kept inside: ${inside}`);
// a press over the protocol costs the browser's own move too, so the 2 ms is the handler's, timed in the page
console.log(`${''.padEnd(44)} ${target("≤ 3× the browser's move", ratio <= 3)}   ${target('< 2 ms a press (handler, in the page)', handlerPerPress < 2)}`);
