// Localisation hot paths: counted messages on every status and label, references re-rendered
// on every result from another process, and the pseudo-locale catalogues built once. The floor
// beside each figure is a plain template fill of the same strings, with no Intl formatting.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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

// ---- the translated catalogues as each process loads one ----
// The build writes each file's runtime fields twice (scripts/locale-catalogues.mjs): as a module
// beside each window's scripts, whose JSON.parse of one string the window evaluates, and as a JSON
// file that main and the workers read and parse. The peer is JSON.parse of the same text, held in
// memory. Every run starts from source text (a fresh comment or blank keeps the engine's
// compilation cache from answering).
const { catalogueRuntimeText, catalogueFileText, catalogueExpression } = (await import(pathToFileURL(path.join(process.cwd(), 'scripts', 'locale-catalogues.mjs')).href)) as {
  catalogueRuntimeText(fileText: string): string;
  catalogueFileText(text: string): string;
  catalogueExpression(text: string): string;
};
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
    const record = runInThisContext(`(function () { return ${expression}; })() // ${evaluation}`) as { messages: object };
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

for (const [label, texts] of [
  ['(as committed)', fileTexts],
  ['(full-size stand-ins)', standInTexts],
] as const) {
  const runtimeTexts = texts.map(catalogueRuntimeText);
  const expressions = runtimeTexts.map(catalogueExpression);
  const files = runtimeTexts.map((text, index) => {
    const file = path.join(catalogueFolder, `${label.length}-${TRANSLATED_LOCALES[index]}.json`);
    writeFileSync(file, catalogueFileText(text));
    return file;
  });
  const keys = parseTexts(runtimeTexts);
  if (evaluateModules(expressions) !== keys || readFiles(files) !== keys) throw new Error(`the catalogue forms ${label} do not hold the same keys`);
  const bytes = `${(runtimeTexts.reduce((total, text) => total + text.length, 0) / 1024).toFixed(0)} KiB of JSON, ${keys} keys`;
  const modules = await timeJob(() => evaluateModules(expressions));
  const literals = await timeJob(() => scanLiterals(expressions));
  const read = await timeJob(() => readFiles(files));
  const parsed = await timeJob(() => parseTexts(runtimeTexts));
  report(`8 window catalogue modules evaluated ${label}`, modules, 'JSON.parse', parsed, bytes, 2, { ratio: 1.5 });
  reportAlone('  floor of the module form', `the engine reading its strings alone ${literals.medianMs.toFixed(1)} ms (JSON.parse ${parsed.medianMs.toFixed(1)} ms)`);
  report(`8 catalogue files read and parsed ${label}`, read, 'JSON.parse', parsed, bytes, 2, { ratio: 1.5 });
}
rmSync(catalogueFolder, { recursive: true, force: true });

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
