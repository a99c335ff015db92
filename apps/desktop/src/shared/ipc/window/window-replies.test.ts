// Every window channel declares what its reply (or each push) carries. The type half of this file
// is checked by the type check: a contract whose reply is unknown, never or any fails to compile.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { z } from 'zod';
import {
  COMPARISON_WINDOW_CONTRACTS,
  MAIN_WINDOW_CONTRACTS,
  PLUGIN_MANAGER_WINDOW_CONTRACTS,
  WINDOW_CONTRACTS,
  type ComparisonBridgeMembers,
  type MainWindowBridgeMembers,
  type PluginManagerBridgeMembers,
} from './index.js';
import { takesNothing } from './argument-lists.js';
import { DECLARED_REPLY, requestContract, subscriptionContract, type AnyWindowContract, type ContractReply } from './window-contract.js';
import { documentBytesAnswer, recordListOrResult, resultRecord, resultRecordOf, resultRecordOrNothing, type ResultRecord, type ServedFailure } from './replies.js';
import type { DrawingSetOperationResult, DrawingSetSnapshot } from '../../drawing-sets/index.js';
import type { LibraryChange, WrittenFileAnswer } from './answer-records.js';
import type { RefusedAnswer } from './replies.js';

type IsAny<T> = 0 extends 1 & T ? true : false;
/**
 * An open record of `unknown` fields (`[field: string]: unknown`) that names no field it always
 * carries: the caller learns nothing it can rely on.
 */
type NamedKeys<T> = keyof { [Key in keyof T as string extends Key ? never : number extends Key ? never : Key]: T[Key] };
type RequiredNamedKeys<T> = { [Key in NamedKeys<T>]-?: object extends Pick<T, Key> ? never : Key }[NamedKeys<T>];
type Loose<T> = T extends object ? (string extends keyof T ? (unknown extends T[string & keyof T] ? ([RequiredNamedKeys<T>] extends [never] ? true : false) : false) : false) : false;
/** The reply a contract declares is a real type: not `unknown`, `never`, `any`, nor (in any of its forms) an open record of `unknown` fields. */
type Declared<T> = IsAny<T> extends true ? false : [T] extends [never] ? false : unknown extends T ? false : true extends Loose<T> ? false : true;
type Undeclared<Contracts> = Contracts extends { channel: string } ? (Declared<ContractReply<Contracts>> extends true ? never : Contracts) : never;

type Contracts = (typeof MAIN_WINDOW_CONTRACTS)[number] | (typeof COMPARISON_WINDOW_CONTRACTS)[number] | (typeof PLUGIN_MANAGER_WINDOW_CONTRACTS)[number];
const everyReplyDeclared: [Undeclared<Contracts>] extends [never] ? true : Undeclared<Contracts> = true;

// the check itself tells a declared reply from a missing one
const unknownReply: Declared<ContractReply<{ reply: unknown }>> = false;
const missingReply: Declared<ContractReply<{ channel: string }>> = false;
const anyReply: Declared<ContractReply<{ reply: any }>> = false; // eslint-disable-line @typescript-eslint/no-explicit-any
const realReply: Declared<ContractReply<{ reply: { ok: boolean } }>> = true;
const looseReply: Declared<ContractReply<{ reply: ResultRecord }>> = false;
const looseForm: Declared<ContractReply<{ reply: { ok: true; path: string } | Readonly<Record<string, unknown>> }>> = false;
const namedFields: Declared<ContractReply<{ reply: { ok: true; extra: { [field: string]: unknown } } }>> = true;

/** Every member of a bridge, the grouped ones too, by its path. */
type Members<Bridge> = {
  [Name in keyof Bridge & string]: Bridge[Name] extends (...args: never[]) => unknown ? { [Path in Name]: Bridge[Name] } : { [Member in keyof Bridge[Name] & string as `${Name}.${Member}`]: Bridge[Name][Member] };
}[keyof Bridge & string];
type Flat<Union> = (Union extends unknown ? (value: Union) => void : never) extends (value: infer All) => void ? All : never;
/** What a caller gets back: the awaited answer of a request, or what a listener is handed. */
type AnswerOf<Member> = Member extends (listener: (payload: infer Push) => void) => () => void
  ? Push
  : Member extends (...args: never[]) => Promise<infer Reply>
    ? Reply
    : void;
type UntypedMembers<Bridge> = { [Path in keyof Flat<Members<Bridge>>]: Declared<AnswerOf<Flat<Members<Bridge>>[Path]>> extends true ? never : Path }[keyof Flat<Members<Bridge>>];
const everyBridgeAnswerTyped: [UntypedMembers<MainWindowBridgeMembers> | UntypedMembers<ComparisonBridgeMembers> | UntypedMembers<PluginManagerBridgeMembers>] extends [never]
  ? true
  : UntypedMembers<MainWindowBridgeMembers> | UntypedMembers<ComparisonBridgeMembers> | UntypedMembers<PluginManagerBridgeMembers> = true;

describe('window channel replies', () => {
  it('holds for the type check', () => {
    expect([everyReplyDeclared, unknownReply, missingReply, anyReply, realReply, looseReply, looseForm, namedFields, everyBridgeAnswerTyped]).toEqual([true, false, false, false, true, false, false, true, true]);
  });

  it('give the bridge’s callers the answers main’s handlers give', () => {
    type Bridge = MainWindowBridgeMembers;
    expectTypeOf<Awaited<ReturnType<Bridge['savePdfFile']>>>().toEqualTypeOf<WrittenFileAnswer | ServedFailure>();
    expectTypeOf<Awaited<ReturnType<Bridge['createLibraryFolder']>>>().toEqualTypeOf<LibraryChange | RefusedAnswer | ServedFailure>();
    expectTypeOf<Awaited<ReturnType<Bridge['drawingSets']['open']>>>().toEqualTypeOf<DrawingSetOperationResult<DrawingSetSnapshot> | ServedFailure>();
    expectTypeOf<Parameters<Bridge['onNavigateReportSource']>[0]>().toEqualTypeOf<(payload: string) => void>();
    // a typed reply schema still checks the answer as a result record
    const typed = resultRecordOf<{ ok: true; path: string }>()(z);
    expect([typed.safeParse({ ok: true, path: '/a.pdf' }).success, typed.safeParse('ok').success, typed.safeParse({ ok: 'yes' }).success]).toEqual([true, false, false]);
  });

  it('are declared on every contract record', () => {
    const undeclared = WINDOW_CONTRACTS.filter((contract: AnyWindowContract) => contract.reply !== DECLARED_REPLY);
    expect(undeclared.map((contract) => contract.channel)).toEqual([]);
  });

  it('have reply schemas that build, for the channels whose answer comes from outside data', () => {
    const checked = WINDOW_CONTRACTS.filter((contract) => contract.replySchema);
    expect(checked.length).toBeGreaterThan(0);
    for (const contract of checked) expect(contract.replySchema?.(z)).toBeInstanceOf(z.ZodType);
  });

  it('leave no mark on a contract built without one', () => {
    // @ts-expect-error a request contract must declare its reply
    const request = requestContract('probe', 'probe:request', takesNothing(64));
    // @ts-expect-error so must a subscription
    const push = subscriptionContract('onProbe', 'probe:push', {});
    expect([Object.hasOwn(request, 'reply'), Object.hasOwn(push, 'reply')]).toEqual([false, false]);
  });

  const bytes = new Uint8Array([37, 80, 68, 70]);
  it.each([
    ['a result record', resultRecord, [{ ok: true, bytes }, { ok: false, reason: 'write-failed', message: 'Disk full.' }, { hasFlattenRecovery: false }], [undefined, null, [], bytes, 'ok', { ok: 'yes' }, { ok: false, message: 7 }]],
    ['a result record or nothing', resultRecordOrNothing, [undefined, { ok: true }], [null, bytes]],
    ['a list of records or a result record', recordListOrResult, [[], [{ fingerprint: 'ab' }], { ok: false, message: 'Refused.' }], [[1], undefined]],
    ['the bytes of a document', documentBytesAnswer, [bytes], [{ ok: true, bytes }, bytes.buffer]],
  ] as const)('check %s', (_name, schema, accepted, refused) => {
    const built = schema(z);
    expect(accepted.map((answer) => built.safeParse(answer).success)).toEqual(accepted.map(() => true));
    expect(refused.map((answer) => built.safeParse(answer).success)).toEqual(refused.map(() => false));
  });
});
