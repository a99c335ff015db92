// Signing through the operating system's key stores: the macOS keychain with /usr/bin/security
// and the Windows certificate store with a PowerShell script. Each call writes only the covered
// bytes into a private temporary folder, runs the tool once (bounded in time and output) and
// removes the folder in every case; on another platform it fails before touching the disk.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeDer, encodingOf } from '../index.js';

export const MAC_ONLY = 'Mac Keychain signing is only available on macOS.';
export const WINDOWS_ONLY = 'Windows Certificate Store signing is only available on Windows.';
export const THUMBPRINT_REQUIRED = 'A Windows Certificate Store identity thumbprint is required for signing.';
const TOOL_TIMEOUT_MS = 30_000;
const TOOL_OUTPUT_LIMIT = 4 * 1024 * 1024;

/** Runs a tool with an argument vector, bounded in time and captured output; answers its standard output. */
export type ToolRunner = (tool: string, args: readonly string[], limits: { timeoutMs: number; maxBuffer: number }) => Promise<string>;

export const runTool: ToolRunner = (tool, args, limits) =>
  new Promise((resolve, reject) => {
    execFile(tool, [...args], { timeout: limits.timeoutMs, maxBuffer: limits.maxBuffer, windowsHide: true, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${path.basename(tool)} failed: ${(stderr || error.message).trim()}`));
      else resolve(stdout);
    });
  });

export interface PlatformSignerOptions {
  platform?: NodeJS.Platform;
  run?: ToolRunner;
  tempRoot?: string;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs `work` inside a fresh private temporary folder, removed afterwards whatever happens. */
async function inTemporaryFolder<T>(prefix: string, root: string, work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await fs.mkdtemp(path.join(root, prefix));
  try {
    await fs.chmod(folder, 0o700).catch(() => undefined);
    return await work(folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The tool's output file as the DER of the CMS it holds (a BER or padded file is re-read). */
function normalisedCms(bytes: Uint8Array): Uint8Array {
  const element = decodeDer(bytes);
  if (element === undefined) throw new Error('The keychain tool wrote no readable CMS.');
  return encodingOf(element);
}

export async function signWithMacKeychain(content: Uint8Array, label: string, keychainPath?: string, options: PlatformSignerOptions = {}): Promise<Uint8Array> {
  if ((options.platform ?? process.platform) !== 'darwin') throw new Error(MAC_ONLY);
  const run = options.run ?? runTool;
  try {
    return await inTemporaryFolder('vellira-cms-', options.tempRoot ?? os.tmpdir(), async (folder) => {
      const input = path.join(folder, 'input.bin');
      const output = path.join(folder, 'output.cms');
      await fs.writeFile(input, content, { mode: 0o600 });
      const args = ['cms', '-S', '-N', label, '-H', 'SHA256', '-G', '-T', '-i', input, '-o', output, ...(keychainPath !== undefined ? ['-k', keychainPath] : [])];
      await run('/usr/bin/security', args, { timeoutMs: TOOL_TIMEOUT_MS, maxBuffer: TOOL_OUTPUT_LIMIT });
      const written = new Uint8Array(await fs.readFile(output));
      if (written.byteLength === 0) throw new Error(`Keychain identity '${label}' produced an empty signature.`);
      return normalisedCms(written);
    });
  } catch (error) {
    const text = errorText(error);
    if (/no certificate found|nickname/i.test(text)) throw new Error(`Keychain identity '${label}' could not be used for signing. Make sure its private key is unlocked and accessible.`);
    throw new Error('Keychain signing failed: ' + text);
  }
}

/** The signing script: a detached SignedCms over the input with SHA-256 and a signing time. */
export const WINDOWS_SIGNING_SCRIPT = [
  'param([string]$Thumbprint, [string]$InputPath, [string]$OutputPath)',
  "$ErrorActionPreference = 'Stop'",
  "Import-Module (Join-Path $PSHOME 'Modules\\Microsoft.PowerShell.Security\\Microsoft.PowerShell.Security.psd1')",
  'Add-Type -AssemblyName System.Security',
  "$cert = Get-ChildItem -Path 'Cert:\\CurrentUser\\My' | Where-Object { $_.Thumbprint -eq $Thumbprint -and $_.HasPrivateKey } | Select-Object -First 1",
  'if ($null -eq $cert) { throw "Signing certificate $Thumbprint was not found (or has no private key) in CurrentUser\\My." }',
  '$bytes = [System.IO.File]::ReadAllBytes($InputPath)',
  '$content = New-Object System.Security.Cryptography.Pkcs.ContentInfo -ArgumentList (,$bytes)',
  '$cms = New-Object System.Security.Cryptography.Pkcs.SignedCms -ArgumentList $content, $true',
  '$signer = New-Object System.Security.Cryptography.Pkcs.CmsSigner -ArgumentList $cert',
  "$signer.DigestAlgorithm = New-Object System.Security.Cryptography.Oid -ArgumentList '2.16.840.1.101.3.4.2.1'",
  '[void]$signer.SignedAttributes.Add((New-Object System.Security.Cryptography.Pkcs.Pkcs9SigningTime))',
  '$cms.ComputeSignature($signer)',
  '[System.IO.File]::WriteAllBytes($OutputPath, $cms.Encode())',
  '',
].join('\r\n');

export async function signWithWindowsCng(content: Uint8Array, thumbprint: string, options: PlatformSignerOptions = {}): Promise<Uint8Array> {
  if ((options.platform ?? process.platform) !== 'win32') throw new Error(WINDOWS_ONLY);
  const clean = thumbprint.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  if (clean === '') throw new Error(THUMBPRINT_REQUIRED);
  const run = options.run ?? runTool;
  try {
    return await inTemporaryFolder('vellira-cng-', options.tempRoot ?? os.tmpdir(), async (folder) => {
      const input = path.join(folder, 'input.bin');
      const script = path.join(folder, 'sign.ps1');
      const output = path.join(folder, 'output.cms');
      await fs.writeFile(input, content, { mode: 0o600 });
      await fs.writeFile(script, WINDOWS_SIGNING_SCRIPT, { encoding: 'utf8', mode: 0o600 });
      await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, clean, input, output], { timeoutMs: TOOL_TIMEOUT_MS, maxBuffer: TOOL_OUTPUT_LIMIT });
      const written = new Uint8Array(await fs.readFile(output));
      if (written.byteLength === 0) throw new Error(`Windows certificate '${clean}' produced an empty signature.`);
      return written;
    });
  } catch (error) {
    throw new Error('Windows Certificate Store signing failed: ' + errorText(error));
  }
}
