/*
 * Pins down how plugin manifests are accepted or refused and how their versions are ordered. Most
 * manifest cases start from one valid fixture and change a part of it, so a refusal can be traced
 * to that change. Parsing runs the schema first and the command checks after it, and both stages
 * report through the same message form, which the tests match as text. The version cases need no
 * fixture and compare plain strings or identifier lists.
 */
import { describe, expect, it } from 'vitest';
import { checkPluginCommands, parsePluginManifest } from './plugin-manifest.js';
import { comparePrereleaseIdentifiers, versionAtLeast, versionNewer } from './plugin-version.js';

/**
 * Must stay valid as a whole, or the refusal cases would pass for the wrong reason. Its note and
 * section fields take no input, which leaves "size" as the one field a command may name as an
 * argument.
 */
const base = {
  id: 'com.example.widgets',
  name: 'Widgets',
  version: '1.0.0',
  publisher: 'Example Co',
  minimumHostVersion: '0.1.0',
  runtime: { kind: 'symbol-stamp/v1' },
  permissions: ['document.annotations.create'],
  commands: [{ id: 'insert', title: 'Insert…', placement: 'tools', commandLine: { alias: 'ins', args: ['size'] } }],
  formSchema: { fields: [{ id: 'intro', type: 'note' }, { id: 'head', type: 'section' }, { id: 'size', type: 'number', min: 1 }] },
};

describe('parsePluginManifest', () => {
  it('accepts every listed field and keeps the form fields it does not know', () => {
    const full = { ...base, description: 'd', categories: ['maps'], dataVersion: '2024.1', websiteUrl: 'https://example.com', privacyPolicyUrl: 'https://example.com/p' };
    const result = parsePluginManifest(full);
    expect(result.ok).toBe(true);
    // The schema declares just id and type for a form field, so "min" survives because the field
    // object is loose; a strict one would refuse it and a stripping one would drop it.
    if (result.ok) expect(result.manifest.formSchema?.fields[2]).toEqual({ id: 'size', type: 'number', min: 1 });
  });

  it.each(['id', 'name', 'version', 'publisher', 'minimumHostVersion', 'runtime', 'permissions', 'commands'])('refuses a manifest without %s', (field) => {
    // The shallow copy keeps the delete from reaching the fixture that later cases share.
    const manifest: Record<string, unknown> = { ...base };
    delete manifest[field];
    const result = parsePluginManifest(manifest);
    expect(result).toEqual({ ok: false, message: expect.stringMatching(new RegExp(`^Invalid plugin manifest \\(${field}: `)) });
  });

  it('reports at most four issues as "path: text", the document itself as "(root)"', () => {
    expect(parsePluginManifest([])).toEqual({ ok: false, message: expect.stringMatching(/^Invalid plugin manifest \(\(root\): .+\)$/) });
    // These changes raise more than four issues, since the empty command alone lacks id, title and
    // placement, so the cut to four is really exercised.
    const result = parsePluginManifest({ ...base, id: 'Not An Id', version: 'one', runtime: {}, commands: [{}], extra: 1 });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const issues = result.message.slice('Invalid plugin manifest ('.length, -1).split('; ');
    expect(issues).toHaveLength(4);
    expect(issues[0]).toMatch(/^id: /);
    expect(issues[1]).toMatch(/^version: /);
    expect(issues[2]).toMatch(/^runtime\.kind: /);
  });

  it.each([
    ['an upper-case id', { id: 'com.Example.widgets' }],
    ['a runtime kind without a version', { runtime: { kind: 'symbol-stamp' } }],
    ['a malformed host version', { minimumHostVersion: '1.0' }],
    ['an unknown top-level field', { script: 'alert(1)' }],
  ])('refuses %s', (_name, change) => {
    expect(parsePluginManifest({ ...base, ...change }).ok).toBe(false);
  });
});

describe('checkPluginCommands', () => {
  const command = (id: string, alias: string, args?: string[]) => ({ id, title: id, placement: 'tools', commandLine: { alias, ...(args ? { args } : {}) } });

  it('refuses aliases that differ only in letter case, naming the first command', () => {
    const manifest = { ...base, commands: [command('first', 'Map'), command('second', 'MAP')] };
    // Aliases are compared in upper case, yet the message quotes the alias as written and gives
    // the index of the later command.
    expect(checkPluginCommands(manifest)).toEqual(['commands.1.commandLine.alias: "MAP" is already used by command "first"']);
    // The schema has no rule across commands, so this refusal shows that parsing goes on to the
    // command checks.
    expect(parsePluginManifest(manifest)).toEqual({
      ok: false,
      message: 'Invalid plugin manifest (commands.1.commandLine.alias: "MAP" is already used by command "first")',
    });
  });

  it('refuses arguments that are note or section fields, unknown, or named twice', () => {
    // Position 1 is the valid first use of "size", which is why no issue carries that index and
    // the repeat is reported at 3.
    const manifest = { ...base, commands: [command('a', 'A', ['intro', 'size', 'head', 'size', 'nothing'])] };
    expect(checkPluginCommands(manifest)).toEqual([
      'commands.0.commandLine.args.0: "intro" is not an input field of formSchema',
      'commands.0.commandLine.args.2: "head" is not an input field of formSchema',
      'commands.0.commandLine.args.3: "size" is named twice',
      'commands.0.commandLine.args.4: "nothing" is not an input field of formSchema',
    ]);
    // Without a formSchema the set of input fields is empty, so even "size" is refused.
    expect(checkPluginCommands({ commands: [command('a', 'A', ['size'])] })).toEqual(['commands.0.commandLine.args.0: "size" is not an input field of formSchema']);
    expect(checkPluginCommands(base)).toEqual([]);
  });
});

describe('version precedence', () => {
  // Numeric identifiers compare as numbers, so beta.11 passes beta.2 although it sorts earlier as
  // text. Build metadata does not count, and a malformed first version is not newer even than
  // 0.0.1.
  it.each([
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-alpha.beta', '1.0.0-alpha.1', true],
    ['1.0.0-alpha.1', '1.0.0-alpha', true],
    ['1.0.0-beta.11', '1.0.0-beta.2', true],
    ['1.0.0-rc.1', '1.0.0-beta.11', true],
    ['2.0.0', '1.99.99', true],
    ['1.10.0', '1.9.0', true],
    ['1.0.0+build.2', '1.0.0+build.1', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0-beta', '1.0.0', false],
    ['not-a-version', '0.0.1', false],
    ['01.0.0', '0.0.1', false],
    ['1.0.0-01', '0.0.1', false],
  ])('versionNewer(%s, %s) is %s', (first, second, expected) => {
    expect(versionNewer(first, second)).toBe(expected);
  });

  it('lets a host satisfy a minimum it equals or passes, and never a malformed one', () => {
    expect(versionAtLeast('0.5.0', '0.5.0')).toBe(true);
    expect(versionAtLeast('0.5.0', '0.5.0-rc.1')).toBe(true);
    expect(versionAtLeast('0.5.0-rc.1', '0.5.0')).toBe(false);
    expect(versionAtLeast('0.5.0', 'latest')).toBe(false);
    expect(versionAtLeast('garbage', '0.0.0')).toBe(false);
  });

  it('compares pre-release identifier lists', () => {
    expect(comparePrereleaseIdentifiers([], [])).toBe(0);
    // An empty list stands for a release, which ranks above its pre-releases.
    expect(comparePrereleaseIdentifiers([], ['alpha'])).toBe(1);
    expect(comparePrereleaseIdentifiers(['alpha'], [])).toBe(-1);
    expect(comparePrereleaseIdentifiers([1], ['alpha'])).toBe(-1);
    expect(comparePrereleaseIdentifiers(['alpha', 1], ['alpha', 1])).toBe(0);
    expect(comparePrereleaseIdentifiers(['alpha'], ['alpha', 1])).toBe(-1);
    // Text compares by character code: "B" is 66 and "a" is 97, so a comparison that ignores case
    // would give the opposite sign.
    expect(comparePrereleaseIdentifiers(['B'], ['a'])).toBe(-1);
  });
});
