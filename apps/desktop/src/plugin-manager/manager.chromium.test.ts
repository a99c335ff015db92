// The plugin manager's controller and screens in a real Chromium page, driven through a fake
// bridge: one operation at a time, notices from answers, the language race, the list, detail and
// review screens, byte sizes in two locales, hostile package texts and a list of 200 plugins.
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../test/fixtures/chromium-page.js';

/**
 * Runs the page cases once in the browser and keeps what they return in one record, keyed by case
 * name. The tests never touch the page; they compare parts of that record with literal English
 * texts, so rewording a message means changing it here too. Call lists name the bridge methods in
 * the order they were called, which is how the tests prove that something did not happen. Without
 * a Chromium command the suite is skipped.
 */
const cases = JSON.stringify(fileURLToPath(new URL('./test-fixtures/manager-page-cases.ts', import.meta.url)));
let results: Record<string, any> = {};

// Starting a browser and running all the cases can outlast vitest's default hook timeout, hence
// the longer limit. The hook stands outside the skipped suite and therefore checks for the browser
// itself.
beforeAll(async () => {
  if (!chromiumCommand) return;
  // The path was passed through JSON.stringify, which makes it a quoted string literal with
  // backslashes escaped, ready to stand in the import statement.
  results = await resultsInChromiumPage<Record<string, unknown>>(`import ${cases};`, '', 20_000);
}, 90_000);

/**
 * Expected as the first hint of a review both with and without commands.
 */
const RUNTIME_CEILING =
  'Plugins carry no executable code. This one supplies data and artwork to a generator built into Vellira; it has no network access, no access to your files, and cannot read the documents you open.';
/**
 * The second hint when the package brings commands; without any, another sentence takes its place.
 */
const LOCATION = 'These appear under Tools ▸ Plugins once it is installed.';

describe.skipIf(!chromiumCommand)('the plugin manager page', () => {
  it('ran every case to its end', () => {
    for (const [name, value] of Object.entries(results)) expect(value?.failed, name).toBeUndefined();
    // A case that never recorded a result would escape the loop above, so the number is checked as
    // well. It must change whenever a case is added or removed.
    expect(Object.keys(results)).toHaveLength(11);
  });

  it('runs one operation at a time: a busy button reads Working… and pulses, and every other control waits', () => {
    const { busy } = results;
    // Taken while the install is still pending.
    expect(busy.during).toEqual({ label: 'Working…', pulses: true, allDisabled: true });
    // the second operation, the picker and the detail request did nothing and said nothing
    expect(busy.duringNotice).toBeNull();
    // One install and one reload: had a blocked control got through, its bridge call would stand
    // in this list.
    expect(busy.calls).toEqual(['getState', 'install a.one', 'getState', 'unsubscribe']);
    expect(busy.after).toBe('Done.');
    // the page was rebuilt, and focus is back on the button that started the operation
    expect(busy.focused).toBe('a.one:Install One');
    expect(busy.busy).toBeNull();
  });

  it('turns each kind of answer into its notice and reloads the state after every one', () => {
    // Two reloads are the getState at opening and the one after the operation, which also follows
    // a refusal or a thrown error. Errors use the alert role, successes the milder status role.
    const row = (notice: string, kind: string) => ({ notice, kind, role: kind === 'error' ? 'alert' : 'status', busy: null, reloads: 2 });
    const { answers } = results;
    expect(answers.ok).toEqual(row('Done.', 'success'));
    expect(answers['ok message']).toEqual(row('AISC Steel Sections 1.1.0 is now installed.', 'success'));
    expect(answers['not ok']).toEqual(row('The operation was refused.', 'error'));
    expect(answers.refusal).toEqual(row('Package downloads are unavailable in this build.', 'error'));
    // a reference that does not render to the message sent with it is dropped for the message
    expect(answers['forged ref']).toEqual(row('Nope.', 'error'));
    expect(answers.throws).toEqual(row('The operation failed unexpectedly.', 'error'));
    // An answer that is not a record cannot be recognised as a refusal, so it counts as success
    // with the general text.
    expect(answers['not a record']).toEqual(row('Done.', 'success'));
    // the accepted reference is rendered again in the pushed language; Dismiss clears it
    expect(answers.refusalInPseudo).not.toBe('Package downloads are unavailable in this build.');
    // The pseudo-language puts its texts in brackets. Seeing them shows that the notice kept its
    // message reference and not just the English sentence.
    expect(answers.refusalInPseudo).toMatch(/^\[P.*\]$/);
    expect(answers.dismissed).toBeNull();
  });

  it('resets an unusable state answer to an empty list with the feature off, and waits for the first answer', () => {
    // The subtitle for an unreadable list follows from the source being 'none'. The feature must
    // be switched off explicitly, since the initial state has it on; the error stands above the
    // banner for the disabled build.
    const unreadable = (notice: string) => ({
      subtitle: "This build's plugin list could not be read.",
      banners: [notice, 'Plugins are disabled in this build of Vellira, so nothing can be installed or run.'],
      headButtons: [],
      empty: ['No plugins in this build'],
    });
    const shapes = results['state answers'];
    expect(shapes['entries a text']).toEqual(unreadable('The plugin state could not be loaded.'));
    expect(shapes['no catalogue source']).toEqual(unreadable('The plugin state could not be loaded.'));
    expect(shapes.throws).toEqual(unreadable('The Plugin Manager could not reach the app.'));
    // A readable but empty answer raises no error and has its own subtitle. The update check stays
    // available although the feature is off.
    expect(shapes['empty, catalogue read']).toEqual({
      subtitle: 'No plugins in this build of Vellira.',
      banners: ['Plugins are disabled in this build of Vellira, so nothing can be installed or run.'],
      headButtons: ['Check for updates'],
      empty: ['No plugins in this build'],
    });
    // Before the first answer there is neither a button nor an empty-list message, just the hidden
    // placeholder rows.
    expect(shapes.loading).toEqual({ subtitle: 'Checking what this build includes…', headButtons: [], skeletonRows: 3, hidden: 'true' });
  });

  it('keeps a language pushed while the state answer travels, and sets lang, dir and title', () => {
    const race = results['locale race'];
    expect(race.before).toEqual({ lang: 'en-US', dir: 'ltr', title: 'Plugins' });
    // The state answer arrives after the push and must not set the language back.
    expect(race.after).toEqual({ lang: 'de-DE', title: 'Plugins', revision: 1 });
    // a tag without a catalogue negotiates to en-US, written left to right
    expect(race.arabic).toEqual({ lang: 'en-US', dir: 'ltr' });
    expect(race.unknown).toEqual({ lang: 'en-US', dir: 'ltr' });
    expect(race.answered).toBe('fr-FR');
    expect(race.quietTitle).toBe(true);
  });

  it('opens the review only for a usable answer; closing the picker says nothing and reloads nothing', () => {
    // One reload is the getState at opening: choosing a file changes nothing installed, so no
    // outcome here asks for the state again. Busy must be null in each, or the controls would stay
    // blocked.
    const outcome = (notice: string | null) => ({ notice, reloads: 1, review: false, busy: null });
    const { picker } = results;
    expect(picker.closed).toEqual(outcome(null));
    expect(picker.refusal).toEqual(outcome('The file is not a plugin package.'));
    // isSideloadReview demands a string token, without which the package could not be installed
    // later; the answer falls back to a general error.
    expect(picker['review without token']).toEqual(outcome('That plugin file could not be read.'));
    expect(picker['message only']).toEqual(outcome('Odd.'));
    expect(picker.throws).toEqual(outcome('The file chooser could not be opened.'));
  });

  it('draws the review by trust and direction, with links only to HTTPS addresses', () => {
    const { review } = results;
    const selfSigned = review['self-signed'];
    // renderContent leaves the header out while a review is open.
    expect(selfSigned.head).toBe(false);
    // Each part is a class name and its text, in page order. A fact's label and value run together
    // because textual content has no gap between elements, as in "Size1.5 KB". The filter drops
    // other kinds of parts, so this list does not pin them down.
    expect(selfSigned.parts.filter((part: string) => /^(badge|callout|fact|section-title|actions|btn)/.test(part))).toEqual([
      'btn btn-quiet btn-small: Cancel',
      'badge: Self-signed',
      expect.stringMatching(/^callout callout-danger: Example Stamps is third-party software\./),
      'section-title: What this plugin can do',
      'section-title: Signature & package',
      'fact: Plugin idorg.example.stamps',
      'fact: Filestamps.vellira-plugin',
      'fact: Size1.5 KB',
      'fact: Runtimesymbol-stamps',
      'fact: Minimum Vellira0.1.0',
      'fact: Author keySHA256:abcd',
      `fact: Package SHA-256${'cd'.repeat(32)}`,
      'section-title: Commands it adds',
      "actions: Install Example Stamps v2.0.0Don't install",
    ]);
    // plain HTTP and javascript: addresses draw no link and no links section
    expect(selfSigned.links).toEqual([]);
    expect(selfSigned.hint).toEqual([RUNTIME_CEILING, LOCATION]);

    // The package has the same version as the installed one, so the badge and the button speak of
    // replacing. The publisher's signature swaps the danger callout for a neutral one and removes
    // the author key.
    const publisher = review['publisher reinstall'];
    expect(publisher.parts).toContain('badge badge-positive: Signed by Vellira');
    expect(publisher.parts).toContain('badge badge-muted: Replaces the installed v2.0.0');
    expect(publisher.parts).toContain("callout: Example Stamps came from a file you chose, but it carries Vellira's own signature. It will run with the permissions listed below.");
    expect(publisher.parts.some((part: string) => part.startsWith('fact: Author key'))).toBe(false);
    expect(publisher.parts.at(-1)).toBe("actions: Replace with v2.0.0Don't install");
    // Label, address, target and rel. With noopener and noreferrer the opened page gets neither a
    // handle on this window nor a referrer.
    expect(publisher.links).toEqual([
      ['Publisher website', 'https://example.org/', '_blank', 'noreferrer noopener'],
      ['Privacy policy', 'https://example.org/privacy', '_blank', 'noreferrer noopener'],
    ]);

    const downgrade = review['downgrade without commands'];
    // The direction comes from comparing versions: 2.0.0 over 3.0.0 goes back, while the same
    // package over 1.0.0 is an update.
    expect(downgrade.parts).toContain('badge badge-muted: Goes back to v2.0.0 from v3.0.0');
    expect(downgrade.hint).toEqual([RUNTIME_CEILING, 'This plugin contributes no commands.']);
    expect(review.upgrade.parts).toContain('badge badge-muted: Updates v1.0.0');
    // The links are independent: a package with one usable address shows that one alone.
    expect(review.upgrade.links.map((link: string[]) => link[0])).toEqual(['Privacy policy']);
  });

  it('drops the reviewed file on Don’t install and on closing, and installs it by its token once', () => {
    const { review } = results;
    // No second getState, as nothing was installed. The file is dropped once, and closing the
    // window afterwards does not cancel again.
    expect(review.dontInstall).toEqual({ calls: ['getState', 'choosePackage', 'cancelPackage', 'unsubscribe'], review: null });
    // The answer here is a refusal, yet the review closes and the state is reloaded. The package
    // is named by its token alone.
    expect(review.install).toEqual({ calls: ['getState', 'choosePackage', 'installPackage token-1', 'getState', 'unsubscribe'], review: null, notice: 'That review has expired.' });
    // Closing with the review still open drops the file too, after the language subscription has
    // ended.
    expect(review.closing).toEqual(['getState', 'choosePackage', 'unsubscribe', 'cancelPackage']);
  });

  it('draws the detail chips, actions and callouts in order, each only when it holds', () => {
    const { detail } = results;
    // Filtering keeps the drawing order, so the comparisons below check order as well as presence.
    const kinds = (name: string, prefix: RegExp) => detail[name].parts.filter((part: string) => prefix.test(part));
    const incompatible = detail['incompatible, not installed'];
    // No install button, switch or uninstall: going back is the one action left.
    expect(kinds('incompatible, not installed', /^(badge|btn|switch|callout)/)).toEqual([
      'btn btn-quiet btn-small: Back to Plugins',
      'badge badge-muted: Not installed',
      'badge badge-danger: Not compatible with this build',
      'callout callout-danger: One requires Vellira 9.0.0 or newer, and this build cannot install it. Update Vellira and open this page again.',
    ]);
    expect(incompatible.parts).toContain('fact: SourceIncluded with Vellira');
    expect(incompatible.subtitle).toBe('Acme · v1.0.0 · 2.0 KB');

    // Three versions are in play: 1.1.0 is installed, 1.2.0 is offered and 1.0.0 is kept for
    // rolling back. The update shows twice, as a badge and as a button.
    expect(kinds('off with rollback', /^(badge|tag|btn|switch|callout)/)).toEqual([
      'btn btn-quiet btn-small: Back to Plugins',
      'badge badge-muted: Installed · off',
      'badge: Update to v1.2.0',
      'tag: Survey',
      'btn btn-primary: Update to v1.2.0',
      'switch: Disabled',
      'btn btn-secondary: Roll back to v1.0.0',
      'btn btn-danger: Uninstall',
      'callout callout-warn: One is installed but disabled. Its commands stay hidden from the menus until you switch it back on — nothing is removed from your device.',
      'callout: If v1.1.0 misbehaves, rolling back restores v1.0.0 from the copy Vellira kept during the update. The rollback copy is replaced the next time this plugin updates.',
    ]);
    expect(kinds('off with rollback', /^fact/)).toEqual(['fact: Minimum Vellira0.1.0', 'fact: Runtimesymbol-stamps', 'fact: Package size2.0 KB', 'fact: SourceDownloaded', 'fact: Installed3/4/2026']);

    // a file signed by the publisher: "Vellira", untranslated, and no author-key callout
    expect(kinds('file, publisher', /^(fact: Signature|fact: Author|callout)/)).toEqual(['fact: SignatureVellira']);
    // The filter would let an author key fact through, so its absence is part of the check. The
    // callout then speaks of the key without naming it, and the unreadable date becomes "Unknown".
    expect(kinds('file, own key, no fingerprint, bad date', /^(fact: Signature|fact: Author|fact: Installed|callout)/)).toEqual([
      expect.stringMatching(/^callout callout-warn: One is third-party software you installed from a file\. .* pinned to the author key, so/),
      "fact: SignatureAuthor's own key",
      'fact: InstalledUnknown',
    ]);
    expect(kinds('file, own key, fingerprint', /^(fact: Author|callout)/)).toEqual([expect.stringMatching(/pinned to the author key SHA256:feed, so/), 'fact: Author keySHA256:feed']);
    // not in the catalogue, or of size 0: no size anywhere
    expect(detail['registry only, size 0'].subtitle).toBe('Acme · v1.0.0');
    expect(detail['registry only, size 0'].parts.some((part: string) => part.includes('Package size'))).toBe(false);
  });

  it('reads the open detail again after an operation, and keeps the list when a detail cannot be read', () => {
    const { detail } = results;
    // The second getDetail follows the reload of the list; without it the open page would still
    // show the plugin as on.
    expect(detail.reread).toEqual({ chips: ['Installed · off'], calls: ['getState', 'getDetail a.one', 'setEnabled a.one false', 'getState', 'getDetail a.one'], notice: 'One is off.' });
    expect(detail.back).toBe(true);
    expect(detail.unreadable).toEqual({ notice: 'The plugin details could not be loaded.', list: true });
  });

  it('lists installed plugins first by collation, with each row’s source word, note, actions and icon', () => {
    const { list } = results;
    // The first three are installed. Among the rest, collation ignores case at first, so "huge"
    // precedes "Old"; plain character order would put "Old" before "broken".
    expect(list.rows.map((row: { name: string }) => row.name)).toEqual(['  ', 'Alpha', 'beta', 'Aardvark', 'broken', 'huge', 'Old', 'pic']);
    const byName = Object.fromEntries(list.rows.map((row: { name: string }) => [row.name, row]));
    // A name made of blanks has no letter for the icon, which falls back to "?", and the button
    // labels keep the blanks.
    expect(byName['  ']).toEqual({
      name: '  ',
      facts: 'v1.0.0 · Acme · 1 command · Installed',
      note: 'Installed on this device, but not part of this build of Vellira. You can still switch it off or remove it.',
      // an installed plugin that is not compatible keeps its switch and Uninstall, and gets no badge
      side: ['   enabled', 'Uninstall   '],
      icon: '?',
    });
    expect(byName.Alpha).toEqual({
      name: 'Alpha',
      facts: 'v1.0.0 · Acme · 1 command · Installed from a file',
      note: 'Third-party plugin you installed from a file. Signed by its author (key SHA256:feed), not by Vellira.',
      side: ['Sideloaded', 'Alpha enabled', 'Uninstall Alpha'],
      icon: 'A',
    });
    // "beta" is installed at 1.0.0, so the update button names the catalogue's version while the
    // facts show the installed one.
    expect(byName.beta.side).toEqual(['Update beta to version 1.1.0', 'beta enabled', 'Uninstall beta']);
    expect(byName.beta.facts).toBe('v1.0.0 · Acme · 1 command · Included with Vellira');
    expect(byName.Aardvark.side).toEqual(['Install Aardvark']);
    expect(byName.Old).toMatchObject({ side: ['Needs Vellira 9.0.0'], icon: 'O' });
    // a web address, another media type, an undecodable image and an oversized one get the letter
    expect([byName.broken.icon, byName.huge.icon, byName.pic.icon]).toEqual(['B', 'H', 'image']);
    expect(list.subtitle).toBe('8 plugins · 1 installed from a file');
    // One case for each of the last four branches of subtitleForState, with a remote source taking
    // precedence over the other summaries.
    expect(list.subtitles).toEqual({
      'one from a file': '3 plugins · 1 installed from a file',
      'remote wins': '3 plugins · list last checked for updates',
      'all included': '2 plugins included with Vellira',
      available: '1 plugin available to this build',
    });
    expect(list.firstPartyEnglish).toEqual(['AISC Steel Sections', 'PDF Maps', 'Professional Seal Maker']);
    // `every` passes on an empty list, so the length is checked first.
    expect(list.firstPartyPseudo).toHaveLength(3);
    expect(list.firstPartyPseudo.every((name: string) => /^\[.*\]$/.test(name))).toBe(true);
    expect(list.firstPartyIcons).toEqual(['image', 'image', 'image']);
  });

  it('formats byte sizes choosing the unit before rounding, in each locale', () => {
    // The unit is picked from the exact size: 1,048,575 bytes lie just under a megabyte, stay in
    // KB and round to 1,024.0 KB. GB is the largest unit shown here, so the number grows to
    // 5,120.0. The last three inputs are unusable as sizes and give the word for unknown.
    expect(results.bytes).toEqual({
      'en-US': ['0 B', '1,023 B', '1.5 KB', '1,024.0 KB', '1.3 MB', '5,120.0 GB', 'Unknown', 'Unknown', 'Unknown'],
      'de-DE': ['0 B', '1.023 B', '1,5 KB', '1.024,0 KB', '1,3 MB', '5.120,0 GB', 'Unbekannt', 'Unbekannt', 'Unbekannt'],
    });
  });

  it('shows hostile package texts literally and runs none of them', () => {
    // The null shows that no injected handler ran, and the zero counts that the markup became no
    // elements. In the notes the tags appear as characters, with the line break and the indent
    // kept.
    expect(results.hostile).toEqual({
      pwned: null,
      listShowsName: true,
      detailShows: [true, true, true, true, true, true],
      notes: 'Fixed <b onmouseover="window.__pwned=4">bold</b>\n  indented line',
      links: 0,
      scripts: 0,
      elementsWithHandlers: 0,
    });
  });

  it('renders 200 plugins as 200 rows', () => {
    // Names are compared as text and not by number, so "Plugin 10" is directly followed by "Plugin
    // 100".
    expect(results.many).toEqual({ rows: 200, subtitle: '200 plugins · list last checked for updates', first: ['Plugin 10', 'Plugin 100', 'Plugin 102'] });
  });
});
