import { expect, it } from 'vitest';

// Making an Error records the stack it was made on. While the bundle's modules load, that stack
// holds the bundle's whole top level, and a debugger or test driver attached to the app then
// reads all of it again: tens of milliseconds at every launch. Shared error values are made on
// first use instead, and no library the first screen loads makes one at load time.
it('makes no Error while the app modules load', async () => {
  const made: string[] = [];
  const Original = globalThis.Error;
  const record = (args: unknown[]): void => {
    const message = String(args[0]);
    // React's development build (the one tests run) records where each element was made; its
    // production build does not.
    if (message !== 'react-stack-top-frame') made.push(message);
  };
  globalThis.Error = new Proxy(Original, {
    construct(target, args: unknown[], newTarget: () => unknown) {
      record(args);
      return Reflect.construct(target, args, newTarget) as object;
    },
    apply(target, self: unknown, args: unknown[]) {
      record(args);
      return Reflect.apply(target, self, args) as unknown;
    },
  });
  try {
    await import('./app');
  } finally {
    globalThis.Error = Original;
  }
  expect(made).toEqual([]);
  // The whole app is transformed for this one import: several seconds alone, more on a busy machine.
}, 60_000);
