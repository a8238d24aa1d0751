/**
 * A module fetched once, on first need. A failed fetch (a dropped connection while the code was on its way)
 * is forgotten, so the next call fetches again; calls made while it is on its way share it.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const started = load();
      pending = started;
      started.catch(() => {
        if (pending === started) pending = null;
      });
    }
    return pending;
  };
}

type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port whose methods, all asynchronous, forward to the adapter `load` gives: the adapter and the modules
 * under it arrive with the first call instead of with the app's start.
 */
export function forwardingPort<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethodNames<T>[]): T {
  const port: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    port[name] = async (...args: unknown[]) => {
      const adapter = (await load()) as Record<PropertyKey, (...a: unknown[]) => Promise<unknown>>;
      return adapter[name]!(...args);
    };
  }
  return port as T;
}
