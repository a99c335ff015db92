// A window state record with one owner. The owner module keeps the `write` it gets here to
// itself and exports named methods over it; every other module reads the record through its
// view, whose fields cannot be assigned, and hears of changes through `onDidChange`.
import { Emitter, type ChangeEvent } from '../../shared/events/index.js';

export interface RecordChange<T> {
  /** The fields whose value changed, in the order they were written. */
  readonly fields: ReadonlyArray<keyof T & string>;
}

export interface OwnedRecord<T extends object> {
  readonly view: Readonly<T>;
  readonly onDidChange: ChangeEvent<RecordChange<T>>;
  /** Assigns the patch's fields, then fires once when at least one of them changed. */
  write(patch: Partial<T>): boolean;
}

export function ownedRecord<T extends object>(name: string, initial: T): OwnedRecord<T> {
  const record = initial;
  const changes = new Emitter<RecordChange<T>>();
  const view = {} as T;
  for (const key of Reflect.ownKeys(record) as Array<keyof T & string>) {
    Object.defineProperty(view, key, {
      enumerable: true,
      get: () => record[key],
      set: () => {
        throw new TypeError(`${name}.${key} is written only by its owner.`);
      },
    });
  }
  Object.preventExtensions(view);
  return {
    view,
    onDidChange: changes.event,
    write(patch) {
      const fields: Array<keyof T & string> = [];
      for (const key of Object.keys(patch) as Array<keyof T & string>) {
        if (!Object.hasOwn(record, key)) throw new TypeError(`${name} has no field ${key}.`);
        const value = patch[key] as T[keyof T & string];
        if (Object.is(record[key], value)) continue;
        record[key] = value;
        fields.push(key);
      }
      // Every field is in place before anyone hears of the change, so a listener that writes
      // again starts a write of its own rather than landing inside this one.
      if (fields.length > 0) changes.fire({ fields });
      return fields.length > 0;
    },
  };
}
