// The bridge each window gets, derived from the contracts: the member tables its bridge script
// builds from, and the type its page scripts call.
import type { z } from 'zod';
import type { AnyWindowContract, BridgeName, ChannelKind, ContractReply, SchemaBuilder } from './window-contract.js';
import type { ServedFailure } from './replies.js';

export type Unsubscribe = () => void;

type Binary = Uint8Array | ArrayBuffer | Date | ((...args: never[]) => unknown);

/**
 * What a caller may pass where a schema reads: a loose record's open `[field: string]: unknown`
 * lets any further field through, which a caller's own interface (without an index signature)
 * should be able to pass as well.
 */
export type CallerInput<Input> = Input extends Binary
  ? Input
  : Input extends readonly unknown[]
    ? { [Index in keyof Input]: CallerInput<Input[Index]> }
    : Input extends object
      ? { [Field in keyof Input as string extends Field ? (unknown extends Input[Field] ? never : Field) : Field]: CallerInput<Input[Field]> }
      : Input;

type InputOf<Schema extends SchemaBuilder> = CallerInput<z.input<ReturnType<Schema>>>;

type ArgumentsOf<Contract> = Contract extends { spread: true; request: infer Schema extends SchemaBuilder }
  ? InputOf<Schema> extends readonly unknown[]
    ? InputOf<Schema>
    : unknown[]
  : Contract extends { request: infer Schema extends SchemaBuilder }
    ? undefined extends InputOf<Schema>
      ? [request?: InputOf<Schema>]
      : [request: InputOf<Schema>]
    : unknown[];

type ReplyOf<Contract> = ContractReply<Contract>;

export type BridgeMemberOf<Contract> = Contract extends { kind: 'request' }
  ? (...args: ArgumentsOf<Contract>) => Promise<ReplyOf<Contract> | ServedFailure>
  : Contract extends { kind: 'one-way' }
    ? (...args: ArgumentsOf<Contract>) => void
    : (listener: (payload: ReplyOf<Contract>) => void) => Unsubscribe;

type TopMembers<Contracts> = {
  [Contract in Contracts as Contract extends { member: infer Member extends string }
    ? Member extends `${string}.${string}`
      ? never
      : Member
    : never]: BridgeMemberOf<Contract>;
};

type GroupNames<Contracts> = Contracts extends { member: `${infer Group}.${string}` } ? Group : never;

type GroupMembers<Contracts, Group extends string> = {
  [Contract in Contracts as Contract extends { member: `${Group}.${infer Member}` } ? Member : never]: BridgeMemberOf<Contract>;
};

/** The members of a bridge: top-level members, and one record per group of grouped ones. */
export type BridgeMembersOf<Contracts> = TopMembers<Contracts> & {
  [Group in GroupNames<Contracts>]: GroupMembers<Contracts, Group>;
};

export type MemberTable = ReadonlyArray<readonly [member: string, channel: string]>;

export interface BridgeTables {
  request: MemberTable;
  oneWay: MemberTable;
  subscription: MemberTable;
  groups: Readonly<Record<string, { request?: MemberTable; oneWay?: MemberTable; subscription?: MemberTable }>>;
}

const TABLE_OF_KIND: Record<ChannelKind, 'request' | 'oneWay' | 'subscription'> = { request: 'request', 'one-way': 'oneWay', subscription: 'subscription' };

/** The member tables of one bridge, in contract order. */
export function bridgeTables(contracts: readonly AnyWindowContract[], bridge: BridgeName): BridgeTables {
  const tables = { request: [] as [string, string][], oneWay: [] as [string, string][], subscription: [] as [string, string][] };
  const groups: Record<string, { request?: [string, string][]; oneWay?: [string, string][]; subscription?: [string, string][] }> = {};
  for (const contract of contracts) {
    if (contract.bridge !== bridge || contract.member === null) continue;
    const table = TABLE_OF_KIND[contract.kind];
    const dot = contract.member.indexOf('.');
    if (dot < 0) {
      tables[table].push([contract.member, contract.channel]);
      continue;
    }
    const group = (groups[contract.member.slice(0, dot)] ??= {});
    (group[table] ??= []).push([contract.member.slice(dot + 1), contract.channel]);
  }
  return { ...tables, groups };
}
