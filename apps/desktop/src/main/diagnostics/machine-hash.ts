// The anonymised machine hash sent beside error records: a one-way digest, so the machine
// identifier itself never leaves the machine.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export function anonymizedMachineHash(machineId: string): string {
  return createHash('sha256').update(`vellira-diagnostics:${machineId}`, 'utf8').digest('hex');
}

/** The systemd machine identifier, or nothing where the machine has none. */
export async function readMachineIdentifier(files: readonly string[] = ['/etc/machine-id', '/var/lib/dbus/machine-id']): Promise<string | null> {
  for (const file of files) {
    try {
      const id = (await readFile(file, 'utf8')).trim();
      if (/^[0-9a-f]{32}$/i.test(id)) return id;
    } catch {
      // the next place may hold it
    }
  }
  return null;
}
