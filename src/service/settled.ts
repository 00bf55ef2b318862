// A reply's value, readable at once once it has arrived: a page that finds its data already in
// draws it with its first render, instead of drawing empty and again a microtask later.
const fulfilled = new WeakMap<Promise<unknown>, { value: unknown }>();

/** The same promise, its value kept for `arrived` once it is fulfilled. */
export function keepValue<T>(promise: Promise<T>): Promise<T> {
  promise.then(
    (value) => void fulfilled.set(promise, { value }),
    () => undefined,
  );
  return promise;
}

/** The value of a kept promise that has been fulfilled; undefined while out, failed or not kept. */
export function arrived<T>(promise: Promise<T>): { value: T } | undefined {
  return fulfilled.get(promise) as { value: T } | undefined;
}
