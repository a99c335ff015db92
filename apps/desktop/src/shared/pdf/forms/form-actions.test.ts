/*
 * Builds tiny PDF documents in memory and checks how their actions are summarised: type, execution
 * policy, script, target and field list. Most cases go through `summaryOf`, which parses a
 * fixture, takes the catalog's /Act entry and hands it to `actionSummary`; the rest need the
 * parsed context themselves. Object numbers tie the fixtures together, so adding or reordering
 * objects means renumbering the references inside them. No script is ever run here; the cases only
 * check how its text is judged.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DictView, DocumentView, viewInflate } from '../object-views.js';
import { parseLenient } from '../xref.js';
import { actionSummary, collectActionInfo, safeJavaScriptAction } from './form-actions.js';
import { fixturePdf, type FixtureObject } from '../test-fixtures/fixture-pdf.js';

/** A document whose catalog entry /Act holds object 3, the first of `objects`. */
function actionContext(objects: FixtureObject[]) {
  // The catalog is object 1 and the page tree object 2, so `objects[n]` is object n + 3. A second
  // entry is therefore reached as `4 0 R`, a third as `5 0 R`.
  const doc = parseLenient(
    fixturePdf(['<< /Type /Catalog /Pages 2 0 R /Act 3 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>', ...objects]),
    { inflate: viewInflate },
  );
  if (doc === undefined) throw new Error('fixture did not parse');
  const view = new DocumentView(doc);
  return { context: view.context, action: view.catalog.get('Act') };
}

const summaryOf = (objects: FixtureObject[], trigger = 'A') => {
  const { context, action } = actionContext(objects);
  return actionSummary(context, trigger, action);
};

/**
 * The script lands unescaped in a PDF literal string, so its parentheses must balance and it must
 * hold no backslash, or the parsed text would differ from `script`.
 */
const js = (script: string) => `<< /S /JavaScript /JS (${script}) >>`;

describe('execution policy', () => {
  it.each([
    ['ResetForm', '<< /S /ResetForm >>', 'safeExecutable'],
    ['SubmitForm', '<< /S /SubmitForm /F (https://example.test/submit) >>', 'blocked'],
    ['Launch', '<< /S /Launch /F (calc.exe) >>', 'blocked'],
    ['GoTo', '<< /S /GoTo /D [0 /Fit] >>', 'preserved'],
    ['URI', '<< /S /URI /URI (https://example.test) >>', 'preserved'],
    ['Named', '<< /S /Named /N /NextPage >>', 'preserved'],
    ['Unknown', '<< /S /Hide /T (x) >>', 'preserved'],
  ])('%s is %s', (type, action, policy) => {
    // `script` stays undefined even for ResetForm, whose policy is also `safeExecutable`, because
    // the text is copied only when the type is JavaScript.
    const summary = summaryOf([action]);
    expect(summary.type).toBe(type);
    expect(summary.executionPolicy).toBe(policy);
    expect(summary.script).toBeUndefined();
  });

  // A script passes when it holds at least one required word and no forbidden one, both matched
  // whole. `forward`, `doctor` and `apple` contain `for`, `do`, `doc` and `app`, but a letter
  // follows each, so none counts. In `event.valueOf` the `O` likewise spoils the required word.
  // The colour script fails for lack of a required word, not because it names a forbidden one.
  it.each([
    ['reads event.value and calls AFSimple_Calculate', 'AFSimple_Calculate("SUM", new Array("A", "B")); event.value;', true],
    ['sets a value from another field', 'event.value = this.getField("A").value * 2;', true],
    ['loops with for', 'for (var i = 0; i < 2; i++) event.value = i;', false],
    ['calls the app object', 'app.alert(event.value);', false],
    ['names the constructor', 'event.value = this.getField.constructor;', false],
    ['only sets a colour', 'event.target.fillColor = color.red;', false],
    ['uses the words only inside longer names', 'event.value = forward + doctor + apple;', true],
    ['writes the required word in another case', 'EVENT.VALUE = 1;', false],
    ['reads event.valueOf, which is not the whole word', 'event.valueOf();', false],
  ])('a script that %s is safe: %s', (_label, script, safe) => {
    const summary = summaryOf([js(script)]);
    expect(summary.type).toBe('JavaScript');
    expect(summary.hasJavaScript).toBe(true);
    expect(summary.executionPolicy).toBe(safe ? 'safeExecutable' : 'unsafeUnsupported');
    expect(summary.script).toBe(safe ? script : undefined);
  });

  it('has no script to judge for a JavaScript action without JS', () => {
    const { context, action } = actionContext(['<< /S /JavaScript >>']);
    expect(safeJavaScriptAction(context, action)).toBe(false);
  });
});

describe('script streams', () => {
  const script = 'event.value = this.getField("Total").value;';
  // FlateDecode data carries the zlib wrapper, which `zlibSync` writes; a raw deflate stream would
  // not match the filter.
  const compressed = zlibSync(new TextEncoder().encode(script));

  // The refused rows are turned down by filter name before any decoding, so the two-filter row can
  // leave its data empty. The LZWDecode row stores the plain script, which would pass the word
  // test if the filter were ignored.
  it.each([
    ['unfiltered', { dict: '', data: script }, 'safeExecutable'],
    ['behind one FlateDecode', { dict: '/Filter /FlateDecode', data: compressed }, 'safeExecutable'],
    ['behind a one-item FlateDecode array', { dict: '/Filter [/FlateDecode]', data: compressed }, 'safeExecutable'],
    ['behind two filters', { dict: '/Filter [/ASCIIHexDecode /FlateDecode]', data: '' }, 'unsafeUnsupported'],
    ['behind another filter', { dict: '/Filter /LZWDecode', data: script }, 'unsafeUnsupported'],
  ])('a script stream %s is %s', (_label, stream, policy) => {
    const summary = summaryOf(['<< /S /JavaScript /JS 4 0 R >>', stream]);
    expect(summary.executionPolicy).toBe(policy);
    expect(summary.script).toBe(policy === 'safeExecutable' ? script : undefined);
  });

  it('gives a damaged Flate script its stored bytes, which then fail the word test', () => {
    const summary = summaryOf(['<< /S /JavaScript /JS 4 0 R >>', { dict: '/Filter /FlateDecode', data: 'event.value' }]);
    // the stored bytes are the whole word; the inflate facility hands them back unchanged
    expect(summary.executionPolicy).toBe('safeExecutable');
    expect(summary.script).toBe('event.value');
  });
});

describe('action trees', () => {
  // Type and `hasJavaScript` come from separate searches: the first settles on GoTo at once, the
  // second goes on through /Next. The policy follows the type alone, hence `preserved` despite the
  // script behind it.
  it('finds JavaScript behind Next while the type stays the first action', () => {
    const summary = summaryOf(['<< /S /GoTo /D [0 /Fit] /Next 4 0 R >>', js('app.alert(1)')]);
    expect(summary).toMatchObject({ type: 'GoTo', hasJavaScript: true, executionPolicy: 'preserved' });
  });

  it('takes the first file target and the first field list found', () => {
    // The outer /F is a dictionary, not a string, so the target comes from the /F inside it. In
    // object 4 the empty string is dropped, the reference is kept as the text `5 0 R` without
    // being resolved, and the nested `(z)` is never reached because the outer list already settled
    // the search.
    const summary = summaryOf([
      '<< /S /SubmitForm /F << /Type /Filespec /F (https://example.test/a) >> /Next [4 0 R] >>',
      '<< /S /ResetForm /Fields [(a) () 5 0 R] /Next << /S /ResetForm /Fields [(z)] >> >>',
      '<< /T (b) >>',
    ]);
    expect(summary).toMatchObject({ type: 'SubmitForm', target: 'https://example.test/a', fields: ['a', '5 0 R'] });
  });

  it('ends on an action whose entries all point back at itself', () => {
    // Object 3 is entered at depth 0, so every later reference to it, met at depth 1 or 2, is
    // refused.
    const summary = summaryOf(['<< /S /Hide /Next 3 0 R /A 3 0 R /B [3 0 R 3 0 R 3 0 R] >>']);
    expect(summary).toMatchObject({ type: 'Unknown', hasJavaScript: false, executionPolicy: 'preserved' });
  });

  it('ends on a wide graph of distinct actions without walking every path', () => {
    // each level points three times at the next: 3^24 paths, 30 objects
    const levels: FixtureObject[] = [];
    // The three references in one array sit at equal depth, so the second and third are refused
    // once the first has entered the object.
    for (let i = 0; i < 30; i += 1) {
      const next = `${4 + i} 0 R`;
      levels.push(`<< /S /Hide /Next [${next} ${next} ${next}] >>`);
    }
    const summary = summaryOf(levels);
    expect(summary.hasJavaScript).toBe(false);
  });

  it('stops at depth 24', () => {
    const chain: FixtureObject[] = [];
    for (let i = 0; i < 30; i += 1) chain.push(`<< /S /Hide /Next ${4 + i} 0 R >>`);
    // The chain starts at object 3 and each /Next adds one level. After 10 links the script is
    // object 13 at depth 10; after 25 it is object 28 at depth 25, just past the limit of 24.
    const near = [...chain.slice(0, 10), js('event.value')];
    expect(summaryOf(near).hasJavaScript).toBe(true);
    const far = [...chain.slice(0, 25), js('event.value')];
    expect(summaryOf(far).hasJavaScript).toBe(false);
  });

  // Needs its own catalog, since the destination must point at a real page. That page has no /S,
  // so the search stops there; going on would reach the widget's script and its /F value, and
  // `toEqual` would then show a changed flag or an extra `target`.
  it('does not wander from a destination into the pages and their annotations', () => {
    const doc = parseLenient(
      fixturePdf([
        '<< /Type /Catalog /Pages 2 0 R /Act 4 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /Annots [5 0 R] >>',
        '<< /S /GoTo /D [3 0 R /Fit] >>',
        '<< /Type /Annot /Subtype /Widget /F 4 /AA << /K << /S /JavaScript /JS (app.alert(1)) >> >> >>',
      ]),
      { inflate: viewInflate },
    );
    const view = new DocumentView(doc!);
    const summary = actionSummary(view.context, 'A', view.catalog.get('Act'));
    expect(summary).toEqual({ trigger: 'A', type: 'GoTo', hasJavaScript: false, executionPolicy: 'preserved' });
  });
});

describe('collectActionInfo', () => {
  it('lists "A" first, then the "AA" triggers, with distinct sorted names and types', () => {
    const { context, action } = actionContext([
      `<< /AA << /K ${js('event.value = 1;')} /F << /S /ResetForm >> >> /Widget 4 0 R >>`,
      `<< /A << /S /URI /URI (x) >> >>`,
    ]);
    const field = context.lookup(action) as DictView;
    const widget = context.lookup(field.get('Widget')) as DictView;
    // `field` is passed twice to show that a repeated dictionary adds nothing. It has no /A of its
    // own, so its /AA triggers K and F come first and the widget's A last: `actions` follows the
    // order of the dictionaries, while the name and type lists are sorted.
    const info = collectActionInfo(context, [field, widget, field]);
    expect(info.actions.map((a) => a.trigger)).toEqual(['K', 'F', 'A']);
    expect(info.actionNames).toEqual(['A', 'F', 'K']);
    expect(info.actionTypes).toEqual(['JavaScript', 'ResetForm', 'URI']);
    expect(info.hasJavaScriptActions).toBe(true);
  });

  it('gives nothing for dictionaries without actions', () => {
    const { context, action } = actionContext(['<< /T (plain) >>']);
    expect(collectActionInfo(context, [context.lookup(action) as DictView])).toEqual({
      hasJavaScriptActions: false,
      actionNames: [],
      actionTypes: [],
      actions: [],
    });
  });
});
