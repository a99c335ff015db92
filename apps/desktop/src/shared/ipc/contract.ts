// Channel contracts: one constant per contract channel, shared by the window bridge and the main
// process, and the check a request passes before its handler sees it.
import * as z from 'zod';
import { misplacedBinaryPath } from './binary-placement.js';
import { measureContractPayload } from './payload-size.js';
import { DEFAULT_REQUEST_BUDGET, LARGE_MANIFEST_MAX_REQUEST_BYTES, MANIFEST_MAX_REQUEST_BYTES, MAX_IDENTIFIER_LENGTH, MAX_PATH_LENGTH } from './window/schema-parts.js';

export { MAX_IDENTIFIER_LENGTH, MAX_PATH_LENGTH };

/** The budget of a contract that names none. */
export const DEFAULT_MAX_REQUEST_BYTES = DEFAULT_REQUEST_BUDGET;
export { MANIFEST_MAX_REQUEST_BYTES, LARGE_MANIFEST_MAX_REQUEST_BYTES };


export interface IpcContract<Schema extends z.ZodType = z.ZodType> {
  readonly channel: string;
  /** A strict schema: keys it does not name are an error, not ignored. */
  readonly request: Schema;
  readonly maxRequestBytes?: number;
}

export type ContractRequest<Contract extends IpcContract> = z.output<Contract['request']>;

export type ContractFailureReason = 'malformed' | 'oversized' | 'unknown-field' | 'invalid';

export interface ContractFailure {
  channel: string;
  reason: ContractFailureReason;
  message: string;
  /** Each field the schema refused (its dotted path, empty for the request itself) and why. */
  issues?: { path: string; message: string }[];
}

export type ContractCheck<Value> = { ok: true; value: Value } | { ok: false; failure: ContractFailure };

const CHANNEL_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*(?::progress)?$/;

/** Whether a text is a channel name: `area:action` in lower-case kebab case, or its progress channel. */
export function isChannelName(name: string): boolean {
  return CHANNEL_NAME.test(name);
}

export function defineContract<Schema extends z.ZodType>(contract: IpcContract<Schema>): IpcContract<Schema> {
  if (!isChannelName(contract.channel)) throw new Error(`Invalid channel name: ${contract.channel}`);
  return Object.freeze({ ...contract });
}

export const identifierText = (): z.ZodString => z.string().max(MAX_IDENTIFIER_LENGTH);
export const pathText = (): z.ZodString => z.string().max(MAX_PATH_LENGTH);

function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .map((issue) => {
      const where = issue.path.length > 0 ? issue.path.map(String).join('.') : '(request)';
      return `${where}: ${issue.message}`;
    })
    .join('; ');
}

/** The failure of a request over its channel's budget. */
export function oversizedFailure(channel: string, budget: number): ContractFailure {
  return { channel, reason: 'oversized', message: `payload exceeds the ${budget}-byte budget for this channel` };
}

/** Size walk first, so an oversized or cyclic payload never reaches the schema; then where bytes stand; then the strict parse. */
export function parseContractRequest<Contract extends IpcContract>(
  contract: Contract,
  payload: unknown,
): ContractCheck<ContractRequest<Contract>> {
  const { channel } = contract;
  const budget = contract.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES;
  const measure = measureContractPayload(payload, budget);
  if (!measure.sizable) {
    return { ok: false, failure: { channel, reason: 'malformed', message: 'payload is cyclic or contains non-cloneable values' } };
  }
  if (measure.over) return { ok: false, failure: oversizedFailure(channel, budget) };
  // bytes where the schema expects a record would be enumerated by the schema index by index
  const misplaced = misplacedBinaryPath(contract.request, payload);
  if (misplaced !== undefined) {
    const message = 'bytes are not accepted here';
    return { ok: false, failure: { channel, reason: 'invalid', message: `${misplaced}: ${message}`, issues: [{ path: misplaced === '(request)' ? '' : misplaced, message }] } };
  }
  const parsed = contract.request.safeParse(payload);
  if (parsed.success) return { ok: true, value: parsed.data as ContractRequest<Contract> };
  const issues = parsed.error.issues;
  const reason = issues.some((issue) => issue.code === 'unrecognized_keys') ? 'unknown-field' : 'invalid';
  const fields = issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }));
  return { ok: false, failure: { channel, reason, message: describeIssues(issues), issues: fields } };
}
