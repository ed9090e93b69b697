// fontkit needs a little help to run in this bundle.

/**
 * fontkit's bundled Indic and universal shapers (Devanagari, Bengali, …) step a transpiled
 * generator through a global `regeneratorRuntime` that the bundle does not ship. This is the
 * part of that runtime they use: a state function re-entered until it calls `stop()`, each
 * return before that being one yielded value.
 */
interface GeneratorContext {
  prev: number;
  next: number;
  done: boolean;
  stop(): undefined;
}
export function installGeneratorRuntime(): void {
  const g = globalThis as { regeneratorRuntime?: unknown };
  if (g.regeneratorRuntime !== undefined) return;
  g.regeneratorRuntime = {
    mark: <F>(fn: F) => fn,
    wrap(inner: (ctx: GeneratorContext) => unknown) {
      const ctx: GeneratorContext = {
        prev: 0,
        next: 0,
        done: false,
        stop() {
          this.done = true;
          return undefined;
        },
      };
      const it = {
        next() {
          if (ctx.done) return { done: true, value: undefined };
          const value = inner(ctx);
          return ctx.done ? { done: true, value: undefined } : { done: false, value };
        },
        [Symbol.iterator]() {
          return it;
        },
      };
      return it;
    },
  };
}
