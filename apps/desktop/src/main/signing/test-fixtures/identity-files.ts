// PKCS#12 files as OpenSSL writes them, and the digital-ID worker scripts bundled as the build
// bundles them, for tests that run real threads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const source = path.resolve(import.meta.dirname, '../../..');

// workspace packages are TypeScript sources and are bundled; published ones load from node_modules
const outsidePackagesExternal: Plugin = {
  name: 'outside-packages-external',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vellira/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
  },
};

export async function bundleDigitalIdWorkers(folder: string): Promise<{ importWorker: string; backupWorker: string }> {
  const out = (name: string) => path.join(folder, 'workers', 'digital-id', `${name}.js`);
  await Promise.all(
    ['pkcs12-import-worker', 'backup-worker'].map((name) =>
      build({ entryPoints: [path.join(source, `workers/digital-id/${name}.ts`)], outfile: out(name), bundle: true, format: 'esm', platform: 'node', target: 'node20', conditions: ['vellira-source'], plugins: [outsidePackagesExternal], logLevel: 'warning' }),
    ),
  );
  // the bundles import packages: let them find the repository's
  fs.writeFileSync(path.join(folder, 'package.json'), '{"type":"module"}\n');
  const modules = path.join(folder, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.resolve(source, '../../../node_modules'), modules);
  return { importWorker: out('pkcs12-import-worker'), backupWorker: out('backup-worker') };
}

const openssl = (folder: string, args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });

const SIGNING_EXTENSIONS = ['-addext', 'keyUsage=critical,digitalSignature,nonRepudiation', '-addext', 'basicConstraints=critical,CA:FALSE'];

/** A self-signed certificate and key as PEM files; returns the base name. */
export function makeCertificate(folder: string, name: string, options: { key?: 'rsa' | 'ec'; subject?: string; extensions?: string[] } = {}): string {
  const key = options.key === 'ec' ? ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] : ['-newkey', 'rsa:2048'];
  openssl(folder, ['req', '-x509', ...key, '-nodes', '-keyout', `${name}.key`, '-out', `${name}.crt`, '-days', '30', '-subj', options.subject ?? `/CN=${name}`, ...(options.extensions ?? SIGNING_EXTENSIONS)]);
  return name;
}

/** `openssl pkcs12 -export` of a made certificate: OpenSSL 3's default (AES, SHA-256 MAC) or -legacy. */
export function exportPkcs12(folder: string, name: string, password: string, options: { legacy?: boolean; extraCertificates?: string[]; out?: string } = {}): string {
  const out = path.join(folder, options.out ?? `${name}${options.legacy ? '-legacy' : ''}.p12`);
  const extra = options.extraCertificates?.length ? (() => {
    const file = path.join(folder, `${path.basename(out)}-chain.pem`);
    fs.writeFileSync(file, options.extraCertificates!.map((entry) => fs.readFileSync(path.join(folder, `${entry}.crt`), 'utf8')).join(''));
    return ['-certfile', file];
  })() : [];
  openssl(folder, ['pkcs12', '-export', ...(options.legacy ? ['-legacy'] : []), '-inkey', `${name}.key`, '-in', `${name}.crt`, ...extra, '-out', out, '-passout', `pass:${password}`]);
  return out;
}

/** Whether OpenSSL opens the file with the password (MAC and every bag). */
export function opensslOpens(file: string, password: string): boolean {
  try {
    execFileSync('openssl', ['pkcs12', '-in', file, '-info', '-noout', '-passin', `pass:${password}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
