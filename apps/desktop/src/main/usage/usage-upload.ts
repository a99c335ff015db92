// The usage batch request: a JSON POST without credentials or redirects, whose acknowledgement is
// read as a bounded stream so an endpoint cannot make the main process buffer without end.
import { ACKNOWLEDGEMENT_BYTE_BOUND } from './usage-limits.js';

export type UsageBatchPost = (url: string, body: unknown, signal: AbortSignal) => Promise<unknown>;

export async function postUsageBatch(url: string, body: unknown, signal: AbortSignal): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'omit',
    redirect: 'error',
    signal,
  });
  const stream = response.body;
  if (!response.ok || !stream) {
    await stream?.cancel().catch(() => undefined);
    throw new Error('Usage upload refused');
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > ACKNOWLEDGEMENT_BYTE_BOUND) throw new Error('Usage acknowledgement exceeds bound');
      chunks.push(value);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}
