// Localisation hot paths: counted messages on every status and label, references re-rendered
// on every result from another process, and the pseudo-locale catalogues built once. The floor
// beside each figure is a plain template fill of the same strings, with no Intl formatting.
import { transform } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import { benchSize, report, reportAlone, target, timeJob } from './harness.js';
import {
  TRANSLATED_LOCALES,
  baseMessageCatalog,
  basePluralCatalog,
  buildPseudoCatalog,
  buildPseudoPluralCatalog,
  createAppFormatter,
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
reportAlone('  per render', `${perItem(plural.medianMs, RENDERS)} (plain fill ${perItem(pluralFloor.medianMs, RENDERS)})   ${target('< 1000 ms in all', plural.medianMs < 1000)}`);

const refs = await timeJob(referenceRenders);
const refsFloor = await timeJob(plainReferenceFills);
report(`${REFERENCES} nested references re-rendered`, refs, 'plain fill', refsFloor);
reportAlone('  per reference', `${perItem(refs.medianMs, REFERENCES)} (plain fill ${perItem(refsFloor.medianMs, REFERENCES)})`);

const pseudo = await timeJob(() => {
  buildPseudoCatalog(baseMessageCatalog);
  buildPseudoPluralCatalog(basePluralCatalog);
});
const keys = Object.keys(baseMessageCatalog).length + Object.keys(basePluralCatalog).length;
reportAlone('en-XA catalogues built', `${pseudo.medianMs.toFixed(2)} ms for ${keys} keys   ${target('< 100 ms', pseudo.medianMs < 100)}`);

// ---- the translated catalogue files in the bundles ----
// A bundle carries each catalogue file as the object literal esbuild makes of its JSON; the peer
// is JSON.parse of the same text. Both are run from source text each time (a fresh comment keeps
// the engine's compilation cache from answering for the literal).
const localesFolder = path.join(process.cwd(), 'packages', 'core', 'src', 'locales');
const fileTexts = TRANSLATED_LOCALES.map((tag) => readFileSync(path.join(localesFolder, `${tag}.json`), 'utf8'));
// a complete file has every English key and plural; until the translations land, a stand-in of
// that size (the English texts under each file's head) shows the cost the bundles will carry
const standInTexts = fileTexts.map((text) => {
  const file = JSON.parse(text) as Record<string, unknown>;
  return `${JSON.stringify({ ...file, messages: baseMessageCatalog, plurals: basePluralCatalog }, null, 2)}\n`;
});

async function bundledForms(texts: readonly string[]): Promise<string[]> {
  return Promise.all(texts.map(async (text) => (await transform(text, { loader: 'json', format: 'iife', globalName: 'catalogue' })).code));
}

let evaluation = 0;
function evaluateModules(codes: readonly string[]): number {
  let keys = 0;
  evaluation += 1;
  for (const code of codes) {
    const record = runInThisContext(`(function () { ${code}; return catalogue; })() // ${evaluation}`) as { messages: object };
    keys += Object.keys(record.messages).length;
  }
  return keys;
}

function parseTexts(texts: readonly string[]): number {
  let keys = 0;
  evaluation += 1;
  // the same fresh-text rule as the modules: parse a copy that differs in its last blank
  for (const text of texts) keys += Object.keys((JSON.parse(`${text}${' '.repeat(evaluation % 2)}`) as { messages: object }).messages).length;
  return keys;
}

for (const [label, texts] of [
  ['8 catalogue files evaluated (as committed)', fileTexts],
  ['8 full-size stand-in catalogues evaluated', standInTexts],
] as const) {
  const codes = await bundledForms(texts);
  const bytes = texts.reduce((total, text) => total + text.length, 0);
  const modules = await timeJob(() => evaluateModules(codes));
  const parsed = await timeJob(() => parseTexts(texts));
  report(label, modules, 'JSON.parse', parsed, `${(bytes / 1024).toFixed(0)} KiB of JSON`, 2, { ratio: 1.5 });
}

// ---- German renders beside English renders ----
// The same messages with their placeholders filled by numbers: the German formatter groups and
// separates them its own way, over its catalogue once that is registered (English texts until then).
const renderKeys = Object.keys(baseMessageCatalog).filter((_, index) => index % 61 === 0);
const renderParams = renderKeys.map((key) =>
  Object.fromEntries([...(baseMessageCatalog[key]!.matchAll(/\{([A-Za-z0-9_]+)\}/g))].map((match, index) => [match[1]!, 1234.5 * (index + 1)])),
);
const german = createAppFormatter('de-DE');
const englishFormatter = createAppFormatter('en-US');

function renders(formatter: typeof german): number {
  let length = 0;
  for (let index = 0; index < RENDERS; index += 1) {
    const at = index % renderKeys.length;
    length += formatter.format(renderKeys[at]!, renderParams[at]).length;
  }
  return length;
}

renders(german);
renders(englishFormatter);
const germanRenders = await timeJob(() => renders(german));
const englishRenders = await timeJob(() => renders(englishFormatter));
report(`${RENDERS} message renders (de-DE)`, germanRenders, 'en-US', englishRenders, `${renderKeys.length} keys`, 2, { ratio: 1.2 });
