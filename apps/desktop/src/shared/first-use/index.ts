// A value built the first time it is asked for and kept from then on: collators, formats,
// schemas and tables that loading a module should not pay for.

/** A getter that builds the value once, on its first call, and answers the same value after. */
export function firstUse<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}
