// Starts the test collaboration host by hand and prints its connection file and owner bootstrap
// token, so two applications can be pointed at it: `node scripts/collaboration-host.mjs --tls`.
// Started again with the same `--data` folder it is the same company at the same address (its
// key, certificate, members and workspaces are kept there); a new folder is a new company.
// `--stall-save-commits` leaves save commits unanswered, to stand for a host lost mid-save.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startCollaborationHost } from './host.js';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const port = Number(option('--port') ?? '0');
const tls = process.argv.includes('--tls');
const dataFolder = option('--data') ?? mkdtempSync(path.join(tmpdir(), 'vellira-collaboration-host-'));
mkdirSync(dataFolder, { recursive: true, mode: 0o700 });

const stallSaveCommits = process.argv.includes('--stall-save-commits');
const host = await startCollaborationHost({ dataFolder, tls, port: Number.isInteger(port) && port >= 0 ? port : 0, stallSaveCommits });
const connectionFile = path.join(dataFolder, 'company-connection.json');
writeFileSync(connectionFile, `${JSON.stringify(host.connection, null, 2)}\n`, { mode: 0o600 });
const bootstrapFile = path.join(dataFolder, 'owner-bootstrap-token.txt');
// the one-use token goes to a private file rather than the terminal's scroll-back
writeFileSync(bootstrapFile, `${host.ownerBootstrapToken}\n`, { mode: 0o600 });
console.log(`Collaboration host listening on ${host.url}`);
console.log(`Connection file: ${connectionFile}`);
console.log(`Owner bootstrap token file: ${bootstrapFile}`);
console.log(JSON.stringify(host.connection, null, 2));

const stop = (): void => {
  void host.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
