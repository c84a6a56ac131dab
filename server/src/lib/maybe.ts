/**
 * A value at once, or a promise of it when it needs the database: the hot reads answer from
 * memory without a promise (and the turns of the event loop each one costs) when all they need
 * is kept.
 */
export type Maybe<T> = T | Promise<T>;

/** `f` of the value: at once when it is there, else once it comes. */
export function after<T, R>(value: Maybe<T>, f: (value: T) => Maybe<R>): Maybe<R> {
  return value instanceof Promise ? value.then(f) : f(value);
}

/** Both values: at once when both are there. */
export function both<A, B>(a: Maybe<A>, b: Maybe<B>): Maybe<[A, B]> {
  return a instanceof Promise || b instanceof Promise ? Promise.all([a, b]) : [a, b];
}
