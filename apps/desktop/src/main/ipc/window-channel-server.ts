// The one registrar of window channels: every handler is served under its contract, which decides
// who may send, what the request may hold and what a refusal answers, before the handler runs.
import { z } from 'zod';
import { oversizedFailure, parseContractRequest, type ContractFailure, type IpcFailure } from '../../shared/ipc/index.js';
import {
  REQUEST_FAILED_MESSAGE,
  findWindowContract,
  isRejection,
  type AnyWindowContract,
  type SchemaBuilder,
  type SenderRule,
} from '../../shared/ipc/window/index.js';
import { contractFailureReply, errorMessage } from './contract-handlers.js';
import type { IpcMessageListener, IpcRegistrar, IpcRequestHandler, IpcSenderEvent } from './ipc-ports.js';
import type { ServedReply } from './served-replies.js';

export const UNTRUSTED_SENDER_MESSAGE = 'This request did not come from the Vellira window.';
export { REQUEST_FAILED_MESSAGE };

export function untrustedSenderReply(): IpcFailure {
  return { ok: false, reason: 'untrusted', message: UNTRUSTED_SENDER_MESSAGE };
}

export type SenderRules = Readonly<Record<SenderRule, (event: IpcSenderEvent) => boolean>>;

/** What a handler receives: the parsed request, or the argument list of a channel that narrows its own. */
export type ServedRequest<Contract> = Contract extends { request: infer Schema extends SchemaBuilder }
  ? z.output<ReturnType<Schema>>
  : readonly unknown[];

export { outsideAnswer, outsideAnswerOf, type OutsideAnswer, type ServedReply } from './served-replies.js';

export type WindowChannelHandler<Contract> = (request: ServedRequest<Contract>, event: IpcSenderEvent) => ServedReply<Contract>;

/** What a screen of a channel's messages answers: a refusal's reply, or nothing to let the message on. */
export type MessageScreenVerdict = { reply: unknown } | undefined;

/** The shell's request channels as the server uses them. */
export interface ShellChannels {
  handle(channel: string, handler: (event: IpcSenderEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcSenderEvent, ...args: unknown[]) => void): unknown;
  /** Judges each message of a channel by the length of its JSON text, before the text is read at all. */
  screen?(kind: 'request' | 'one-way', channel: string, screen: (event: IpcSenderEvent, textLength: number) => MessageScreenVerdict): void;
}

/**
 * The most JSON characters one byte of a request's measured size can take: a control character
 * in a text is written as six (`\u0001`), and nothing else the window sends takes more (but a
 * big integer's digits, which no channel takes). A text longer than its budget allows at this rate
 * is over the budget however it reads.
 */
export const JSON_CHARACTERS_PER_BUDGET_BYTE = 6;
/** Room for the message around the request: its kind, id, channel and the names of its bytes. */
export const MESSAGE_ENVELOPE_CHARACTERS = 4096;

/** The longest message text a request within `budget` can arrive as. */
export function maxMessageTextLength(budget: number): number {
  return budget * JSON_CHARACTERS_PER_BUDGET_BYTE + MESSAGE_ENVELOPE_CHARACTERS;
}

export interface WindowChannelServerDeps {
  ipc: ShellChannels;
  senderRules: SenderRules;
  logError: (label: string, error: unknown) => void;
}

export interface WindowChannelServer {
  serveWindowChannel<Contract extends AnyWindowContract>(contract: Contract, handler: WindowChannelHandler<NoInfer<Contract>>): void;
  /**
   * The same registrar in the shape of the shell's channels, for handlers that take their
   * arguments as the window sent them: each channel is served under its contract, and a channel
   * without one cannot be registered at all.
   */
  readonly registrar: IpcRegistrar;
  /** Every contract served so far, in the order served. */
  served(): readonly AnyWindowContract[];
}

/** What a handler module needs of the server: serving its channels under their contracts. */
export type WindowChannels = Pick<WindowChannelServer, 'serveWindowChannel'>;

/**
 * Serves a channel whose handler takes the window's arguments as they were sent: a contract
 * without a schema of its own (its size budget and sender rule still apply), or a spread one.
 */
export function serveArguments<Contract extends AnyWindowContract>(
  channels: WindowChannels,
  contract: Contract,
  handler: (event: IpcSenderEvent, ...args: unknown[]) => ServedReply<Contract>,
): void {
  channels.serveWindowChannel(contract, ((request: unknown, event: IpcSenderEvent) =>
    handler(event, ...(!contract.request || contract.spread ? (request as unknown[]) : [request]))) as WindowChannelHandler<Contract>);
}

type Check = { ok: true; value: unknown } | { ok: false; reply: unknown };

interface RequestChecker {
  check(args: unknown[]): Check;
  /** The contract's budget in bytes. */
  readonly budget: number;
  /** The reply to a request over the budget. */
  oversized(): unknown;
}

function requestChecker(contract: AnyWindowContract): RequestChecker {
  // every contract names both (its builder refuses one without); one made some other way is not served
  if (!contract.request || contract.maxRequestBytes === undefined) throw new Error(`${contract.channel} has no request schema and byte budget to be served under`);
  const budget = contract.maxRequestBytes;
  const build = contract.request;
  // built at the channel's first request: the window's start serves every channel, and building
  // all their schemas up front held the window back by some tens of milliseconds
  let checked: { channel: string; request: z.ZodType; maxRequestBytes: number } | undefined;
  const invalid = (failure: ContractFailure): unknown => {
    if (contract.invalidReply) return contract.invalidReply(failure);
    return Object.hasOwn(contract, 'invalid') ? structuredClone(contract.invalid) : contractFailureReply(failure);
  };
  return {
    budget,
    check(args) {
      const payload = contract.spread ? args : args[0];
      checked ??= { channel: contract.channel, request: build(z), maxRequestBytes: budget };
      const check = parseContractRequest(checked, payload);
      return check.ok ? { ok: true, value: check.value } : { ok: false, reply: invalid(check.failure) };
    },
    oversized: () => invalid(oversizedFailure(contract.channel, budget)),
  };
}

/** Passes an answer its contract's reply schema accepts, as it is; any other becomes the failure record. */
function replyChecker(contract: AnyWindowContract, logError: (label: string, error: unknown) => void): (answer: unknown) => unknown {
  const build = contract.replySchema;
  if (!build) return (answer) => answer;
  // built at the first answer, as the request's schema is
  let schema: z.ZodType | undefined;
  return (answer) => {
    schema ??= build(z);
    const checked = schema.safeParse(answer);
    if (checked.success) return answer;
    logError(contract.channel, new Error(`The answer does not match the reply of ${contract.channel}: ${checked.error.message}`));
    return { ok: false, reason: 'failed', message: REQUEST_FAILED_MESSAGE } satisfies IpcFailure;
  };
}

function refusalOf(contract: AnyWindowContract): unknown {
  const refusal = Object.hasOwn(contract, 'refusal') ? contract.refusal : untrustedSenderReply();
  if (isRejection(refusal)) throw new Error(refusal.rejection);
  return structuredClone(refusal);
}

export function createWindowChannelServer(deps: WindowChannelServerDeps): WindowChannelServer {
  const served: AnyWindowContract[] = [];

  function serveWindowChannel<Contract extends AnyWindowContract>(contract: Contract, handler: WindowChannelHandler<NoInfer<Contract>>): void {
    if (contract.kind === 'subscription') throw new Error(`${contract.channel} is pushed to the window, not served`);
    if (served.includes(contract)) throw new Error(`A second handler for ${contract.channel}`);
    const senderAllowed = deps.senderRules[contract.sender];
    const checker = requestChecker(contract);
    const check = checker.check;
    const answerOf = replyChecker(contract, deps.logError);
    const run = handler as (request: unknown, event: IpcSenderEvent) => unknown;
    served.push(contract);

    // A message whose text alone is past the budget is refused before it is parsed, decoded or
    // measured: the sender first, as for any request, then the size.
    const longestText = maxMessageTextLength(checker.budget);
    deps.ipc.screen?.(contract.kind, contract.channel, (event, textLength) => {
      if (textLength <= longestText) return undefined;
      if (contract.kind === 'one-way') return { reply: undefined };
      return { reply: senderAllowed(event) ? checker.oversized() : refusalOf(contract) };
    });

    if (contract.kind === 'one-way') {
      deps.ipc.on(contract.channel, (event, ...args) => {
        if (!senderAllowed(event)) return;
        const checked = check(args);
        if (!checked.ok) return;
        Promise.resolve()
          .then(() => run(checked.value, event))
          .catch((error: unknown) => deps.logError(contract.channel, error)); // a message has nobody to answer
      });
      return;
    }

    deps.ipc.handle(contract.channel, async (event, ...args) => {
      if (!senderAllowed(event)) return refusalOf(contract);
      const checked = check(args);
      if (!checked.ok) return checked.reply;
      try {
        return answerOf(await run(checked.value, event));
      } catch (error) {
        if (contract.rejectsOnError) throw error;
        deps.logError(contract.channel, error);
        return { ok: false, reason: 'failed', message: errorMessage(error, REQUEST_FAILED_MESSAGE) } satisfies IpcFailure;
      }
    });
  }

  function contractOf(channel: string, kind: 'request' | 'one-way'): AnyWindowContract {
    const contract = findWindowContract(channel, kind);
    if (!contract) throw new Error(`No contract for the ${kind} channel ${channel}`);
    return contract;
  }

  const server = { serveWindowChannel };
  const registrar: IpcRegistrar = {
    handle(channel: string, handler: IpcRequestHandler) {
      serveArguments(server, contractOf(channel, 'request'), handler);
    },
    on(channel: string, listener: IpcMessageListener) {
      serveArguments(server, contractOf(channel, 'one-way'), listener);
    },
  };

  return { serveWindowChannel, registrar, served: () => [...served] };
}
