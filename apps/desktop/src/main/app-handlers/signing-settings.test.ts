import { describe, expect, it } from 'vitest';
import { DEFAULT_TIMESTAMP_AUTHORITY_URL, persistSignatureSigningSettings, type TimestampAuthoritySettings } from './index.js';

const REFUSED = 'Use an HTTPS address of a public timestamp server.';

async function save(url: string) {
  const written: TimestampAuthoritySettings[] = [];
  const answer = await persistSignatureSigningSettings({ isTimestampingEnabled: true, defaultTimestampAuthorityURLString: url }, async (settings) => void written.push(settings), REFUSED);
  return { answer, written };
}

describe('saving the signing settings', () => {
  it.each([
    'http://tsa.example.com/',
    'https://user:secret@tsa.example.com/',
    'https://user@tsa.example.com/',
    'https://localhost/tsr',
    'https://tsa.local/tsr',
    'https://127.0.0.1/tsr',
    'https://10.0.0.1/tsr',
    'https://192.168.0.9/',
    'https://172.20.0.1/',
    'https://192.0.2.10/',
    'https://[::1]/',
    'https://[fd00::1]/',
    'https://[::ffff:10.0.0.1]/',
    'file:///etc/passwd',
    'not an address',
  ])('refuses %s and writes nothing', async (url) => {
    const { answer, written } = await save(url);
    expect(answer).toEqual({ ok: false, reason: 'invalid-url', message: REFUSED });
    expect(written).toEqual([]);
  });

  it.each(['https://freetsa.org/tsr', 'https://tsa.example.com:8443/path?x=1', 'https://8.8.8.8/'])('stores %s', async (url) => {
    const { answer, written } = await save(url);
    expect(answer).toMatchObject({ ok: true, settings: { defaultTimestampAuthorityURLString: url } });
    expect(written).toHaveLength(1);
  });

  it('stores the default server for an empty address, and answers a failed write', async () => {
    expect((await save('  ')).written[0].defaultTimestampAuthorityURLString).toBe(DEFAULT_TIMESTAMP_AUTHORITY_URL);
    const failed = await persistSignatureSigningSettings({}, async () => {
      throw new Error('disk full');
    }, REFUSED);
    expect(failed).toEqual({ ok: false, reason: 'write-failed', message: 'disk full' });
  });
});
