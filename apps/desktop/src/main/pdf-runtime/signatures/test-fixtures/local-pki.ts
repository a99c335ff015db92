// A throw-away certificate authority for tests, made with openssl in a temporary folder: a server
// certificate for 127.0.0.1 and "tsa.test", and a timestamp authority that answers queries with
// `openssl ts -reply`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface LocalPki {
  folder: string;
  caPem: string;
  serverKeyPem: string;
  serverCertPem: string;
  /** `openssl ts -reply` for a DER query; the DER TimeStampResp. */
  tsReply(query: Uint8Array): Uint8Array;
}

const run = (folder: string, args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });

export function makeLocalPki(folder: string): LocalPki {
  run(folder, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '30', '-subj', '/CN=Vellira Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
  run(folder, ['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=tsa.test']);
  fs.writeFileSync(path.join(folder, 'server.ext'), 'subjectAltName=DNS:tsa.test,IP:127.0.0.1\nextendedKeyUsage=serverAuth\n');
  run(folder, ['x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '30', '-extfile', 'server.ext']);
  run(folder, ['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'tsa.key', '-out', 'tsa.csr', '-subj', '/CN=Vellira Test TSA']);
  fs.writeFileSync(path.join(folder, 'tsa.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n');
  run(folder, ['x509', '-req', '-in', 'tsa.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'tsa.crt', '-days', '30', '-extfile', 'tsa.ext']);
  fs.writeFileSync(path.join(folder, 'tsaserial'), '01\n');
  fs.writeFileSync(
    path.join(folder, 'ts.cnf'),
    [
      '[ tsa ]',
      'default_tsa = tsa_config',
      '[ tsa_config ]',
      `dir = ${folder}`,
      'serial = $dir/tsaserial',
      'signer_cert = $dir/tsa.crt',
      'signer_key = $dir/tsa.key',
      'signer_digest = sha256',
      'default_policy = 1.2.3.4.1',
      'digests = sha1, sha256, sha384, sha512',
      'accuracy = secs:1',
      'ordering = yes',
      'tsa_name = yes',
      'ess_cert_id_chain = no',
      'ess_cert_id_alg = sha256',
      '',
    ].join('\n'),
  );
  const read = (name: string) => fs.readFileSync(path.join(folder, name), 'utf8');
  let serial = 0;
  return {
    folder,
    caPem: read('ca.crt'),
    serverKeyPem: read('server.key'),
    serverCertPem: read('server.crt'),
    tsReply(query) {
      serial += 1;
      const queryFile = path.join(folder, `query-${serial}.tsq`);
      const replyFile = path.join(folder, `reply-${serial}.tsr`);
      fs.writeFileSync(queryFile, query);
      run(folder, ['ts', '-reply', '-config', 'ts.cnf', '-queryfile', queryFile, '-out', replyFile]);
      return new Uint8Array(fs.readFileSync(replyFile));
    },
  };
}
