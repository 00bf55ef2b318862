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
