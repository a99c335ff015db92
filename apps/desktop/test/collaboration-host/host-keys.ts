// Keys of the test collaboration host: an Ed25519 signing key, and a self-signed P-256 TLS
// certificate for 127.0.0.1 made by openssl in the host's own folder.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createCollaborationKeyPair, signCollaborationPayload, type CollaborationKeyPair } from '../../src/main/collaboration/index.js';
import { withoutHostSignature } from '../../src/shared/collaboration/index.js';

export interface HostTls {
  certPem: string;
  keyPem: string;
}

export function createHostTls(folder: string, commonName = '127.0.0.1'): HostTls {
  const keyFile = path.join(folder, `tls-key-${commonName}.pem`);
  const certFile = path.join(folder, `tls-cert-${commonName}.pem`);
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', '2',
      '-subj', `/CN=${commonName}`, '-addext', `subjectAltName=IP:${commonName}`,
    ],
    { stdio: 'ignore' },
  );
  return { certPem: readFileSync(certFile, 'utf8'), keyPem: readFileSync(keyFile, 'utf8') };
}

export type HostSigningKey = CollaborationKeyPair;

export function createHostSigningKey(): HostSigningKey {
  return createCollaborationKeyPair();
}

/** The record with its host signature, made over the record without one. */
export function hostSigned<Record extends { [field: string]: unknown }>(record: Record, key: HostSigningKey): Record & { hostSignature: string } {
  const unsigned = withoutHostSignature(record);
  return { ...record, hostSignature: signCollaborationPayload(unsigned, key.privateKeyPkcs8Base64) };
}
