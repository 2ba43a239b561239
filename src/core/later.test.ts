import { describe, expect, it } from 'vitest';
import { later } from './later';

// Code fetched after the first paint: once, used at once when here, asked for again after a failure.

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const settle = () => new Promise<void>((r) => setImmediate(r));

describe('later', () => {
  it('fetches once for every use on the way, then runs each use at once', async () => {
    const fetches: ReturnType<typeof deferred<string>>[] = [];
    const part = later(() => {
      const d = deferred<string>();
      fetches.push(d);
      return d.promise;
    });
    const ran: string[] = [];
    part.start();
    part.use((v) => ran.push(`first ${v}`));
    part.use((v) => ran.push(`second ${v}`));
    expect(fetches).toHaveLength(1);
    expect(ran).toEqual([]);
    fetches[0]?.resolve('parts');
    await settle();
    expect(ran).toEqual(['first parts', 'second parts']);
    part.use((v) => ran.push(`third ${v}`));
    expect(ran.at(-1)).toBe('third parts');
    expect(fetches).toHaveLength(1);
  });

  it('tells each waiting use of a failed fetch, and fetches again at the next use', async () => {
    let attempt = 0;
    const part = later(() => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('parts')));
    const heard: string[] = [];
    part.use(
      () => heard.push('ran'),
      () => heard.push('failed'),
    );
    // a start that fails says nothing on its own
    part.start();
    await settle();
    expect(heard).toEqual(['failed']);
    part.use(
      (v) => heard.push(v),
      () => heard.push('failed again'),
    );
    await settle();
    expect(heard).toEqual(['failed', 'parts']);
    expect(attempt).toBe(2);
  });

  it('keeps what waits for it without fetching it, and runs that once it has come', async () => {
    let fetches = 0;
    const part = later(() => (fetches++, Promise.resolve('parts')));
    const heard: string[] = [];
    part.whenHere((v) => heard.push(`waited ${v}`));
    await settle();
    expect(fetches).toBe(0);
    expect(heard).toEqual([]);
    expect(part.here()).toBeUndefined();
    part.start();
    await settle();
    expect(heard).toEqual(['waited parts']);
    expect(part.here()).toBe('parts');
    part.whenHere((v) => heard.push(`here ${v}`));
    expect(heard).toEqual(['waited parts', 'here parts']);
  });
});
