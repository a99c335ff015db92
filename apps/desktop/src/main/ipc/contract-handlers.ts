// Handler wrappers: the request is checked against its channel contract before the handler runs,
// and the handler sees only the parsed value, never the raw payload.
import {
  parseContractRequest,
  type ContractFailure,
  type ContractRequest,
  type IpcContract,
  type IpcFailure,
} from '../../shared/ipc/index.js';
import type { IpcSenderEvent } from './ipc-ports.js';

export type ContractValueHandler<Contract extends IpcContract, Reply> = (
  value: ContractRequest<Contract>,
  event: IpcSenderEvent,
) => Reply | Promise<Reply>;

export type ContractRequestHandler<Reply> = (event: IpcSenderEvent, payload?: unknown) => Promise<Reply>;

/** A failed check answers the fixed `reply`; the handler is not called. */
export function handleWithContractReply<Contract extends IpcContract, Reply, FailureReply>(
  contract: Contract,
  reply: FailureReply,
  handler: ContractValueHandler<Contract, Reply>,
): ContractRequestHandler<Reply | FailureReply> {
  return async (event, payload) => {
    const check = parseContractRequest(contract, payload);
    if (!check.ok) return structuredClone(reply);
    return await handler(check.value, event);
  };
}

/** The failure of the check itself as the reply record. */
export function contractFailureReply(failure: ContractFailure): IpcFailure {
  return { ok: false, reason: failure.reason, message: failure.message };
}

/** A failed check answers `{ok: false}` with the check's reason and message; the handler is not called. */
export function handleWithContract<Contract extends IpcContract, Reply>(
  contract: Contract,
  handler: ContractValueHandler<Contract, Reply>,
): ContractRequestHandler<Reply | IpcFailure> {
  return async (event, payload) => {
    const check = parseContractRequest(contract, payload);
    if (!check.ok) return contractFailureReply(check.failure);
    return await handler(check.value, event);
  };
}

/** The text of a caught exception, or `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}

/** Turns a caught exception into the channel's failure record. */
export function failureFromError(reason: string, error: unknown, fallback: string): IpcFailure {
  return { ok: false, reason, message: errorMessage(error, fallback) };
}
