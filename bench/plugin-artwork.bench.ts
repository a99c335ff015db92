// The plugin artwork check on 256 KiB inputs built to make a backtracking scanner slow, and on a
// clean drawing of the same size, each beside one indexOf pass over the same text (the check's
// rules are linear, so the target is at most 40× that pass); and filling a 1 MiB seal template
// beside a plain replaceAll of its slots.
import { fillTemplate, symbolArtworkFailure, templateUnitsPerInch, type SealTemplateShape } from '../apps/desktop/src/shared/plugins/index.js';
import { type Goal, report, reportFloor, timeJob } from './harness.js';

const SIZE = 256 * 1024;
const repeated = (unit: string) => `<svg >${unit.repeat(Math.floor((SIZE - 6) / unit.length))}`;
const clean = (() => {
  let body = '';
  for (let index = 0; body.length < SIZE - 200; index += 1) body += `<path d="M${index % 97} ${index % 89} L${(index * 7) % 101} ${(index * 3) % 83}" fill="url(#g)" stroke="#000"/>\n`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`;
})();
const inputs: Array<[string, string, string | undefined, Goal?]> = [
  [`artwork check, 256 KiB of "<a href='"`, repeated("<a href='"), 'pluginSymbol.svgHref'],
  ['artwork check, 256 KiB of "url("', repeated('url('), 'pluginSymbol.svgUrl'],
  ['artwork check, clean 256 KiB drawing', clean, undefined, { ratio: 40 }],
];
for (const [label, text, expected, goal] of inputs) {
  const peer = await timeJob(() => text.indexOf('\u0000'));
  const ours = await timeJob(() => symbolArtworkFailure(text, 'assets/a.svg'));
  const found = symbolArtworkFailure(text, 'assets/a.svg')?.id;
  report(label, ours, 'one indexOf pass', peer, found === expected ? `ok (${found ?? 'inert'})` : `WRONG (${found ?? 'inert'})`, 2, goal);
  if (goal !== undefined) {
    // any check of the drawing must at least find each of its elements: one native regex pass
    // over the tags alone, beside the indexOf, shows how far below 40× any implementation can go
    const tags = await timeJob(() => {
      let count = 0;
      for (const pattern = /<[^>]*>/g; pattern.exec(text) !== null; ) count += 1;
      return count;
    });
    reportFloor('  floor: every element found', ours, 'one native regex pass over the tags', tags, `${(tags.medianMs / peer.medianMs).toFixed(0)}× the indexOf pass`);
  }
}

const template: SealTemplateShape = {
  physicalSizeInches: { width: 2, height: 2 },
  fields: [
    { id: 'name', label: 'Name', fontSizePt: 10, maxWidthInches: 1.35, rules: { uppercase: true } },
    { id: 'licenseNumber', label: 'License number', fontSizePt: 9, maxWidthInches: 1, rules: { maxLength: 24 } },
  ],
};
const filler = '<path d="M 10,10 L 20,20" stroke="#000"/>\n'.repeat(Math.ceil((1024 * 1024) / 42));
const big = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 144 144">${filler}<text x="72" y="75">{{name}}</text><text x="72" y="93">{{licenseNumber}}</text></svg>`;
const values = { name: 'MAXIMILIAN ALEXANDER WORTHINGTON', licenseNumber: 'PE 0123456' };
const peer = await timeJob(() => big.replaceAll('{{name}}', values.name).replaceAll('{{licenseNumber}}', values.licenseNumber));
const ours = await timeJob(() => fillTemplate(big, template, values, templateUnitsPerInch(big, template)));
const filled = fillTemplate(big, template, values, 72).svg;
report('seal fill, 1 MiB template', ours, 'replaceAll of the slots', peer, filled.includes('dy="1.1em">WORTHINGTON</tspan>') && !filled.includes('{{') ? 'ok (name wrapped)' : 'WRONG');
