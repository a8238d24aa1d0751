/*
 * Checks that loadOnce shares one fetch and forgets a failed one, and that forwardingPort puts off
 * loading until a method is called. The loaders count their own runs, and two of them fail on the
 * first, so a result can be traced to the fetch that gave it.
 */
import { forwardingPort, loadOnce } from './on_demand';

interface Greeter {
  greet(name: string, times: number): Promise<string>;
  fail(): Promise<void>;
}

const greeter: Greeter = {
  greet: async (name, times) => Array.from({ length: times }, () => `hola ${name}`).join(' '),
  fail: async () => {
    throw new Error('sin permiso');
  },
};

describe('loadOnce', () => {
  it('shares one fetch among the calls made while it is on its way, and keeps its result', async () => {
    let fetches = 0;
    // The counter numbers the results: a second fetch would give n = 2, so three values of 1 show
    // that all calls got the first.
    const load = loadOnce(async () => ({ n: ++fetches }));
    const [a, b] = await Promise.all([load(), load()]);
    const c = await load();
    expect([a.n, b.n, c.n, fetches]).toEqual([1, 1, 1, 1]);
  });

  it('fetches again after a failed fetch', async () => {
    const outcomes = [new Error('red caída'), 'listo'];
    let fetches = 0;
    const load = loadOnce(async () => {
      // Fetch 0 throws and fetch 1 gives "listo"; a third would return undefined and fail the last
      // resolves check.
      const o = outcomes[fetches++];
      if (o instanceof Error) throw o;
      return o;
    });
    await expect(load()).rejects.toThrow('red caída');
    await expect(load()).resolves.toBe('listo');
    await expect(load()).resolves.toBe('listo');
    expect(fetches).toBe(2);
  });
});

describe('forwardingPort', () => {
  it('loads nothing until a method is called, then forwards arguments, results and failures', async () => {
    let fetches = 0;
    const port = forwardingPort<Greeter>(
      loadOnce(async () => {
        fetches++;
        return greeter;
      }),
      ['greet', 'fail'],
    );
    expect(fetches).toBe(0);
    await expect(port.greet('Ana', 2)).resolves.toBe('hola Ana hola Ana');
    // This rejection comes from the adapter's method and not from the fetch, so the loaded adapter
    // is kept and the count stays at 1.
    await expect(port.fail()).rejects.toThrow('sin permiso');
    expect(fetches).toBe(1);
  });

  it('reports a failed fetch through the call that needed it, and a later call succeeds', async () => {
    let fetches = 0;
    const port = forwardingPort<Greeter>(
      loadOnce(async () => {
        if (fetches++ === 0) throw new Error('chunk no disponible');
        return greeter;
      }),
      ['greet'],
    );
    await expect(port.greet('Ana', 1)).rejects.toThrow('chunk no disponible');
    await expect(port.greet('Luis', 1)).resolves.toBe('hola Luis');
  });
});
