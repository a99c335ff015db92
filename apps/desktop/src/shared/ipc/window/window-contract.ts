// One record per window channel: its channel name, the bridge member that reaches it, its kind,
// the schema of what it carries, the reply and the rule for who may send on it. The bridge of
// each window, the bridge's type and the main process's handlers are all derived from these.
//
// Schemas are written as builders that receive the schema library, so that this catalogue costs
// the window's bridge script nothing: only the main process builds and runs them.
import type { z } from 'zod';

export type Zod = typeof z;
export type SchemaBuilder = (zod: Zod) => z.ZodType;

export type ChannelKind = 'request' | 'one-way' | 'subscription';

/**
 * Who may send on a channel. `main-window`: the main window's live main frame showing the
 * application's own page. `comparison-window`: a comparison window of the program (each channel
 * then finds its own window from the sender). `program-window`: the main frame of any window of
 * the program showing an application page.
 */
export type SenderRule = 'main-window' | 'comparison-window' | 'program-window' | 'plugin-manager-window';

/** The bridge a member belongs to. */
export type BridgeName = 'main' | 'comparison' | 'pluginManager';

export interface WindowContract<
  Member extends string | null = string | null,
  Kind extends ChannelKind = ChannelKind,
  Request extends SchemaBuilder | undefined = SchemaBuilder | undefined,
  Reply = unknown,
> {
  readonly channel: string;
  /** The bridge path (`pdfEngine.openDocument` for a grouped member), or null when no bridge member reaches it. */
  readonly member: Member;
  readonly kind: Kind;
  readonly bridge: BridgeName;
  readonly sender: SenderRule;
  /**
   * The schema of the request. With `spread`, it describes the whole argument list (a tuple);
   * otherwise the first argument. Every channel the window sends on names one; only a
   * subscription, which the window never sends on, has none.
   */
  readonly request: Request;
  readonly spread: boolean;
  /** The byte budget of one request, checked before the schema; every channel the window sends on names one. */
  readonly maxRequestBytes?: number;
  /** The reply to a sender the rule refuses (default: the untrusted-sender failure); a `Rejection` rejects the call. */
  readonly refusal?: unknown;
  /** The reply to a request its schema refuses (default: the check's own failure record). */
  readonly invalid?: unknown;
  /** Builds the reply to a refused request, where it carries why. */
  readonly invalidReply?: (refusal: RequestRefusal) => unknown;
  /** Thrown errors reach the window as a rejection (its callers wait on one), not as the failure record. */
  readonly rejectsOnError: boolean;
  /**
   * What the reply (or, for a subscription, each push) carries. Its value is only the mark that
   * the reply was declared (`replyOf<T>()`), or the schema of a reply built from outside data.
   */
  readonly reply: Reply;
  /** The schema main checks its answer against before it leaves, where that answer comes from outside data. */
  readonly replySchema?: SchemaBuilder;
  /** The schema a push from outside data (a worker's progress) is checked against before main sends it on. */
  readonly payloadSchema?: SchemaBuilder;
}

/** A refusal that reaches the window as a rejected call, for callers that wait on one. */
export interface Rejection {
  readonly rejection: string;
}

/** Why a request was refused before its handler ran; `issues` names each field a schema refused. */
export interface RequestRefusal {
  readonly reason: string;
  readonly message: string;
  readonly issues?: ReadonlyArray<{ readonly path: string; readonly message: string }>;
}

export type AnyWindowContract = WindowContract<string | null, ChannelKind, SchemaBuilder | undefined, unknown>;

interface ContractOptions<Request extends SchemaBuilder | undefined, Reply> {
  request?: Request;
  spread?: boolean;
  maxRequestBytes?: number;
  // the window receives these in place of the handler's answer, so they are answers of the reply's type
  refusal?: NoInfer<Reply | Rejection>;
  invalid?: NoInfer<Reply>;
  invalidReply?: (refusal: RequestRefusal) => NoInfer<Reply>;
  sender?: SenderRule;
  bridge?: BridgeName;
  rejectsOnError?: boolean;
  reply?: Reply;
  replySchema?: (zod: Zod) => z.ZodType<Reply>;
  payloadSchema?: (zod: Zod) => z.ZodType<Reply>;
}

/** What every channel the window sends on names: the schema of what it carries and its byte budget. */
type CheckedRequest<Request extends SchemaBuilder> = { request: Request; maxRequestBytes: number };

const CHANNEL_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*(?::[a-z0-9]+(?:-[a-z0-9]+)*)?$/;
const MEMBER_PATH = /^[a-zA-Z][a-zA-Z0-9]*(?:\.[a-zA-Z][a-zA-Z0-9]*)?$/;

function windowContract<const Member extends string | null, Kind extends ChannelKind, Request extends SchemaBuilder | undefined, Reply>(
  kind: Kind,
  member: Member,
  channel: string,
  options: ContractOptions<Request, Reply>,
): WindowContract<Member, Kind, Request, Reply> {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid channel name: ${channel}`);
  if (member !== null && !MEMBER_PATH.test(member)) throw new Error(`Invalid bridge member: ${member}`);
  if (kind !== 'subscription') {
    // a channel without both would let any payload of any size reach its handler
    if (typeof options.request !== 'function') throw new Error(`${channel} names no request schema`);
    if (!Number.isSafeInteger(options.maxRequestBytes) || (options.maxRequestBytes as number) <= 0) throw new Error(`${channel} names no byte budget`);
  }
  return Object.freeze({
    channel,
    member,
    kind,
    bridge: options.bridge ?? 'main',
    sender: options.sender ?? 'main-window',
    request: options.request as Request,
    spread: options.spread === true,
    ...(options.maxRequestBytes !== undefined ? { maxRequestBytes: options.maxRequestBytes } : {}),
    // a refusal or invalid reply named as `undefined` is the reply nothing
    ...(Object.hasOwn(options, 'refusal') ? { refusal: options.refusal } : {}),
    ...(Object.hasOwn(options, 'invalid') ? { invalid: options.invalid } : {}),
    ...(options.invalidReply ? { invalidReply: options.invalidReply } : {}),
    rejectsOnError: options.rejectsOnError === true,
    // a one-way channel's reply is nothing; the others carry the mark of their declared reply
    ...(kind === 'one-way' || Object.hasOwn(options, 'reply') || options.replySchema || options.payloadSchema ? { reply: DECLARED_REPLY } : {}),
    ...(options.replySchema ? { replySchema: options.replySchema } : {}),
    ...(options.payloadSchema ? { payloadSchema: options.payloadSchema } : {}),
  }) as unknown as WindowContract<Member, Kind, Request, Reply>;
}

/** Type only: whether the schema describes the whole argument list, so the bridge type spreads it. */
type SpreadMark<Spread extends boolean> = { readonly spread: Spread };

/** Type only: the channel's own name, so a channel registered by name finds its contract. */
type ChannelMark<Channel extends string> = { readonly channel: Channel };

/** Type only: the contract's answers are checked against its reply schema before they leave main. */
export type CheckedReplyMark = { readonly replySchema: SchemaBuilder };

type RequestOptions<Request extends SchemaBuilder, Reply, Spread extends boolean> = Omit<ContractOptions<Request, Reply>, 'reply' | 'replySchema' | 'payloadSchema' | 'request' | 'maxRequestBytes'> &
  CheckedRequest<Request> & { spread?: Spread };

/** A member that asks and waits for the main process's reply; its reply is always declared. */
export function requestContract<const Member extends string | null, const Channel extends string, Request extends SchemaBuilder, Reply = never, const Spread extends boolean = false>(
  member: Member,
  channel: Channel,
  options: RequestOptions<Request, Reply, Spread> & { reply: Reply },
): WindowContract<Member, 'request', Request, Reply> & SpreadMark<Spread> & ChannelMark<Channel>;
/** A member whose reply comes from outside data (a worker, a file, the network): main checks it against the schema. */
export function requestContract<const Member extends string | null, const Channel extends string, Request extends SchemaBuilder, Reply = never, const Spread extends boolean = false>(
  member: Member,
  channel: Channel,
  options: RequestOptions<Request, Reply, Spread> & { replySchema: (zod: Zod) => z.ZodType<Reply> },
): WindowContract<Member, 'request', Request, Reply> & SpreadMark<Spread> & CheckedReplyMark & ChannelMark<Channel>;
export function requestContract<const Member extends string | null, Request extends SchemaBuilder, Reply, const Spread extends boolean>(
  member: Member,
  channel: string,
  options: ContractOptions<Request, Reply> & { spread?: Spread },
): WindowContract<Member, 'request', Request, Reply> & SpreadMark<Spread> {
  return windowContract('request', member, channel, options) as WindowContract<Member, 'request', Request, Reply> & SpreadMark<Spread>;
}

/** A member that tells the main process something and expects no reply. */
export function oneWayContract<const Member extends string | null, Request extends SchemaBuilder, const Spread extends boolean = false>(
  member: Member,
  channel: string,
  options: Omit<ContractOptions<Request, never>, 'reply' | 'replySchema' | 'payloadSchema' | 'request' | 'maxRequestBytes'> & CheckedRequest<Request> & { spread?: Spread },
): WindowContract<Member, 'one-way', Request, void> & SpreadMark<Spread> {
  return windowContract('one-way', member, channel, options ?? {}) as WindowContract<Member, 'one-way', Request, void> & SpreadMark<Spread>;
}

/** A member that listens to pushes of the main process; `Push` is what each push carries. */
export function subscriptionContract<const Member extends string | null, Push = never>(
  member: Member,
  channel: string,
  options: Pick<ContractOptions<undefined, Push>, 'bridge'> & { reply: Push },
): WindowContract<Member, 'subscription', undefined, Push>;
/** A push carrying outside data: main checks each against the schema before it sends it on. */
export function subscriptionContract<const Member extends string | null, Push = never>(
  member: Member,
  channel: string,
  options: Pick<ContractOptions<undefined, Push>, 'bridge'> & { payloadSchema: (zod: Zod) => z.ZodType<Push> },
): WindowContract<Member, 'subscription', undefined, Push> & CheckedPayloadMark;
export function subscriptionContract<const Member extends string | null, Push>(
  member: Member,
  channel: string,
  options: Pick<ContractOptions<undefined, Push>, 'bridge' | 'reply' | 'payloadSchema'>,
): WindowContract<Member, 'subscription', undefined, Push> {
  return windowContract('subscription', member, channel, options);
}

/** Type only: each push of the subscription is checked against its payload schema before it leaves main. */
export type CheckedPayloadMark = { readonly payloadSchema: SchemaBuilder };

/** The mark a declared reply leaves on its contract; the type it names lives only in the type. */
export const DECLARED_REPLY: unique symbol = Symbol('declared reply');

/** Names the reply type of a contract (`reply: replyOf<LanguageSettings>()`). */
export function replyOf<Reply>(): Reply {
  return DECLARED_REPLY as Reply;
}

/** What a contract's reply (or each push of a subscription) carries. */
export type ContractReply<Contract> = Contract extends { reply: infer Reply } ? Reply : never;
