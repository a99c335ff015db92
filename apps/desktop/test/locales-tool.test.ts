// The translation tool over real catalogue files: merging into copies of them in a temporary
// folder, the lists and the source hash, the command line in a child process against the
// committed files (which a refused merge must leave as they are), and the plural rules of the
// Chromium the windows run in beside Node's.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRANSLATED_LOCALES, baseMessageCatalog, basePluralCatalog, type MessageCatalog, type PluralCatalog } from '@vellira/core';
import { chromiumCommand, resultsInChromiumPage } from './fixtures/chromium-page.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

/**
 * The script is loaded at run time, so this shape is declared by hand and only asserted by the
 * cast below. A change to the tool's exports must be copied here, since the compiler does not
 * compare the two.
 */
interface LocalesTool {
  /**
   * The returned number is the exit status. The tests expect 0 when the command went through, 1
   * when a check found problems or a merge was refused, and 2 for a locale, option or command the
   * tool does not know.
   */
  runLocalesTool(args: readonly string[], context: { folder: string; registered?: readonly string[]; output?: { out(line: string): void; err(line: string): void } }): number;
  /**
   * Called without an argument it hashes the current English catalogue. Passing one lets a test
   * hash an altered English without touching any file.
   */
  englishSourceHash(english?: { messages: MessageCatalog; plurals: PluralCatalog }): string;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const locales = path.join(root, 'packages', 'core', 'src', 'locales');
/**
 * An absolute path has to become a file URL first, because import() does not accept a Windows
 * drive path as a specifier.
 */
const { runLocalesTool, englishSourceHash } = (await import(pathToFileURL(path.join(root, 'scripts', 'locales-entry.ts')).href)) as LocalesTool;

/**
 * Each test gets its own folder, so the damage it does to a catalogue reaches neither the
 * committed files nor another test.
 */
function copyOfFiles(): string {
  const dir = makeTempFolder('vellira-locales-');
  for (const tag of TRANSLATED_LOCALES) copyFileSync(path.join(locales, `${tag}.json`), path.join(dir, `${tag}.json`));
  copyFileSync(path.join(locales, 'check-exceptions.json'), path.join(dir, 'check-exceptions.json'));
  return dir;
}

/**
 * With `registered` left empty no locale counts as served, so a partial catalogue can still pass
 * `check`. Tests that want completeness enforced pass the tags themselves. Lines are joined with
 * newlines, which lets an expectation span several of them.
 */
function run(args: string[], dir: string, registered: string[] = []) {
  const out: string[] = [];
  const err: string[] = [];
  const status = runLocalesTool(args, { folder: dir, registered, output: { out: (line) => out.push(line), err: (line) => err.push(line) } });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as { messages: Record<string, string>; plurals: Record<string, Record<string, string>> };

describe('the translation tool', () => {
  it('merges a sound batch into the file in English order and leaves the file as it was on a bad one', () => {
    const dir = copyOfFiles();
    const target = path.join(dir, 'de-DE.json');
    // start from a German file without templates, whatever the committed one holds by now
    writeFileSync(target, JSON.stringify({ ...readJson(target), messages: {}, plurals: {} }, null, 2));
    const good = path.join(dir, 'good.json');
    // Both orders are deliberately reversed: `status` before `collaborationPanel`, and `other`
    // before `one`. The merged file must come out in English order instead. The two messages and
    // one plural make the 3 entries reported, so a plural counts once however many forms it has.
    writeFileSync(good, JSON.stringify({ messages: { 'status.redidAction': '{action} wiederholt.', 'collaborationPanel.company': 'Unternehmen' }, plurals: { 'pages.count': { other: '{count} Seiten', one: '{count} Seite' } } }));
    expect(run(['merge', 'de-DE', good], dir)).toMatchObject({ status: 0, out: 'de-DE: merged 3 entries' });
    const merged = readJson(target);
    expect(Object.keys(merged.messages)).toEqual(['collaborationPanel.company', 'status.redidAction']);
    expect(merged.plurals).toEqual({ 'pages.count': { one: '{count} Seite', other: '{count} Seiten' } });
    // The top-level fields must also keep the order of the committed file. The comparison is of
    // key arrays, so a moved field fails it as well as a lost one.
    expect(Object.keys(merged)).toEqual(Object.keys(readJson(path.join(locales, 'de-DE.json'))));
    const before = readFileSync(target);
    const bad = path.join(dir, 'bad.json');
    // The message here is acceptable and only the `other` form lacks {count}. Together with the
    // byte comparison further down, this shows that a batch is refused whole: the good entry is
    // not written either.
    writeFileSync(bad, JSON.stringify({ messages: { 'status.ready': 'Bereit' }, plurals: { 'pageDialog.deleting': { one: 'Lösche {count} Seite...', other: 'Lösche Seiten...' } } }));
    const refused = run(['merge', 'de-DE', bad], dir);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('pageDialog.deleting::other has placeholders none; the English template has {count}');
    // Written as raw text because `__proto__` in an object literal would set the prototype and
    // JSON.stringify would then leave it out. JSON.parse turns it into an ordinary own key, which
    // is what the tool must reject.
    writeFileSync(bad, '{"messages": {"__proto__": {"status.ready": "x"}}}');
    expect(run(['merge', 'de-DE', bad], dir).err).toContain('__proto__');
    expect(readFileSync(target).equals(before)).toBe(true);
    // The counts are those of the one good merge, 2 messages and 1 plural, so neither refused
    // batch left anything behind.
    expect(run(['check', 'de-DE'], dir)).toMatchObject({ status: 0, out: `de-DE: 2 of ${Object.keys(baseMessageCatalog).length} keys, 1 of ${Object.keys(basePluralCatalog).length} plurals (not registered), 0 problems` });
    // a locale the runtime serves is checked whole, so the partial file fails
    const served = run(['check', 'de-DE'], dir, ['de-DE']);
    expect(served.status).toBe(1);
    expect(served.out).toMatch(/^de-DE: 2 keys, 1 plurals, \d+ problems\n {2}collaborationPanel\.retrySharing is missing/);
    // a glossary beside the files adds hints to the check, never a failure
    mkdirSync(path.join(dir, 'glossary'));
    // Both entries concern the same English word, but the second applies only where `mcpDraft` is
    // named. The merged key lies in `collaborationPanel`, so the first entry asks for „Firma“, the
    // file says „Unternehmen“, and exactly one warning results.
    const glossary = [{ english: 'company', german: 'Firma', where: ['*'] }, { english: 'company', german: 'Unternehmen', where: ['mcpDraft'] }];
    writeFileSync(path.join(dir, 'glossary', 'de-DE.json'), JSON.stringify(glossary));
    const hinted = run(['check', 'de-DE'], dir);
    expect(hinted.status).toBe(0);
    expect(hinted.out).toContain('0 problems\nde-DE: 1 glossary warning (hints for review, not problems)\n  warning: collaborationPanel.company uses „Unternehmen“');
  });

  it('refuses unknown locales and options', () => {
    const dir = copyOfFiles();
    // In turn: a tag that is a path, an unknown locale, a negative limit, an unknown module, a
    // limit without its value, an unknown option, a tag without its region, and an unknown
    // command.
    for (const args of [['missing', '../de-DE'], ['merge', 'xx-XX', 'batch.json'], ['missing', 'de-DE', '--limit', '-1'], ['missing', 'de-DE', '--module', 'noSuchMessages'], ['missing', 'de-DE', '--limit'], ['missing', 'de-DE', '--plural'], ['check', 'de'], ['translate']])
      expect(run(args, dir).status, args.join(' ')).toBe(2);
    expect(run(['merge', 'de-DE', path.join(dir, 'absent.json')], dir).err).toMatch(/cannot read/);
    // a damaged file is reported, and a merge into a file whose head fails is refused
    writeFileSync(path.join(dir, 'nl-NL.json'), '{"locale": "nl-NL",');
    expect(run(['check', 'nl-NL'], dir)).toMatchObject({ status: 1, err: expect.stringContaining('cannot read nl-NL.json') });
    const spanish = path.join(dir, 'es-ES.json');
    // If the committed file no longer held this exact text, replace() would change nothing and the
    // refusal expected below would not come.
    writeFileSync(spanish, readFileSync(spanish, 'utf8').replace('"reviewStatus": "draft"', '"reviewStatus": "final"'));
    const before = readFileSync(spanish);
    writeFileSync(path.join(dir, 'batch.json'), JSON.stringify({ messages: { 'status.ready': 'Listo' } }));
    expect(run(['merge', 'es-ES', path.join(dir, 'batch.json')], dir).err).toContain('reviewStatus is not "draft"');
    expect(readFileSync(spanish).equals(before)).toBe(true);
  });

  it('regenerates the review lists and tells whether the source hash is current', () => {
    const dir = copyOfFiles();
    const file = path.join(dir, 'tr-TR.json');
    const record = readJson(file) as unknown as Record<string, unknown>;
    // Overwriting a spread key keeps its place in the object, so only the lists' contents and the
    // file's layout differ from the committed one. The text is written without indentation, so the
    // comparison below also covers how `lists` formats the file.
    writeFileSync(file, JSON.stringify({ ...record, editorialReview: { sourceBoundOverrides: [], sourceBoundPluralOverrides: [], complete: false } }));
    // the lists come back as committed, at their committed sizes
    const committed = (readJson(path.join(locales, 'tr-TR.json')) as unknown as { editorialReview: { sourceBoundOverrides: unknown[]; sourceBoundPluralOverrides: unknown[] } }).editorialReview;
    expect(run(['lists'], dir).out).toContain(`tr-TR: ${committed.sourceBoundOverrides.length} keys and ${committed.sourceBoundPluralOverrides.length} plural forms on the review lists`);
    expect(readFileSync(file, 'utf8')).toBe(readFileSync(path.join(locales, 'tr-TR.json'), 'utf8'));
    const hash = englishSourceHash();
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(englishSourceHash({ messages: { ...baseMessageCatalog, 'status.ready': 'Ready!' }, plurals: basePluralCatalog })).not.toBe(hash);
    expect(run(['status'], dir).out).toContain(`source hash ${hash}`);
    // `record` was read before the lists were emptied, so the wrong hash is the only change of
    // content.
    writeFileSync(file, JSON.stringify({ ...record, sourceHash: '0'.repeat(64) }));
    expect(run(['status'], dir).out).toMatch(/tr-TR: .*translated from an older English catalogue/);
    // Without a tag, `check` looks at the files together and notices that this one disagrees with
    // the others.
    expect(run(['check'], dir).out).toContain('the files name different source hashes');
  });

  it('fails the check on a file translated from an older English catalogue until a merge completes it', () => {
    const dir = copyOfFiles();
    const registered = [...TRANSLATED_LOCALES];
    const file = path.join(dir, 'de-DE.json');
    const record = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> & { messages: Record<string, string> };
    const hash = englishSourceHash();
    expect(run(['check', 'de-DE'], dir, registered).status).toBe(0);
    // an older English catalogue: the hash of another time, and a key the English has since gained
    const { 'status.ready': ready, ...older } = record.messages;
    writeFileSync(file, JSON.stringify({ ...record, sourceHash: '0'.repeat(64), messages: older }));
    // German is left out of the registered locales here, so the missing key alone would not fail
    // the check; the old hash has to.
    const stale = run(['check', 'de-DE'], dir, ['es-ES']);
    expect(stale.status).toBe(1);
    expect(stale.out).toContain(`sourceHash is ${'0'.repeat(64)}: translated from an older English catalogue (now ${hash})`);
    // a merge that leaves the file incomplete keeps the old hash; the one that completes it records the current one
    writeFileSync(path.join(dir, 'none.json'), JSON.stringify({ messages: {} }));
    // An empty batch is a valid merge and exits with 0, yet `status.ready` is still missing
    // afterwards, so the hash must stay old.
    expect(run(['merge', 'de-DE', path.join(dir, 'none.json')], dir, ['es-ES']).status).toBe(0);
    expect(readJson(file)).toMatchObject({ sourceHash: '0'.repeat(64) });
    writeFileSync(path.join(dir, 'ready.json'), JSON.stringify({ messages: { 'status.ready': ready } }));
    expect(run(['merge', 'de-DE', path.join(dir, 'ready.json')], dir, registered).status).toBe(0);
    expect(readJson(file)).toMatchObject({ sourceHash: hash });
    expect(run(['check', 'de-DE'], dir, registered).status).toBe(0);
  });

  it('runs from the command line over the committed files', () => {
    // a complete file lists nothing; one still being written lists its first gaps in English order
    for (const tag of ['de-DE', 'tr-TR']) {
      const missing = spawnSync(process.execPath, ['scripts/locales.mjs', 'missing', tag, '--limit', '5'], { cwd: root, encoding: 'utf8' });
      expect(missing.status, missing.stderr).toBe(0);
      const file = readJson(path.join(locales, `${tag}.json`));
      const batch = JSON.parse(missing.stdout) as { locale: string; entries: { key: string; english: string; module: string }[] };
      // The expected keys are worked out from the committed file, so this holds at any stage of
      // translation: with no gaps both sides are empty, with 12 gaps both hold the first 5.
      expect(batch.entries.map((entry) => entry.key), tag).toEqual(Object.keys(baseMessageCatalog).filter((key) => !(key in file.messages)).slice(0, 5));
      for (const entry of batch.entries) expect(entry).toMatchObject({ english: baseMessageCatalog[entry.key] });
    }
    const check = spawnSync(process.execPath, ['scripts/locales.mjs', 'check'], { cwd: root, encoding: 'utf8' });
    expect(check.status, check.stdout + check.stderr).toBe(0);
    // The m flag lets $ match at each line's end, so this counts the lines reporting no problems.
    // The 8 is fixed and has to change when a catalogue is added or removed.
    expect(check.stdout.match(/, 0 problems$/gm)).toHaveLength(8);
    const target = path.join(locales, 'de-DE.json');
    const before = readFileSync(target);
    const dir = makeTempFolder('vellira-locales-batch-');
    // This merge is aimed at the committed German file itself. Only the missing {count} in `other`
    // gets it refused; a batch the tool accepted would alter the working tree.
    writeFileSync(path.join(dir, 'bad.json'), JSON.stringify({ plurals: { 'pages.count': { one: '{count} Seite', other: 'Seiten' } } }));
    const merge = spawnSync(process.execPath, ['scripts/locales.mjs', 'merge', 'de-DE', path.join(dir, 'bad.json')], { cwd: root, encoding: 'utf8' });
    expect(merge.status).toBe(1);
    expect(merge.stderr).toContain('pages.count::other');
    expect(readFileSync(target).equals(before)).toBe(true);
  });
});

describe.skipIf(!chromiumCommand)('the plural rules of the window’s Chromium', () => {
  it('select the same category as Node for every locale and count', async () => {
    // The counts sit where plural rules change. In Polish 1 is `one`, 2 to 4 and 22 are `few`, 5
    // and 12 to 14 are `many`, and 1.5 is `other`. Some languages also treat a round million
    // separately.
    const counts = [0, 1, 2, 3, 4, 5, 12, 13, 14, 21, 22, 1.5, 100, 1_000_000];
    // Tags and counts are pasted in as JSON literals, as the page cannot see this module's
    // variables. The answer returns as a JSON string because a data attribute holds only text.
    const entry = `
      const tags = ${JSON.stringify(TRANSLATED_LOCALES)};
      const counts = ${JSON.stringify(counts)};
      document.body.dataset.results = JSON.stringify(tags.map((tag) => [tag, counts.map((count) => new Intl.PluralRules(tag).select(count))]));
    `;
    const inChromium = await resultsInChromiumPage<[string, string[]][]>(entry, '');
    expect(inChromium).toEqual(TRANSLATED_LOCALES.map((tag) => [tag, counts.map((count) => new Intl.PluralRules(tag).select(count))]));
  });
});
