// The translation tool over the catalogue files: `missing`, `merge`, `check`, `lists` and
// `status`. scripts/locales.mjs bundles it (as the benchmarks are bundled) and runs it; the
// checks themselves are the ones the catalogue test runs.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { baseMessageCatalog, basePluralCatalog } from '../packages/core/src/message-catalog/index.js';
import { messageModules } from '../packages/core/src/messages/index.js';
import { TRANSLATED_LOCALES, translatedCatalogs } from '../packages/core/src/locales/index.js';
import {
  DRAFT_PROVIDER,
  canonicalJson,
  catalogueText,
  entryProblems,
  glossaryWarnings,
  lengthWarnings,
  LENGTH_REVIEW_RATIO,
  headProblems,
  sourceHashProblems,
  listProblems,
  orderedCatalogue,
  reviewLists,
  type CatalogueFile,
  type EnglishCatalogues,
  type GlossaryRow,
  type LocaleExceptions,
  type Problem,
  type TranslatedLocale,
} from '../packages/core/src/locales/catalogue-checks.js';
import { mergeBatch, missingEntries, readBatch } from '../packages/core/src/locales/catalogue-tool.js';

/**
 * The text is printed by the default branch of runCommand. A command added to the switch there
 * shows up in the help once it has a line here.
 */
const USAGE = `usage: node scripts/locales.mjs <command>
  missing <tag> [--module name] [--plurals] [--limit n]   English entries the file lacks, as JSON
  merge <tag> <batch.json>                                 merge {"messages": {...}, "plurals": {...}}
  check [tag]                                              run the catalogue checks
  lists                                                    regenerate the editorial review lists
  status                                                   translation progress and source hash`;

/**
 * The English texts bundled with the tool, used when a ToolContext brings none of its own.
 */
export const englishCatalogues: EnglishCatalogues = { messages: baseMessageCatalog, plurals: basePluralCatalog };

/** SHA-256 of the canonical JSON of the English catalogues. */
export function englishSourceHash(english: EnglishCatalogues = englishCatalogues): string {
  // Just the messages and the plurals enter the digest, so a changed English text gives a new
  // hash, while anything else on the passed object leaves it as it was.
  return createHash('sha256').update(canonicalJson({ messages: english.messages, plurals: english.plurals })).digest('hex');
}

/**
 * Both functions take a line without its line break; consoleOutput adds one. A caller that passes
 * its own pair receives the lines instead of the process streams.
 */
interface Output {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: Output = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };

/**
 * A type guard, so past a failed test the compiler treats the word as a locale. The commands that
 * take a tag test it before it becomes part of a file name. The cast lets includes accept a plain
 * string where the list holds literal types.
 */
function isTag(tag: string | undefined): tag is TranslatedLocale {
  return (TRANSLATED_LOCALES as readonly string[]).includes(tag ?? '');
}

/**
 * Reading and parsing fail with the same kind of message, naming the file. The cast checks
 * nothing: a file that parses but has the wrong shape is caught later, by headProblems.
 */
function readFile(folder: string, tag: TranslatedLocale): CatalogueFile {
  const file = path.join(folder, `${tag}.json`);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as CatalogueFile;
  } catch (error) {
    throw new Error(`cannot read ${tag}.json: ${(error as Error).message}`);
  }
}

// a half-written catalogue must never be left behind: write beside it, then move into place
function writeAtomically(file: string, text: string): void {
  // The temporary file lies in the target's own folder because a rename replaces a file in one
  // step just within one file system. The process id keeps two runs from writing to the same
  // temporary file.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

/**
 * No exceptions file means no exceptions for any locale, but one that exists and does not parse
 * throws and ends the command.
 */
function readExceptions(folder: string): Partial<Record<TranslatedLocale, LocaleExceptions>> {
  const file = path.join(folder, 'check-exceptions.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<TranslatedLocale, LocaleExceptions>>) : {};
}

/** The locale's glossary (glossary/<tag>.json beside the files), or none. */
function readGlossary(folder: string, tag: TranslatedLocale): GlossaryRow[] {
  const file = path.join(folder, 'glossary', `${tag}.json`);
  if (!existsSync(file)) return [];
  // each locale names its column after its language ("german", "spanish", …); the check reads it as the row's term
  const rows = JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;
  // The row { english: 'layer', spanish: 'capa', where: 'menu' } gets german: 'capa'. A german
  // column wins where there is one; otherwise the first field in file order that is neither
  // english nor where is taken, so a further column belongs after the language's own. A row with
  // no such field gets an empty term.
  return rows.map((row) => ({ ...row, german: String(row.german ?? Object.entries(row).find(([field]) => field !== 'english' && field !== 'where')?.[1] ?? '') }) as GlossaryRow);
}

/**
 * The folder is the one thing a caller must give. runCommand fills in the rest, so a caller can
 * run the commands on another folder with a small English catalogue of its own.
 */
export interface ToolContext {
  readonly folder: string;
  readonly english?: EnglishCatalogues;
  /** The locales the runtime serves; each must be complete. */
  readonly registered?: readonly string[];
  /**
   * Left out of what fileProblems takes: that function returns its findings and prints nothing.
   */
  readonly output?: Output;
}

/** Every problem of one file, from the same checks the catalogue test runs. */
export function fileProblems(file: CatalogueFile, tag: TranslatedLocale, context: Required<Omit<ToolContext, 'output'>>): Problem[] {
  // The checks below read the file's lists and entries, so a file whose head is wrong is answered
  // with the head's problems alone.
  const head = headProblems(file, tag);
  if (head.length > 0) return head;
  const exceptions = readExceptions(context.folder)[tag];
  return [
    ...listProblems(tag, file.editorialReview, context.english),
    ...entryProblems(file, context.english, { complete: context.registered.includes(tag), ...(exceptions ? { exceptions } : {}) }),
  ];
}

/**
 * Answers the word after the first occurrence of the name, and undefined both when the name is
 * absent and when it comes last. The next word may itself be an option: for "--module --plurals"
 * the value is "--plurals", which the caller then refuses as an unknown module.
 */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

/** Runs one command; answers the exit status. A file that cannot be read or parsed is reported, not thrown. */
export function runLocalesTool(args: readonly string[], context: ToolContext): number {
  try {
    return runCommand(args, context);
  } catch (error) {
    // The message is printed without its stack. The fallback is repeated here because runCommand's
    // own is out of reach once it has thrown.
    (context.output ?? consoleOutput).err(`locales: ${(error as Error).message}`);
    return 1;
  }
}

/**
 * Answers 0 when the command did its work, 1 when a check failed or a merge was refused, and 2
 * when the command line or the batch file it names cannot be used. Errors thrown from here become
 * 1 in runLocalesTool.
 */
function runCommand(args: readonly string[], context: ToolContext): number {
  const full = { folder: context.folder, english: context.english ?? englishCatalogues, registered: context.registered ?? translatedCatalogs.map((record) => record.locale) };
  // The two functions are called detached from their object, so an Output passed in must not
  // depend on this.
  const { out, err } = context.output ?? consoleOutput;
  const [command, tag, ...rest] = args;
  const refuse = (message: string) => {
    err(message);
    return 2;
  };
  switch (command) {
    case 'missing': {
      if (!isTag(tag)) return refuse(`missing: unknown locale ${JSON.stringify(tag ?? '')}; one of ${TRANSLATED_LOCALES.join(', ')}`);
      // A word with two dashes must be a known option, and any other word must directly follow
      // --limit or --module. In "--limit 20 extra" the 20 passes and extra is refused.
      const unknown = rest.filter((word, index) => word.startsWith('--') ? !['--limit', '--module', '--plurals'].includes(word) : !['--limit', '--module'].includes(rest[index - 1] ?? ''));
      if (unknown.length > 0) return refuse(`missing: unknown argument ${JSON.stringify(unknown[0])}`);
      // Without this test a trailing --limit would read as if it were absent, and the command
      // would list entries without a limit.
      if ((rest.includes('--limit') && option(rest, '--limit') === undefined) || (rest.includes('--module') && option(rest, '--module') === undefined)) return refuse('missing: --limit and --module take a value');
      const limitText = option(rest, '--limit');
      const limit = limitText === undefined ? undefined : Number(limitText);
      // Zero is allowed, and the call below tests for undefined so that it is passed on. Words
      // such as 1.5, -5 or abc are refused, the last because Number makes it NaN.
      if (limit !== undefined && !(Number.isInteger(limit) && limit >= 0)) return refuse('missing: --limit takes a whole number');
      const module = option(rest, '--module');
      if (module !== undefined && !(module in messageModules)) return refuse(`missing: no message module ${JSON.stringify(module)}`);
      const entries = missingEntries(readFile(full.folder, tag), full.english, messageModules, {
        ...(module !== undefined ? { module } : {}),
        ...(limit !== undefined ? { limit } : {}),
        plurals: rest.includes('--plurals'),
      });
      out(JSON.stringify({ locale: tag, entries }, null, 2));
      return 0;
    }
    case 'merge': {
      if (!isTag(tag)) return refuse(`merge: unknown locale ${JSON.stringify(tag ?? '')}; one of ${TRANSLATED_LOCALES.join(', ')}`);
      const batchFile = rest[0];
      if (batchFile === undefined) return refuse('merge: name the batch file');
      // Declared outside the try so that just a failed read answers 2. A batch that can be read
      // but is malformed goes on as a list of problems and answers 1.
      let text: string;
      try {
        text = readFileSync(batchFile, 'utf8');
      } catch (error) {
        return refuse(`merge: cannot read ${batchFile}: ${(error as Error).message}`);
      }
      const reading = readBatch(text);
      const exceptions = readExceptions(full.folder)[tag];
      // A failed reading takes the place of the merge result. Both carry ok and problems, so one
      // refusal below prints either.
      const result = reading.ok
        ? mergeBatch(readFile(full.folder, tag), reading.batch, full.english, { complete: full.registered.includes(tag), sourceHash: englishSourceHash(full.english), ...(exceptions ? { exceptions } : {}) })
        : reading;
      // the head and the lists are checked too: the tool never writes a file that fails a check
      const problems = result.ok ? fileProblems(result.file, tag, full) : result.problems;
      // Testing ok as well refuses a failed result even with an empty problem list, and tells the
      // compiler that result.file exists below.
      if (!result.ok || problems.length > 0) {
        err(`merge refused; ${tag}.json is unchanged:`);
        for (const { key, problem } of problems) err(`  ${key} ${problem}`);
        return 1;
      }
      writeAtomically(path.join(full.folder, `${tag}.json`), catalogueText(result.file));
      out(`${tag}: merged ${result.merged} entries`);
      return 0;
    }
    case 'check': {
      if (tag !== undefined && !isTag(tag)) return refuse(`check: unknown locale ${JSON.stringify(tag)}`);
      let failed = false;
      const hashes = new Set<string>();
      const currentHash = englishSourceHash(full.english);
      for (const locale of tag ? [tag] : TRANSLATED_LOCALES) {
        // An unreadable file throws here and ends the whole check, so the locales after it are not
        // reported.
        const file = readFile(full.folder, locale);
        // a file of the wrong shape reports that alone; a sound one must also be of the current English
        const sound = headProblems(file, locale).length === 0;
        // The source hash is compared here and not in fileProblems, so merge, which shares that
        // function, does not apply this test.
        const problems = [...(sound ? sourceHashProblems(file, currentHash) : []), ...fileProblems(file, locale, full)];
        hashes.add(file.sourceHash);
        const registered = full.registered.includes(locale);
        // The fallbacks matter because a file that failed the head check is still counted and
        // searched for warnings, and may lack these fields.
        const keys = Object.keys(file.messages ?? {}).length;
        const plurals = Object.keys(file.plurals ?? {}).length;
        const counts = registered
          ? `${keys} keys, ${plurals} plurals`
          : `${keys} of ${Object.keys(full.english.messages).length} keys, ${plurals} of ${Object.keys(full.english.plurals).length} plurals (not registered)`;
        out(`${locale}: ${counts}, ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
        // Just the printing stops at 50: with 73 problems the next line says "… and 23 more", and
        // the count above and the exit status use the full list.
        for (const { key, problem } of problems.slice(0, 50)) out(`  ${key} ${problem}`);
        if (problems.length > 50) out(`  … and ${problems.length - 50} more`);
        // glossary hints are shown but never fail the check
        const warnings = glossaryWarnings(file.messages ?? {}, readGlossary(full.folder, locale));
        if (warnings.length > 0) out(`${locale}: ${warnings.length} glossary warning${warnings.length === 1 ? '' : 's'} (hints for review, not problems)`);
        for (const { key, problem } of warnings.slice(0, 50)) out(`  warning: ${key} ${problem}`);
        if (warnings.length > 50) out(`  … and ${warnings.length - 50} more warnings`);
        const long = lengthWarnings(file.messages ?? {}, full.english.messages);
        if (long.length > 0) out(`${locale}: ${long.length} template${long.length === 1 ? '' : 's'} over ${LENGTH_REVIEW_RATIO} × the English length (for review, not problems)`);
        for (const { key, problem } of long.slice(0, 20)) out(`  long: ${key} ${problem}`);
        if (long.length > 20) out(`  … and ${long.length - 20} more`);
        // One failing locale fails the run, but the loop goes on so that the remaining ones are
        // reported too.
        failed ||= problems.length > 0;
      }
      // Asked just when the whole set was checked, since a single file has nothing to differ from.
      if (!tag && hashes.size > 1) {
        out('the files name different source hashes');
        failed = true;
      }
      return failed ? 1 : 0;
    }
    case 'lists': {
      const hash = englishSourceHash(full.english);
      for (const locale of TRANSLATED_LOCALES) {
        const file = path.join(full.folder, `${locale}.json`);
        // A locale without a file starts as an empty draft, which this command then writes. A file
        // that exists but cannot be parsed throws instead, so it is not replaced by the empty one.
        const current: CatalogueFile = existsSync(file)
          ? readFile(full.folder, locale)
          : { locale, sourceHash: hash, reviewStatus: 'draft', provider: DRAFT_PROVIDER, editorialReview: { sourceBoundOverrides: [], sourceBoundPluralOverrides: [], complete: false }, messages: {}, plurals: {} };
        // a file without a valid source hash takes the current one; an existing hash records
        // the English text its translations were made from and is kept
        const sourceHash = /^[0-9a-f]{64}$/.test(current.sourceHash ?? '') ? current.sourceHash : hash;
        // The review lists are built anew from the English catalogues, while the editor's complete
        // flag is carried over and counts as false when absent. The later fields must follow the
        // spread to override the old ones.
        const next = orderedCatalogue({ ...current, sourceHash, editorialReview: { ...reviewLists(locale, full.english), complete: current.editorialReview?.complete ?? false } }, full.english);
        writeAtomically(file, catalogueText(next));
        out(`${locale}: ${next.editorialReview.sourceBoundOverrides.length} keys and ${next.editorialReview.sourceBoundPluralOverrides.length} plural forms on the review lists`);
      }
      return 0;
    }
    case 'status': {
      const hash = englishSourceHash(full.english);
      out(`English catalogue: ${Object.keys(full.english.messages).length} keys, ${Object.keys(full.english.plurals).length} plurals, source hash ${hash}`);
      for (const locale of TRANSLATED_LOCALES) {
        const file = readFile(full.folder, locale);
        const keys = Object.keys(file.messages).length;
        const plurals = Object.keys(file.plurals).length;
        // An equality test alone: any hash other than the current one is reported as older.
        const source = file.sourceHash === hash ? 'source hash matches' : 'translated from an older English catalogue';
        out(`${locale}: ${keys} keys, ${plurals} plurals, ${full.registered.includes(locale) ? 'registered' : 'not registered'}, ${file.reviewStatus}, ${source}`);
      }
      return 0;
    }
    default:
      // The usage goes to the error output even when it was asked for; the status tells the cases
      // apart, 0 for help or no command and 2 for an unknown one.
      err(USAGE);
      return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
  }
}
