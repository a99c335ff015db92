import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, z } from 'zod';
import './schema-runtime.js';

describe('the window script’s schema library', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The window's page forbids eval; a probe for it is reported as a policy violation at a high price.
  it('is set never to probe for eval, and still checks records', () => {
    expect(config().jitless).toBe(true);
    const constructed: unknown[] = [];
    vi.stubGlobal('Function', new Proxy(Function, { construct: (target, args, newTarget) => (constructed.push(args), Reflect.construct(target, args, newTarget)) }));
    const record = z.object({ name: z.string(), pages: z.number().int().positive(), tags: z.array(z.string()).optional() });
    for (let i = 0; i < 3; i += 1) expect(record.parse({ name: 'A-101', pages: 3 })).toEqual({ name: 'A-101', pages: 3 });
    expect(record.safeParse({ name: 'A-101', pages: 0 }).success).toBe(false);
    expect(constructed).toEqual([]);
  });
});
