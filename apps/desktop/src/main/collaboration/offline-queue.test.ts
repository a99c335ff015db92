/*
 * Checks the encrypted offline queue both through its methods and through the file it leaves on
 * disk. Tests change a queue and then open a second one with the same file and key, so that the
 * answer comes from the file and not from memory. Damage is made by editing the envelope or a
 * single encrypted character, and the queue has to report it, keep a copy and leave the original
 * alone. Other tests cover changes made at the same time and a write that fails. Some steps call
 * Unix tools such as grep, stat and dd.
 */
import { randomBytes, createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CompanyConnection, MarkupTransaction } from '../../shared/collaboration/index.js';
import { CollaborationOfflineQueue, OFFLINE_QUEUE_FILE_NAME } from './index.js';
import { markup, unsignedTransaction } from '../../../test/collaboration-host/records.js';
import { createTestDevice } from '../../../test/collaboration-host/devices.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const DAMAGED = 'The encrypted collaboration queue is damaged; a recoverable copy was preserved.';
/**
 * Only the fields these records need are filled in, and the casts cover the rest.
 */
const connection = { companyId: 'company-1' } as CompanyConnection;
const profile = { profileId: 'profile-1', deviceId: 'device-1' } as Parameters<typeof unsignedTransaction>[0]['profile'];

/**
 * The label goes into both the annotation id and the markup, so a test can search the disk for it
 * and tell the transactions apart.
 */
function transaction(label: string): MarkupTransaction {
  const unsigned = unsignedTransaction({
    connection,
    profile,
    workspaceId: 'workspace-1',
    documentId: 'document-1',
    operations: [{ kind: 'annotation-upsert', annotationId: `id-${label}`, baseEntityVersion: 0, annotation: markup(`id-${label}`, label) }],
  });
  return { ...unsigned, clientSignature: 'signature' };
}

/**
 * Each call gets its own folder and random key unless told otherwise. The key is returned because
 * a second queue needs the same one to read the file.
 */
function queueIn(folder = makeTempFolder('vellira-collab-queue-'), key: Buffer = randomBytes(32)) {
  const file = path.join(folder, OFFLINE_QUEUE_FILE_NAME);
  return { folder, file, key, queue: new CollaborationOfflineQueue(file, key) };
}

/** Alters one ciphertext character in place, as `printf … | dd conv=notrunc` does by hand. */
function flipCiphertextByte(file: string): void {
  const text = readFileSync(file, 'utf8');
  const envelope = JSON.parse(text) as { ciphertextBase64: string };
  // The offset points at the fifth character of the encrypted text. The envelope is plain ASCII,
  // so a position in the string is also the byte position that dd needs.
  const offset = text.indexOf(envelope.ciphertextBase64) + 4;
  // The replacement always differs from the character there and is itself valid base64, so the
  // envelope still parses and only the decryption can notice the change.
  const replacement = text[offset] === 'A' ? 'B' : 'A';
  execFileSync('sh', ['-c', `printf '%s' "${replacement}" | dd of="${file}" bs=1 seek=${offset} conv=notrunc status=none`]);
}

describe('encrypted offline queue', () => {
  it('keeps transactions encrypted in a private file and reads them back after a restart', async () => {
    const device = await createTestDevice('Queue Device');
    const file = path.join(device.dataFolder, OFFLINE_QUEUE_FILE_NAME);
    const queue = new CollaborationOfflineQueue(file, await device.identity.queueKey());
    const queued = transaction('Unique-Label-4711');
    await queue.enqueue(queued);
    // With no match grep exits with status 1, which execFileSync turns into an exception, so the
    // catch branch is the expected result here.
    const grep = (() => {
      try {
        return execFileSync('grep', ['-r', 'Unique-Label-4711', device.dataFolder], { encoding: 'utf8' });
      } catch {
        return '';
      }
    })();
    expect(grep).toBe('');
    // Mode 600 lets only the file's owner read and write it.
    expect(execFileSync('stat', ['-c', '%a', file], { encoding: 'utf8' }).trim()).toBe('600');
    const text = readFileSync(file, 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual(['schemaVersion', 'algorithm', 'ivBase64', 'authTagBase64', 'ciphertextBase64']);

    // A new queue object with the key from the device identity plays the part of the application
    // after a restart.
    const restarted = new CollaborationOfflineQueue(file, await device.identity.queueKey());
    expect(await restarted.items()).toEqual([{ transaction: queued, state: 'queued' }]);
    await restarted.markConflict(queued.transactionId, [{ annotationId: 'id-Unique-Label-4711', hostVersion: 3 }]);
    // Reads through yet another queue, which shows that the conflict was saved and not just
    // remembered by the one that marked it.
    expect(await new CollaborationOfflineQueue(file, await device.identity.queueKey()).items()).toEqual([
      { transaction: queued, state: 'conflict', conflicts: [{ annotationId: 'id-Unique-Label-4711', hostVersion: 3 }] },
    ]);
    await restarted.acknowledge(queued.transactionId);
    expect(await new CollaborationOfflineQueue(file, await device.identity.queueKey()).items()).toEqual([]);
  });

  it('writes nothing for a missing file, a duplicate enqueue or an unknown id', async () => {
    const { folder, file, queue } = queueIn();
    expect(await queue.items()).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
    const first = transaction('one');
    await queue.enqueue(first);
    const written = readFileSync(file, 'utf8');
    // The clone is a different object with the same transaction id, so the duplicate has to be
    // recognised by id and not by reference.
    await queue.enqueue(structuredClone(first));
    await queue.acknowledge('no-such-transaction');
    await queue.markConflict('no-such-transaction', []);
    await queue.discard('no-such-transaction');
    // every write draws a fresh IV, so an unchanged text means nothing was written
    expect(readFileSync(file, 'utf8')).toBe(written);
    expect(await queue.items()).toHaveLength(1);
  });

  it('applies concurrent changes one after the other', async () => {
    const { file, key, queue } = queueIn();
    const changes = Array.from({ length: 8 }, (_, index) => transaction(`t-${index}`));
    // All eight calls start before any has finished. If each read and wrote on its own, a later
    // write would wipe out an earlier one.
    await Promise.all(changes.map((change) => queue.enqueue(change)));
    await Promise.all([queue.acknowledge(changes[0].transactionId), queue.markConflict(changes[1].transactionId, [{ annotationId: 'a' }])]);
    const items = await new CollaborationOfflineQueue(file, key).items();
    // Dropping the acknowledged first change moves the indexes by one, so index 0 is t-1, the one
    // marked as a conflict. The other six stay queued in the order they were added.
    expect(items.map((item) => [item.transaction.transactionId, item.state])).toEqual(
      changes.slice(1).map((change, index) => [change.transactionId, index === 0 ? 'conflict' : 'queued']),
    );
  });

  it('preserves a damaged file, names the copy by its digest and fails the same way every time', async () => {
    const { folder, file, key, queue } = queueIn();
    await queue.enqueue(transaction('one'));
    flipCiphertextByte(file);
    const damaged = readFileSync(file, 'utf8');
    const reopened = new CollaborationOfflineQueue(file, key);
    await expect(reopened.items()).rejects.toThrow(DAMAGED);
    // The copy's name holds the first 12 hex digits of the SHA-256 of the damaged text, so the
    // same damage leads to the same name.
    const copy = `${OFFLINE_QUEUE_FILE_NAME}.recoverable-${createHash('sha256').update(damaged).digest('hex').slice(0, 12)}.bak`;
    expect(readdirSync(folder).sort()).toEqual([OFFLINE_QUEUE_FILE_NAME, copy].sort());
    // Adding must fail as well: starting again from an empty queue would overwrite transactions
    // that might still be recovered.
    await expect(reopened.enqueue(transaction('two'))).rejects.toThrow(DAMAGED);
    await expect(reopened.items()).rejects.toThrow(DAMAGED);
    expect(readFileSync(file, 'utf8')).toBe(damaged);
  });

  // Each change leaves valid JSON. Twelve bytes is a tag length that GCM itself permits, so the
  // shortened tag has to be turned down by the queue's own rule of a full tag.
  it.each<[string, (envelope: Record<string, unknown>) => void, string]>([
    ['another algorithm', (envelope) => (envelope.algorithm = 'aes-128-gcm'), `${DAMAGED} Unsupported queue envelope.`],
    ['another schema version', (envelope) => (envelope.schemaVersion = 1), `${DAMAGED} Unsupported queue envelope.`],
    ['a shortened tag', (envelope) => (envelope.authTagBase64 = Buffer.from(envelope.authTagBase64 as string, 'base64').subarray(0, 12).toString('base64')), DAMAGED],
    ['an 8-byte IV', (envelope) => (envelope.ivBase64 = randomBytes(8).toString('base64')), DAMAGED],
  ])('treats a file with %s as damage', async (_name, change, message) => {
    const { file, key, queue } = queueIn();
    await queue.enqueue(transaction('one'));
    const envelope = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    change(envelope);
    writeFileSync(file, JSON.stringify(envelope));
    // Turns the rejection into a value whose message can be examined. If the read succeeded the
    // value would be undefined, and the check below would fail.
    const error = await new CollaborationOfflineQueue(file, key).items().then(() => undefined, (caught: Error) => caught);
    expect(error?.message.startsWith(message)).toBe(true);
  });

  it('cannot read a queue under another key, and refuses keys that are not 32 bytes', async () => {
    const { folder, file, queue } = queueIn();
    await queue.enqueue(transaction('one'));
    // A wrong key fails authentication just as altered data does, so it gives the same error and
    // also leaves a recoverable copy.
    await expect(new CollaborationOfflineQueue(file, randomBytes(32)).items()).rejects.toThrow(DAMAGED);
    expect(readdirSync(folder).some((name) => name.includes('.recoverable-'))).toBe(true);
    expect(() => new CollaborationOfflineQueue(file, randomBytes(31))).toThrow('The collaboration queue key must be 32 bytes.');
  });

  it('leaves no temporary file and the held queue unchanged when the rename fails, and goes on', async () => {
    const { folder, file, queue } = queueIn();
    const first = transaction('one');
    // Reading first, while no file exists, loads the empty queue. The failure below then comes
    // from writing and not from reading a directory.
    expect(await queue.items()).toEqual([]);
    // A directory with something in it stands where the queue file belongs, and a file cannot be
    // renamed over it, so the write fails at its last step.
    mkdirSync(file);
    writeFileSync(path.join(file, 'occupant'), 'x');
    await expect(queue.enqueue(first)).rejects.toThrow();
    // The directory is the only entry left, so the temporary file was removed after the failed
    // rename.
    expect(readdirSync(folder)).toEqual([OFFLINE_QUEUE_FILE_NAME]);
    expect(statSync(file).isDirectory()).toBe(true);
    // the chain continues after the failure
    expect(await queue.items()).toEqual([]);
    expect(existsSync(path.join(file, 'occupant'))).toBe(true);
  });
});
