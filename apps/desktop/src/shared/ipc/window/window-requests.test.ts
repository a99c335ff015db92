// Every channel the window sends on names the schema of what it carries and its byte budget, so
// that no payload of any form or size reaches a handler unchecked. The type half of this file is
// checked by the type check: a contract that names only one of them fails to compile.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { misplacedBinaryPath } from '../binary-placement.js';
import { WINDOW_CONTRACTS, documentOperationChannels } from './index.js';
import { handlerArguments } from './schema-parts.js';
import { oneWayContract, replyOf, requestContract } from './window-contract.js';
import { operationRequest } from './document-schemas.js';

describe('window channel requests', () => {
  it('every channel the window sends on names a request schema and a byte budget', () => {
    const sent = WINDOW_CONTRACTS.filter((contract) => contract.kind !== 'subscription');
    expect(sent.length).toBeGreaterThan(0);
    const lacking = sent.filter((contract) => typeof contract.request !== 'function' || !Number.isSafeInteger(contract.maxRequestBytes) || contract.maxRequestBytes! <= 0);
    expect(lacking.map((contract) => contract.channel)).toEqual([]);
    for (const contract of sent) expect(contract.request!(z), contract.channel).toBeInstanceOf(z.ZodType);
  });

  it('refuses to build a channel that names only one of them', () => {
    const reply = replyOf<{ ok: boolean }>();
    // @ts-expect-error no request schema
    expect(() => requestContract('probe', 'probe:no-schema', { maxRequestBytes: 64, reply })).toThrow('probe:no-schema names no request schema');
    // @ts-expect-error no byte budget
    expect(() => requestContract('probe', 'probe:no-budget', { request: handlerArguments, spread: true, reply })).toThrow('probe:no-budget names no byte budget');
    // @ts-expect-error neither, on a one-way channel
    expect(() => oneWayContract('probe', 'probe:neither')).toThrow('probe:neither names no request schema');
    expect(() => requestContract('probe', 'probe:no-room', { request: handlerArguments, maxRequestBytes: 0, reply })).toThrow('names no byte budget');
  });

  it('reads a document operation only as a record: bytes, lists and bare values are refused before any schema walks them', () => {
    const operations = Object.values(documentOperationChannels).filter((contract) => contract.request === operationRequest);
    expect(operations.length).toBeGreaterThanOrEqual(37);
    const schema = operationRequest(z);
    for (const payload of [new Uint8Array(8), new ArrayBuffer(8), new DataView(new ArrayBuffer(8))]) expect(misplacedBinaryPath(schema, payload)).toBe(undefined);
    for (const payload of [new Uint8Array(8), new ArrayBuffer(8), [1, 2], 'x', 1, null, undefined, new Map(), new Date(0)]) expect(schema.safeParse(payload).success).toBe(false);
    const request = { bytes: new Uint8Array(4), pages: [1] };
    expect(schema.parse(request)).toBe(request);
  });
});
