// A fake's scripted answer: a value, or a function of the call's arguments.

export type Answer<T, A extends unknown[] = []> = T | ((...args: A) => T | Promise<T>);

export async function answer<T, A extends unknown[]>(a: Answer<T, A>, ...args: A): Promise<T> {
  return typeof a === 'function' ? (a as (...x: A) => T | Promise<T>)(...args) : a;
}
