// Localisation hot paths: counted messages on every status and label, references re-rendered
// on every result from another process, and the pseudo-locale catalogues built once. The floor
// beside each figure is a plain template fill of the same strings, with no Intl formatting.
import { benchSize, report, reportAlone, timeJob } from './harness.js';
import {
  baseMessageCatalog,
  basePluralCatalog,
  buildPseudoCatalog,
  buildPseudoPluralCatalog,
  createLocalizationHost,
  msgPlural,
  type MessageRef,
} from '../packages/core/src/index.js';

const RENDERS = benchSize(100_000);
const REFERENCES = benchSize(10_000);

const host = createLocalizationHost({ candidates: () => ['de-DE'] });
const names = 'Plan A-101.pdf, Plan A-102.pdf';

function pluralRenders(): number {
  let length = 0;
  for (let index = 0; index < RENDERS; index += 1) {
    const count = index % 2000;
    length += (index % 2 === 0 ? host.tPlural('pages.count', count) : host.tPlural('status.saveAllSaved', count, { names })).length;
  }
  return length;
}

// The floor: the same forms chosen by a fixed English rule and filled by string replacement.
function plainFills(): number {
  const pages = basePluralCatalog['pages.count'];
  const saved = basePluralCatalog['status.saveAllSaved'];
  let length = 0;
  for (let index = 0; index < RENDERS; index += 1) {
    const count = index % 2000;
    const forms = index % 2 === 0 ? pages : saved;
    const template = count === 1 ? (forms.one ?? forms.other) : forms.other;
    length += template.replace('{count}', String(count)).replace('{names}', names).length;
  }
  return length;
}

// The references nest plural entries and lists, the costlier paths (plural rules, number and
// list formats); no plain English module is carried yet.
const references: MessageRef[] = Array.from({ length: REFERENCES }, (_, index) =>
  index % 2 === 0
    ? msgPlural('tools.searchMatchCount', index, { chests: msgPlural('tools.searchToolsetCount', index % 7) })
    : msgPlural('status.saveAllFailed', index, { names: { list: ['a.pdf', 'b.pdf', 'c.pdf'] } }),
);

function referenceRenders(): number {
  let length = 0;
  for (const ref of references) length += host.tRef(ref).length;
  return length;
}

function plainReferenceFills(): number {
  let length = 0;
  for (let index = 0; index < REFERENCES; index += 1) {
    const forms = basePluralCatalog[index % 2 === 0 ? 'tools.searchMatchCount' : 'status.saveAllFailed'];
    const inner = basePluralCatalog['tools.searchToolsetCount'].other.replace('{count}', String(index % 7));
    length += forms.other.replace('{count}', String(index)).replace('{chests}', inner).replace('{names}', 'a.pdf, b.pdf, and c.pdf').length;
  }
  return length;
}

function perItem(milliseconds: number, items: number): string {
  return `${((milliseconds * 1000) / items).toFixed(3)} µs each`;
}

pluralRenders(); // warm-up: formats, plural rules and the code paths
const plural = await timeJob(pluralRenders);
const pluralFloor = await timeJob(plainFills);
report(`${RENDERS} tPlural renders (de-DE)`, plural, 'plain fill', pluralFloor);
reportAlone('  per render', `${perItem(plural.medianMs, RENDERS)} (plain fill ${perItem(pluralFloor.medianMs, RENDERS)}; target total < 1000 ms)`);

const refs = await timeJob(referenceRenders);
const refsFloor = await timeJob(plainReferenceFills);
report(`${REFERENCES} nested references re-rendered`, refs, 'plain fill', refsFloor);
reportAlone('  per reference', `${perItem(refs.medianMs, REFERENCES)} (plain fill ${perItem(refsFloor.medianMs, REFERENCES)})`);

const pseudo = await timeJob(() => {
  buildPseudoCatalog(baseMessageCatalog);
  buildPseudoPluralCatalog(basePluralCatalog);
});
const keys = Object.keys(baseMessageCatalog).length + Object.keys(basePluralCatalog).length;
reportAlone('en-XA catalogues built', `${pseudo.medianMs.toFixed(2)} ms for ${keys} keys (target < 100 ms)`);
