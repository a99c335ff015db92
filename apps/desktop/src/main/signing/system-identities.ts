// Signing identities of the macOS keychain and the Windows certificate store. The private keys stay
// in the store; this only lists what it offers, through the system tools with fixed arguments,
// bounded time and output. Every failure is "no identities"; a platform without the store starts
// no process at all.
import { resolvePlatformCapabilities } from '../../shared/ocr/index.js';
import { runTool, type ToolRunner } from '../../pdf-runtime/signatures/signing/index.js';
import { colonFingerprint, stableIdentityId, type IdentityCertificateStatus } from '../../pdf-runtime/identities/index.js';
import type { DigitalIdentity } from './identity-store.js';

/**
 * The path is absolute, so the tool that starts does not depend on PATH. Both keychain calls below
 * use this constant.
 */
export const SECURITY_TOOL = '/usr/bin/security';
const MIB = 1024 * 1024;
/**
 * The records are given no creation time from the stores, so systemFields uses this constant,
 * 1970-01-01T00:00:00.000Z, and two listings of the same identity carry the same createdAt.
 */
const TIME_ZERO = new Date(0).toISOString();

export interface SystemIdentityDeps {
  platform?: string;
  run?: ToolRunner;
  /**
   * Takes the PEM text that the parsers below put in the cache. Its result is spread first into
   * each record, so the fields written after it win.
   */
  inspect: (certificatePem: string) => IdentityCertificateStatus;
  /** The public-certificate cache: identity id → PEM. */
  cache: Map<string, string>;
  text: (key: string) => string;
}

/**
 * Buffer.from stops silently at the first character that is not hex, which would shorten the
 * fingerprint. The callers therefore pass only strings already matched as 40 or 64 hex digits.
 */
const pairs = (hex: string) => colonFingerprint(Buffer.from(hex, 'hex'));

/** The identity lines of `security find-identity`: SHA-1 (upper-case) and label, first occurrence of a SHA-1 only. */
export function parseFindIdentity(output: string): { sha1: string; label: string }[] {
  const found = new Map<string, string>();
  let skipping = false;
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trimEnd();
    // The tool prints a second section that repeats the valid identities. Its lines are skipped
    // until the next "Policy:" or "Matching identities" heading, so the matching section alone
    // supplies the result, including identities the tool does not count as valid.
    if (/^\s*valid identities only/i.test(line)) {
      skipping = true;
      continue;
    }
    if (/^\s*(policy:|matching identities)/i.test(line)) {
      skipping = false;
      continue;
    }
    if (skipping) continue;
    // A line such as `  1) <40 hex digits> "Label" (note)` gives the digits and Label. Text after
    // the closing quote is ignored, and summary lines such as "2 identities found" do not match.
    const match = /^\s*\d+\)\s+([0-9A-Fa-f]{40})\s+"(.*?)"/.exec(line);
    if (!match) continue;
    const sha1 = match[1]!.toUpperCase();
    if (!found.has(sha1)) found.set(sha1, match[2]!);
  }
  return [...found].map(([sha1, label]) => ({ sha1, label }));
}

/** SHA-1 → SHA-256 of `security find-certificate -a -Z -p`, with each certificate's PEM put in the cache. */
export function parseFindCertificate(output: string, cache: Map<string, string>): Map<string, string> {
  const map = new Map<string, string>();
  let sha1: string | undefined;
  let sha256: string | undefined;
  let lines: string[] = [];
  let collecting = false;
  // Ends one certificate's block. Nothing is recorded without a SHA-1, since both maps are keyed
  // by it. For a repeated SHA-1 the first SHA-256 stays, while the cached PEM is replaced by the
  // later one. All four variables are reset so that no hash carries over to the next certificate.
  const endBlock = () => {
    if (sha1 && sha256 && !map.has(sha1)) map.set(sha1, sha256);
    if (sha1 && lines.length > 0) cache.set(stableIdentityId(sha1), `${lines.join('\n')}\n`);
    sha1 = undefined;
    sha256 = undefined;
    lines = [];
    collecting = false;
  };
  for (const line of output.split(/\r?\n/)) {
    // Within a block the hash lines come before the PEM, so both hashes are already known when the
    // END line calls endBlock. Both patterns are anchored at each end, so a 64-digit hash cannot
    // pass for a SHA-1.
    const long = /^\s*SHA-256 hash:\s+([0-9A-Fa-f]{64})\s*$/.exec(line);
    const short = /^\s*SHA-1 hash:\s+([0-9A-Fa-f]{40})\s*$/.exec(line);
    if (long) sha256 = long[1]!.toUpperCase();
    else if (short) sha1 = short[1]!.toUpperCase();
    else if (collecting || line.includes('-----BEGIN CERTIFICATE-----')) {
      collecting = true;
      lines.push(line);
      if (line.includes('-----END CERTIFICATE-----')) endBlock();
    }
  }
  // Records a last block whose hashes were not followed by a PEM. After a normal END line the
  // state is already empty and this call changes nothing.
  endBlock();
  return map;
}

const systemFields = { canBackup: false, storageStatus: 'system' as const, hasEncryptedMaterial: false, createdAt: TIME_ZERO };

/**
 * Fills deps.cache as a side effect of building the map. On failure the map is empty but the cache
 * keeps what earlier calls stored, so identities can still be listed, only without a SHA-256
 * fingerprint.
 */
export async function keychainCertificateSha256BySha1(deps: SystemIdentityDeps): Promise<Map<string, string>> {
  try {
    // The limit is 16 MiB against 4 MiB for find-identity, because this output holds the full PEM
    // of every certificate found, not one line per identity.
    const output = await (deps.run ?? runTool)(SECURITY_TOOL, ['find-certificate', '-a', '-Z', '-p'], { timeoutMs: 10_000, maxBuffer: 16 * MIB });
    return parseFindCertificate(output, deps.cache);
  } catch {
    return new Map();
  }
}

export async function readMacKeychainIdentities(deps: SystemIdentityDeps): Promise<DigitalIdentity[]> {
  if (!resolvePlatformCapabilities(deps.platform ?? process.platform).keychainSigning) return [];
  try {
    const output = await (deps.run ?? runTool)(SECURITY_TOOL, ['find-identity'], { timeoutMs: 10_000, maxBuffer: 4 * MIB });
    const identities = parseFindIdentity(output);
    // Must finish before the mapping below: it puts the PEMs in deps.cache, where each identity
    // then looks up its own by id.
    const sha256s = await keychainCertificateSha256BySha1(deps);
    return identities.map(({ sha1, label }) => {
      const id = stableIdentityId(sha1);
      const pem = deps.cache.get(id);
      const sha256 = sha256s.get(sha1);
      // An identity whose certificate was not found is still listed, marked as unable to sign and
      // with a reason to show.
      const status: Partial<IdentityCertificateStatus> = pem ? deps.inspect(pem) : { canSign: false, unavailableReason: deps.text('signing.publicCertificateMetadataUnavailable') };
      return {
        ...status,
        id,
        displayName: label,
        source: 'keychain',
        location: deps.text('signing.location.macKeychain'),
        keychainLabel: label,
        certificateFingerprint: pairs(sha1),
        ...(sha256 ? { certificateSha256Fingerprint: pairs(sha256) } : {}),
        ...systemFields,
      } as DigitalIdentity;
    });
  } catch {
    // Also reached when deps.inspect throws for a single certificate; the whole list is then
    // empty, not just that entry.
    return [];
  }
}

/**
 * "Stop" turns non-terminating errors into terminating ones, so a failed read does not pass for a
 * short list; a failed hash alone is caught and leaves sha256 null. @(...) with -InputObject keeps
 * the result a JSON array even for one certificate or none. RawData is the encoded public
 * certificate, so no private key is exported.
 */
export const WINDOWS_LISTING_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Import-Module (Join-Path $PSHOME "Modules\\Microsoft.PowerShell.Security\\Microsoft.PowerShell.Security.psd1")',
  '$sha = [System.Security.Cryptography.SHA256]::Create()',
  '$items = @(Get-ChildItem -Path Cert:\\CurrentUser\\My | Where-Object { $_.HasPrivateKey } | ForEach-Object {',
  '  $hash = $null; try { $hash = ([System.BitConverter]::ToString($sha.ComputeHash($_.RawData))).Replace("-", "") } catch { $hash = $null }',
  '  [pscustomobject]@{ thumbprint = $_.Thumbprint; subject = $_.Subject; issuer = $_.Issuer; notAfter = $_.NotAfter.ToString("o"); sha256 = $hash; certificate = [System.Convert]::ToBase64String($_.RawData) }',
  '})',
  'ConvertTo-Json -InputObject $items -Compress -Depth 3',
].join('\n');

/** The PowerShell listing's records; the platform check and the process are the caller's. */
export function parseWindowsCertStoreListing(output: string, deps: Pick<SystemIdentityDeps, 'inspect' | 'cache' | 'text'>): DigitalIdentity[] {
  const trimmed = output.trim();
  // Empty output counts as an empty store. Other text that is not JSON makes JSON.parse throw,
  // which readWindowsCertStoreIdentities turns into an empty list.
  const parsed: unknown = trimmed === '' ? [] : JSON.parse(trimmed);
  const entries = (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[];
  const seen = new Set<string>();
  const records: DigitalIdentity[] = [];
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') continue;
    const thumbprint = typeof entry.thumbprint === 'string' ? entry.thumbprint.toUpperCase() : '';
    // Entries without a 40-digit thumbprint are dropped, and so are repeats: the first entry of a
    // thumbprint wins.
    if (!/^[0-9A-F]{40}$/.test(thumbprint) || seen.has(thumbprint)) continue;
    seen.add(thumbprint);
    const subject = typeof entry.subject === 'string' ? entry.subject : '';
    const cn = /CN=([^,]+)/i.exec(subject)?.[1];
    // "CN=Test Signer, O=Example" gives "Test Signer". A subject without a CN is shown whole, and
    // an empty one falls back to the thumbprint, so the name is never blank.
    const displayName = (cn === undefined ? subject.trim() : cn.trim()) || thumbprint;
    // A null hash from the script becomes an empty string here; the length check below then leaves
    // the SHA-256 fingerprint out.
    const sha256 = typeof entry.sha256 === 'string' ? entry.sha256.replace(/[^0-9a-fA-F]/g, '').toUpperCase() : '';
    const id = stableIdentityId(thumbprint);
    let status: Partial<IdentityCertificateStatus> = { canSign: false };
    if (typeof entry.certificate === 'string' && entry.certificate !== '') {
      const pem = `-----BEGIN CERTIFICATE-----\n${entry.certificate}\n-----END CERTIFICATE-----\n`;
      deps.cache.set(id, pem);
      status = deps.inspect(pem);
    }
    // canSign is set again after the spread so that it is a strict boolean, and true only when
    // inspect said exactly true.
    records.push({
      ...status,
      canSign: status.canSign === true,
      id,
      displayName,
      source: 'windowsCertStore',
      location: deps.text('signing.location.windowsCertStore'),
      windowsCertThumbprint: thumbprint,
      certificateFingerprint: pairs(thumbprint),
      ...(sha256.length === 64 ? { certificateSha256Fingerprint: pairs(sha256) } : {}),
      ...systemFields,
    } as DigitalIdentity);
  }
  return records;
}

export async function readWindowsCertStoreIdentities(deps: SystemIdentityDeps): Promise<DigitalIdentity[]> {
  if (!resolvePlatformCapabilities(deps.platform ?? process.platform).windowsCertStoreSigning) return [];
  try {
    const output = await (deps.run ?? runTool)('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_LISTING_SCRIPT], { timeoutMs: 15_000, maxBuffer: 4 * MIB });
    return parseWindowsCertStoreListing(output, deps);
  } catch {
    return [];
  }
}

