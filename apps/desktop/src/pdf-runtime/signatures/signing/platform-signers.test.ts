// The keychain and Windows signers with an injected tool runner and platform: their argument
// vectors, what they read back, their error texts, and that their temporary folders never stay.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { MAC_ONLY, signPdfDocumentWithKeychain, signPdfDocumentWithWindowsCng, signWithMacKeychain, signWithWindowsCng, THUMBPRINT_REQUIRED, WINDOWS_ONLY, WINDOWS_SIGNING_SCRIPT, type ToolRunner } from './index.js';

/**
 * Passed as tempRoot in each signer call below, so the signers create their folders here and not
 * in the system temporary folder, where other programs' entries would blur the leftover checks.
 */
const root = makeTempFolder('vellira-platform-signers-');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * An empty listing shows that the signer's cleanup ran. The signer swallows a failed removal, so a
 * folder left behind would show up only through this listing.
 */
const leftovers = () => fs.readdirSync(root);
const covered = new TextEncoder().encode('covered revision bytes');
// a DER SEQUENCE followed by padding, as a tool might leave it
const CMS = new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x05]);

/** A runner that records each call and writes `output` to the path after "-o" or the last argument. */
function recordingRunner(output: Uint8Array | Error, seen: { tool: string; args: readonly string[]; input?: string; script?: string }[]): ToolRunner {
  // Input and script are read during the call because the signer deletes its folder before its
  // promise settles; a test could not open them afterwards.
  return async (tool, args) => {
    const input = args.find((arg) => arg.endsWith('input.bin'))!;
    // Undefined for the keychain tool, which gets no script file; the recorded script then stays
    // undefined as well.
    const script = args.find((arg) => arg.endsWith('sign.ps1'));
    seen.push({ tool, args, input: fs.readFileSync(input, 'utf8'), script: script && fs.readFileSync(script, 'utf8') });
    // Thrown after the call is recorded, in the place where a real tool's failure would reach the
    // signer.
    if (output instanceof Error) throw output;
    // The keychain output is located by its flag because a "-k" pair may follow it; the PowerShell
    // call ends with the output path.
    const target = tool === '/usr/bin/security' ? args[args.indexOf('-o') + 1] : args[args.length - 1];
    fs.writeFileSync(target, output);
    return '';
  };
}

describe('the keychain signer', () => {
  it('runs security cms -S with the label and reads back the DER it wrote', async () => {
    const seen: { tool: string; args: readonly string[]; input?: string }[] = [];
    // The runner writes seven bytes. The header 30 03 announces three content bytes, so decoding
    // ends after five and re-encoding that element drops the two zeros.
    const cms = await signWithMacKeychain(covered, 'Dana Estimator', undefined, { platform: 'darwin', tempRoot: root, run: recordingRunner(new Uint8Array([...CMS, 0, 0]), seen) });
    expect(cms).toEqual(CMS);
    const [call] = seen;
    expect(call.tool).toBe('/usr/bin/security');
    // Index 9 is the value after "-i", the input path; its parent is the random folder needed to
    // build the expected vector.
    const folder = path.dirname(call.args[9]);
    expect(path.basename(folder)).toMatch(/^vellira-cms-/);
    expect(call.args).toEqual(['cms', '-S', '-N', 'Dana Estimator', '-H', 'SHA256', '-G', '-T', '-i', path.join(folder, 'input.bin'), '-o', path.join(folder, 'output.cms')]);
    expect(call.input).toBe('covered revision bytes');
    expect(leftovers()).toEqual([]);
    // The same array is reused, so this call lands at seen[1]. The keychain pair is added only
    // when a path is given, and it comes last.
    await signWithMacKeychain(covered, 'Dana', '/Users/dana/login.keychain-db', { platform: 'darwin', tempRoot: root, run: recordingRunner(CMS, seen) });
    expect(seen[1].args.slice(-2)).toEqual(['-k', '/Users/dana/login.keychain-db']);
  });

  it.each<[string, Uint8Array | Error, string]>([
    ['a nickname error', new Error('security: SecCmsSignerInfoCreate: Nickname not found'), "Keychain identity 'Dana' could not be used for signing. Make sure its private key is unlocked and accessible."],
    ['no certificate', new Error('security: No certificate found for Dana'), "Keychain identity 'Dana' could not be used for signing. Make sure its private key is unlocked and accessible."],
    ['an empty output', new Uint8Array(0), "Keychain signing failed: Keychain identity 'Dana' produced an empty signature."],
    ['another failure', new Error('security failed: user canceled'), 'Keychain signing failed: security failed: user canceled'],
  ])('reports %s and removes its folder', async (_name, output, message) => {
    // The first two rows differ in text but match the same pattern, so they share one message that
    // drops the tool's words. The other two keep their text behind the general prefix.
    await expect(signWithMacKeychain(covered, 'Dana', undefined, { platform: 'darwin', tempRoot: root, run: recordingRunner(output, []) })).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });
});

describe('the Windows certificate store signer', () => {
  it('runs the script by file with the thumbprint reduced to its hex digits', async () => {
    const seen: { tool: string; args: readonly string[]; script?: string }[] = [];
    // The colon and space are stripped and the rest is upper-cased, so 'ab:cd ef' reaches the
    // script as 'ABCDEF'.
    const cms = await signWithWindowsCng(covered, 'ab:cd ef', { platform: 'win32', tempRoot: root, run: recordingRunner(CMS, seen) });
    expect(cms).toEqual(CMS);
    const [call] = seen;
    const folder = path.dirname(call.args[5]);
    expect(path.basename(folder)).toMatch(/^vellira-cng-/);
    expect(call.tool).toBe('powershell.exe');
    // The three values after the script path bind by position to Thumbprint, InputPath and
    // OutputPath, so their order must match the script's param line.
    expect(call.args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path.join(folder, 'sign.ps1'), 'ABCDEF', path.join(folder, 'input.bin'), path.join(folder, 'output.cms')]);
    expect(call.script).toBe(WINDOWS_SIGNING_SCRIPT);
    // The fake runner never executes the script, so the digest algorithm and the signing time can
    // only be checked in its text.
    expect(WINDOWS_SIGNING_SCRIPT).toContain("'2.16.840.1.101.3.4.2.1'");
    expect(WINDOWS_SIGNING_SCRIPT).toContain('Pkcs9SigningTime');
    expect(leftovers()).toEqual([]);
  });

  it('reports an empty output and a failing script with its text', async () => {
    await expect(signWithWindowsCng(covered, 'ABCD', { platform: 'win32', tempRoot: root, run: recordingRunner(new Uint8Array(0), []) })).rejects.toThrow("Windows Certificate Store signing failed: Windows certificate 'ABCD' produced an empty signature.");
    // Unlike the keychain signer, this one rewrites no known errors: the script's own text follows
    // the prefix unchanged.
    await expect(signWithWindowsCng(covered, 'ABCD', { platform: 'win32', tempRoot: root, run: recordingRunner(new Error('Signing certificate ABCD was not found (or has no private key) in CurrentUser\\My.'), []) })).rejects.toThrow(
      'Windows Certificate Store signing failed: Signing certificate ABCD was not found (or has no private key) in CurrentUser\\My.',
    );
    expect(leftovers()).toEqual([]);
  });
});

describe('on a platform without the tool', () => {
  it('fails at once with the platform message and writes no folder', async () => {
    // If a signer did reach this runner, its error would come back wrapped in a "signing failed"
    // prefix and the expected platform message would not match.
    const never: ToolRunner = async () => {
      throw new Error('must not run');
    };
    const options = { platform: 'linux' as const, tempRoot: root, run: never };
    await expect(signWithMacKeychain(covered, 'Dana', undefined, options)).rejects.toThrow(MAC_ONLY);
    await expect(signWithWindowsCng(covered, 'ABCD', options)).rejects.toThrow(WINDOWS_ONLY);
    // The platform is set to win32 because that check runs first and would otherwise answer
    // WINDOWS_ONLY; ' : ' has no hex digits, so nothing remains after stripping.
    await expect(signWithWindowsCng(covered, ' : ', { ...options, platform: 'win32' })).rejects.toThrow(THUMBPRINT_REQUIRED);
    const placement = { pageIndex: 0, bounds: { x: 0, y: 0, width: 10, height: 10 }, fieldName: 'A' };
    const signing = { signerName: 'Dana', signedDate: new Date(), signingIntent: 'approval' as const };
    // The document entry points resolve to a failed result where the signers above reject. They
    // return before any parsing, so the covered text need not be a PDF.
    expect(await signPdfDocumentWithKeychain(covered, placement, { source: 'keychain', certificateLabel: 'Dana' }, signing, false, undefined, options)).toEqual({ ok: false, message: MAC_ONLY });
    expect(await signPdfDocumentWithWindowsCng(covered, placement, { thumbprint: 'ABCD' }, signing, false, undefined, options)).toEqual({ ok: false, message: WINDOWS_ONLY });
    expect(leftovers()).toEqual([]);
  });
});
