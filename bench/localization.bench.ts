// Localisation hot paths: counted messages on every status and label, references re-rendered
// on every result from another process, and the pseudo-locale catalogues built once. The floor
// beside each figure is a plain template fill of the same strings, with no Intl formatting.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInThisContext } from 'node:vm';
import { benchRuns, benchSize, report, reportAlone, target, timeJob, type Timing } from './harness.js';
import { openBenchPage } from './window-bench-page.js';
import { catalogueFromModule } from '../apps/desktop/src/plugin-manager/locale-catalogs.js';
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

// ---- the translated catalogues as each process loads one ----
// The build writes each file's runtime fields three ways (scripts/locale-catalogues.mjs): as a JSON
// module beside the main window's scripts, which the window imports; as a script module beside the
// plugin manager's, whose JSON.parse of one text (the translated texts alone, in English key order,
// held in the module's source) that window evaluates and lays back under the English keys (its
// policy refuses the fetch of a JSON module); and as a JSON file that main and the workers read and
// parse. The peer is JSON.parse of the same text, held in memory. Every run starts from source text
// (a fresh comment, blank or address keeps the engine's compilation and module caches from
// answering).
const { catalogueRuntimeText, catalogueFileText, catalogueExpression } = (await import(pathToFileURL(path.join(process.cwd(), 'scripts', 'locale-catalogues.mjs')).href)) as {
  catalogueRuntimeText(fileText: string): string;
  catalogueFileText(text: string): string;
  catalogueExpression(text: string, englishKeys: readonly string[]): string;
};
const englishKeys = Object.keys(baseMessageCatalog);
const localesFolder = path.join(process.cwd(), 'packages', 'core', 'src', 'locales');
const fileTexts = TRANSLATED_LOCALES.map((tag) => readFileSync(path.join(localesFolder, `${tag}.json`), 'utf8'));
// a complete file has every English key and plural; until the translations land, a stand-in of
// that size (the English texts under each file's head) shows the cost a complete one will carry
const standInTexts = fileTexts.map((text) => {
  const file = JSON.parse(text) as Record<string, unknown>;
  return `${JSON.stringify({ ...file, messages: baseMessageCatalog, plurals: basePluralCatalog }, null, 2)}\n`;
});
const catalogueFolder = mkdtempSync(path.join(tmpdir(), 'vellira-bench-catalogues-'));

let evaluation = 0;
function evaluateModules(expressions: readonly string[]): number {
  let keys = 0;
  evaluation += 1;
  for (const expression of expressions) {
    const record = catalogueFromModule(runInThisContext(`(function () { return ${expression}; })() // ${evaluation}`)) as { messages: object };
    keys += Object.keys(record.messages).length;
  }
  return keys;
}

// the engine reading the module's string alone, before any JSON.parse: a floor of the module form
function scanLiterals(expressions: readonly string[]): number {
  let length = 0;
  evaluation += 1;
  for (const expression of expressions) length += runInThisContext(`${expression.slice('JSON.parse('.length, -1)}.length // ${evaluation}`) as number;
  return length;
}

function readFiles(files: readonly string[]): number {
  let keys = 0;
  for (const file of files) keys += Object.keys((JSON.parse(readFileSync(file, 'utf8')) as { messages: object }).messages).length;
  return keys;
}

function parseTexts(texts: readonly string[]): number {
  let keys = 0;
  evaluation += 1;
  // the same fresh-text rule as the modules: parse a copy that differs in its last blank
  for (const text of texts) keys += Object.keys((JSON.parse(`${text}${' '.repeat(evaluation % 2)}`) as { messages: object }).messages).length;
  return keys;
}

// The main window's road, in Chromium: each catalogue imported as a JSON module from the page's own
// folder at its content-hashed address, served by the shell's own server (application/json, cached
// for good, under the main window's policy), beside JSON.parse in the same page of the same text.
// Every run imports new addresses, so the module map never answers. The counted figure is a start
// after the first, whose page is new but finds the catalogue in the browser's cache, as every
// start of an installed version does; the first fetch of each address is shown beside it.
const runs = benchRuns(5) + 1;
const catalogueSets = [
  ['(as committed)', fileTexts],
  ['(full-size stand-ins)', standInTexts],
] as const;
const pageFolder = path.join(catalogueFolder, 'page');
mkdirSync(pageFolder);
writeFileSync(path.join(pageFolder, 'index.html'), `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"><title>catalogues</title>\n`);
for (const [label, texts] of catalogueSets) {
  for (let run = 0; run < runs; run += 1) {
    const folder = path.join(pageFolder, `${label.length}`, `${run}`);
    mkdirSync(folder, { recursive: true });
    texts.forEach((text, index) => writeFileSync(path.join(folder, `${TRANSLATED_LOCALES[index]}.json`), catalogueRuntimeText(text)));
  }
}
const page = await openBenchPage({});
const pageAddress = pathToFileURL(path.join(pageFolder, 'index.html')).href;
await page.load(pageAddress);

async function timeInPage(code: string): Promise<Timing> {
  const samples = await page.run<number[]>(`(async () => {
    const job = ${code};
    const samples = [];
    for (let run = 0; run < ${runs}; run += 1) {
      const start = performance.now();
      const keys = await job(run);
      samples.push(performance.now() - start);
      if (keys !== bench_keys) throw new Error('the catalogues hold ' + keys + ' keys, not ' + bench_keys);
    }
    return samples.slice(${benchRuns(5) === 1 ? 0 : 1});
  })()`);
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
}

for (const [label, texts] of catalogueSets) {
  const runtimeTexts = texts.map(catalogueRuntimeText);
  const expressions = runtimeTexts.map((text) => catalogueExpression(text, englishKeys));
  const files = runtimeTexts.map((text, index) => {
    const file = path.join(catalogueFolder, `${label.length}-${TRANSLATED_LOCALES[index]}.json`);
    writeFileSync(file, catalogueFileText(text));
    return file;
  });
  const keys = parseTexts(runtimeTexts);
  if (evaluateModules(expressions) !== keys || readFiles(files) !== keys) throw new Error(`the catalogue forms ${label} do not hold the same keys`);
  expressions.forEach((expression, index) => {
    if (JSON.stringify(catalogueFromModule(runInThisContext(expression))) !== runtimeTexts[index]) throw new Error(`the plugin manager's catalogue ${label} of ${TRANSLATED_LOCALES[index]} is not its source`);
  });
  const bytes = `${(runtimeTexts.reduce((total, text) => total + text.length, 0) / 1024).toFixed(0)} KiB of JSON, ${keys} keys`;
  const modules = await timeJob(() => evaluateModules(expressions));
  const literals = await timeJob(() => scanLiterals(expressions));
  const read = await timeJob(() => readFiles(files));
  const parsed = await timeJob(() => parseTexts(runtimeTexts));
  // the main window's road: its page's folder moves the catalogues to their hashed address
  const sample = `${label.length}/0/${TRANSLATED_LOCALES[0]}.json`;
  const assetBase = await page.run<string>(`fetch(${JSON.stringify(sample)}).then((response) => response.url.slice(0, -${sample.length}))`);
  if (!assetBase.includes('/assets/')) throw new Error(`the catalogues are not at their hashed address (${assetBase})`);
  const importAll = `async (run) => {
    const modules = await Promise.all(${JSON.stringify(TRANSLATED_LOCALES)}.map((tag) => import(${JSON.stringify(`${assetBase}${label.length}/`)} + run + '/' + tag + '.json', { with: { type: 'json' } })));
    return modules.reduce((keys, module) => keys + Object.keys(module.default.messages).length, 0);
  }`;
  const pageState = `globalThis.bench_texts = ${JSON.stringify(runtimeTexts)}; globalThis.bench_keys = ${keys}; 0`;
  await page.run(pageState);
  const firstFetch = await timeInPage(importAll);
  await page.load(pageAddress);
  await page.run(pageState);
  const jsonModules = await timeInPage(importAll);
  const pageParsed = await timeInPage(`async (run) => bench_texts.reduce((keys, text) => keys + Object.keys(JSON.parse(text + ' '.repeat(run % 2)).messages).length, 0)`);
  report(`8 main window catalogue JSON modules imported ${label}`, jsonModules, 'JSON.parse', pageParsed, bytes, 2, { ratio: 1.5 });
  reportAlone('  first fetch of each address', `${firstFetch.medianMs.toFixed(1)} ms (JSON.parse ${pageParsed.medianMs.toFixed(1)} ms)`);
  // the plugin manager's road
  report(`8 plugin manager catalogue modules evaluated ${label}`, modules, 'JSON.parse', parsed, bytes, 2, { ratio: 1.5 });
  reportAlone('  floor of the module form', `the engine reading its strings alone ${literals.medianMs.toFixed(1)} ms (JSON.parse ${parsed.medianMs.toFixed(1)} ms)`);
  report(`8 catalogue files read and parsed ${label}`, read, 'JSON.parse', parsed, bytes, 2, { ratio: 1.5 });
}
rmSync(catalogueFolder, { recursive: true, force: true });
await page.close();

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
