// Signing identities for tests, made with openssl in a temporary folder: a test CA and an RSA
// document signer under it, a self-signed RSA signer, and an EC key that cannot sign here.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DigitalIdentityMaterial } from '../types.js';

export interface SigningPki {
  folder: string;
  caPem: string;
  /** Signer certificate issued by the CA, with the CA as its chain. */
  chained: DigitalIdentityMaterial;
  selfSigned: DigitalIdentityMaterial;
  /** An EC key with its own certificate. */
  ec: DigitalIdentityMaterial;
  /** A self-signed certificate carrying a comment of that many characters, to make containers large. */
  bulkyCertificate(commentLength: number): string;
}

const run = (folder: string, args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });

export function makeSigningPki(folder: string): SigningPki {
  run(folder, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '30', '-subj', '/CN=Vellira Signing Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
  run(folder, ['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'signer.key', '-out', 'signer.csr', '-subj', '/CN=Dana Estimator/O=Vellira Tests']);
  fs.writeFileSync(path.join(folder, 'signer.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,nonRepudiation\n');
  run(folder, ['x509', '-req', '-in', 'signer.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'signer.crt', '-days', '30', '-extfile', 'signer.ext']);
  run(folder, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'self.key', '-out', 'self.crt', '-days', '30', '-subj', '/CN=Self Signer', '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation']);
  run(folder, ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', 'ec.key', '-out', 'ec.crt', '-days', '30', '-subj', '/CN=EC Signer']);
  const read = (name: string) => fs.readFileSync(path.join(folder, name), 'utf8');
  return {
    folder,
    caPem: read('ca.crt'),
    chained: { privateKeyPem: read('signer.key'), certificatePem: read('signer.crt'), certificateChainPems: [read('ca.crt')] },
    selfSigned: { privateKeyPem: read('self.key'), certificatePem: read('self.crt'), certificateChainPems: [] },
    ec: { privateKeyPem: read('ec.key'), certificatePem: read('ec.crt'), certificateChainPems: [] },
    bulkyCertificate(commentLength) {
      run(folder, ['req', '-x509', '-key', 'self.key', '-out', 'bulky.crt', '-days', '30', '-subj', '/CN=Bulky', '-addext', `nsComment=${'x'.repeat(commentLength)}`]);
      return read('bulky.crt');
    },
  };
}
