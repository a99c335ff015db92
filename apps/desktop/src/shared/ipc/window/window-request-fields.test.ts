// Every window channel names the fields of what it carries: none takes a bare list of arguments
// of any form, which would leave its handler to check what a window sent. The type half is
// checked by the type check.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { WINDOW_CONTRACTS } from './index.js';
import { handlerArguments } from './schema-parts.js';
import type { AnyWindowContract, SchemaBuilder } from './window-contract.js';

type Contracts = (typeof WINDOW_CONTRACTS)[number];
/** A request of any arguments of any form: what a contract whose handler checks its own arguments names. */
type AnyArguments<Schema extends SchemaBuilder> = ReturnType<Schema> extends z.ZodArray<infer Item> ? (unknown extends z.output<Item> ? true : false) : false;
type Unchecked<Contract> = Contract extends { kind: 'subscription' } ? never : Contract extends { request: infer Schema extends SchemaBuilder } ? (AnyArguments<Schema> extends true ? Contract : never) : Contract;

const everyRequestChecked: [Unchecked<Contracts>] extends [never] ? true : Unchecked<Contracts> = true;
// the check itself tells a bare argument list from a field-level one
const bareList: AnyArguments<typeof handlerArguments> = true;
const tuple: AnyArguments<(zod: typeof z) => z.ZodTuple<[z.ZodString]>> = false;
const listOfTexts: AnyArguments<(zod: typeof z) => z.ZodArray<z.ZodString>> = false;

describe('window channel requests', () => {
  it('every channel the windows send on names field-level arguments', () => {
    expect([everyRequestChecked, bareList, tuple, listOfTexts]).toEqual([true, true, false, false]);
    const contracts: readonly AnyWindowContract[] = WINDOW_CONTRACTS;
    const sent = contracts.filter((contract) => contract.kind !== 'subscription');
    const bare = sent.filter((contract) => contract.request === handlerArguments);
    expect(bare.map((contract) => contract.channel)).toEqual([]);
    // a schema that takes a list of anything in place of named arguments would pass the check above
    const anyList = sent.filter((contract) => {
      const schema: z.ZodType = contract.request!(z);
      return schema instanceof z.ZodArray && schema.element instanceof z.ZodUnknown;
    });
    expect(anyList.map((contract) => contract.channel)).toEqual([]);
  });
});
