/**
 * A value had at once, or one still coming. On SQLite a read can answer in the same turn, and
 * a route that replies with it then makes no promise and waits for no microtask; on
 * PostgreSQL the same read is a round trip.
 */
export type Now<T> = T | Promise<T>;

/** `then` of the value: at once when it is here, when it comes otherwise. */
export function andThen<T, R>(value: Now<T>, then: (v: T) => Now<R>): Now<R> {
  return value instanceof Promise ? value.then(then) : then(value);
}

/**
 * Runs a chain of reads written as a generator (`yield* wait(read)` for `await read`): straight
 * through while each read answers at once, from the first one that does not on as a promise.
 */
export function settle<T>(chain: Generator<unknown, T, unknown>): Now<T> {
  return drive(chain, chain.next());
}

function drive<T>(chain: Generator<unknown, T, unknown>, step: IteratorResult<unknown, T>): Now<T> {
  while (!step.done) {
    const value = step.value;
    if (value instanceof Promise) {
      return value.then(
        (v) => drive(chain, chain.next(v)),
        (e: unknown) => drive(chain, chain.throw(e)),
      );
    }
    step = chain.next(value);
  }
  return step.value;
}

/** The value of a read inside settle's chain, typed as `await` would type it. */
export function* wait<T>(value: Now<T>): Generator<Now<T>, T, unknown> {
  return (yield value) as T;
}

/** Promise.all, at once when every value is here. */
export function allNow<T>(values: Now<T>[]): Now<T[]> {
  for (const v of values) if (v instanceof Promise) return Promise.all(values);
  return values as T[];
}
