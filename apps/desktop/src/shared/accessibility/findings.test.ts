// The rule table, the collector and a check that fails half way.
import { describe, expect, it } from 'vitest';
import { baseMessageCatalog, msg, renderInSourceLocale } from '@vellira/core';
import { A11Y_CHECK_GROUPS, A11Y_RULES, FindingCollector, a11yHelpKey, runCheck, runCheckGroup } from './index.js';

describe('the rule table', () => {
  it('names evidence, titles and check labels that the English catalogue holds', () => {
    // Gathers the keys that the rule table builds from strings, where a misspelt one would not
    // fail to compile.
    const keys = [...A11Y_RULES.flatMap((rule) => [rule.titleKey, ...rule.evidenceKeys]), ...A11Y_CHECK_GROUPS.map((group) => group.labelKey)];
    // Comparing the missing keys with an empty list makes a failure print their names.
    expect(keys.filter((key) => !(key in baseMessageCatalog))).toEqual([]);
    expect(A11Y_RULES.find((rule) => rule.rule === 'doc-title-missing')?.titleKey).toBe('a11y.rule.docTitleMissing');
    // The comparison is ordered, so moving a check group fails here as well as renaming its label.
    expect(A11Y_CHECK_GROUPS.map((group) => renderInSourceLocale(msg(group.labelKey)))).toEqual([
      'encryption', 'tag structure', 'role map', 'XMP metadata', 'document title', 'document language', 'annotation descriptions', 'form-field tooltips', 'XMP/Info title agreement',
    ]);
  });

  it('never marks the three finding-only rules as checked', () => {
    const marked = A11Y_CHECK_GROUPS.flatMap((group) => group.rules);
    // The groups hold 1, 3, 1, 0, 2, 2, 1, 1 and 1 rules, 12 in all; with the three below that
    // makes the 15 rules of the table.
    expect(marked).toHaveLength(12);
    for (const rule of ['encrypt-unresolvable', 'encrypted-strings-unverified', 'check-degraded'] as const) expect(marked).not.toContain(rule);
  });
});

describe('collecting findings', () => {
  it('renders evidence in English, builds the help key and sets page and object only when given', () => {
    const collector = new FindingCollector();
    // `add` takes severity and fixability from the caller, whereas `addRule` below looks them up
    // in the table.
    collector.add('doc-lang-suspect', 'warning', 'assisted', msg('a11y.evidence.langSuspect', { lang: 'english' }));
    collector.addRule('annotation-missing-description', msg('a11y.evidence.annotation', { subtype: 'Stamp' }), { page: 2, objectRef: '7 0 R' });
    const [plain, located] = collector.findings;
    expect(plain).toEqual({
      rule: 'doc-lang-suspect',
      severity: 'warning',
      fixability: 'assisted',
      helpKey: 'a11y.doc-lang-suspect',
      evidenceRef: { id: 'a11y.evidence.langSuspect', params: { lang: 'english' } },
      evidence: 'catalog /Lang "english" does not look like a BCP-47 tag',
    });
    // `toEqual` ignores properties set to undefined, so the absence of the keys needs its own
    // assertions.
    expect(plain).not.toHaveProperty('page');
    expect(plain).not.toHaveProperty('objectRef');
    expect(located).toMatchObject({ severity: 'error', fixability: 'assisted', page: 2, objectRef: '7 0 R' });
    expect(a11yHelpKey('doc-title-missing')).toBe('a11y.doc-title-missing');
  });

  it('keeps a rule marked twice in its first position', () => {
    const collector = new FindingCollector();
    collector.markChecked('doc-lang-missing', 'doc-lang-suspect');
    // The second call repeats a rule after a new one; the repeat is skipped and does not move the
    // rule to the end.
    collector.markChecked('markinfo-unmarked', 'doc-lang-missing');
    expect(collector.checkedRules).toEqual(['doc-lang-missing', 'doc-lang-suspect', 'markinfo-unmarked']);
  });

  it('keeps what a failing check found, adds one degraded finding and marks none of its rules', () => {
    const collector = new FindingCollector();
    // The finding is added before the throw, so it must survive it, and the error must not escape
    // to stop the next check.
    runCheckGroup(collector, 'structure', () => {
      collector.addRule('markinfo-unmarked', msg('a11y.evidence.markInfoMissing'));
      throw new Error('object 9 is unreadable');
    });
    // A thrown string has no message property; this covers the branch that turns the value itself
    // into text.
    runCheck(collector, msg('a11y.check.xmp'), [], () => {
      throw 'inflate stopped';
    });
    // A body that returns normally adds no finding but does get its rules marked.
    runCheckGroup(collector, 'language', () => undefined);
    expect(collector.findings.map((finding) => finding.rule)).toEqual(['markinfo-unmarked', 'check-degraded', 'check-degraded']);
    // The label stays a nested message reference in the parameters, while the evidence holds it
    // already rendered as "tag structure".
    expect(collector.findings[1]).toMatchObject({
      severity: 'needs-human',
      fixability: 'manual',
      evidenceRef: { id: 'a11y.evidence.checkFailed', params: { label: { id: 'a11y.check.structure' }, message: 'object 9 is unreadable' } },
      evidence: 'tag structure check did not complete: object 9 is unreadable',
    });
    expect(collector.findings[2].evidence).toBe('XMP metadata check did not complete: inflate stopped');
    // Only the language group completed, so none of the three structure rules appear, not even the
    // one that produced a finding.
    expect(collector.checkedRules).toEqual(['doc-lang-missing', 'doc-lang-suspect']);
  });
});
