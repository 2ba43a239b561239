import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../testing/createTestEnv';
import { createEventParser, type ServerSentEvent } from './eventStream';
import { endpoints } from './endpoints';
import { retryDelaysMs, silenceLimitMs } from './live';
import { orderEvent } from '../testing/liveEvents';

const accepted = (id: number) => orderEvent(id, 42);

/** A logged-in app on the home screen, its stream opened and waiting for the test. */
function signedIn() {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'secret-token' });
  env.server.on(endpoints.banner, { data: [] });
  env.start('/pages/index/index');
  return env;
}

describe('reading an event stream', () => {
  const body =
    'id: 5\nevent: order\ndata: {"a":1}\n\n: ping\n\ndata: line one\ndata: line two\n\nevent: ready\r\ndata: {}\r\n\r\n';
  it.each([
    ['in one piece', [body]],
    ['a character at a time', [...body]],
    ['cut between "\\r" and "\\n"', [body.slice(0, body.indexOf('\r') + 1), body.slice(body.indexOf('\r') + 1)]],
  ])('gives the same events %s', (_case, pieces) => {
    const events: ServerSentEvent[] = [];
    const parser = createEventParser((e) => events.push(e));
    for (const piece of pieces) parser.push(piece);
    expect(events).toEqual([
      { id: '5', event: 'order', data: '{"a":1}' },
      { event: 'message', data: 'line one\nline two' },
      { event: 'ready', data: '{}' },
    ]);
  });
});

describe('the live channel', () => {
  it('opens one stream for the signed-in customer, the session in headers and never in the address', () => {
    const env = signedIn();
    expect(env.stream.connections).toHaveLength(1);
    const [c] = env.stream.connections;
    expect(c?.url).toBe(`${env.config.httpUrl}${endpoints.liveEvents}`);
    expect(c?.url).not.toContain('secret-token');
    expect(c?.headers).toMatchObject({ authorization: 'Bearer secret-token', 'x-user-id': '7' });
    expect(c?.headers['last-event-id']).toBeUndefined();
  });

  it('opens nothing while nobody is logged in, and closes the stream at log-out', () => {
    const env = createTestEnv();
    env.server.on(endpoints.banner, { data: [] });
    env.start('/pages/index/index');
    expect(env.stream.connections).toEqual([]);
    env.logIn();
    env.live.sync();
    expect(env.stream.current()).toBeDefined();
    env.store.clearUser();
    env.live.sync();
    expect(env.stream.current()).toBeUndefined();
  });

  it('hands an event to the screens shown only, says whether one took it, and never the same id twice', async () => {
    const env = signedIn();
    let shown = true;
    const seen: number[] = [];
    env.live.feedFor(() => shown).subscribe({ event: (e) => (seen.push(e.id), true) });
    env.live.feedFor(() => false).subscribe({ event: (e) => void seen.push(-e.id) });
    await env.sendLive(accepted(3), accepted(3), accepted(2));
    shown = false;
    await env.sendLive(accepted(4));
    expect(seen).toEqual([3]);
    expect(env.told.map((t) => [t.event.id, t.claimed])).toEqual([
      [3, true],
      [4, false],
    ]);
  });

  it('opens a lost stream again after a growing pause, from the last id it saw, and starts over once it is open', async () => {
    const env = signedIn();
    await env.sendLive(accepted(10));
    for (const delay of retryDelaysMs.slice(0, 3)) {
      env.stream.current()?.drop();
      const before = env.stream.connections.length;
      env.advance(delay - 1);
      expect(env.stream.connections).toHaveLength(before);
      env.advance(1);
      expect(env.stream.connections).toHaveLength(before + 1);
      expect(env.stream.current()?.headers['last-event-id']).toBe('10');
    }
    env.stream.current()?.accept({ resumed: true, since: 10 });
    env.stream.current()?.end();
    const before = env.stream.connections.length;
    env.advance(retryDelaysMs[0]);
    expect(env.stream.connections).toHaveLength(before + 1);
  });

  it('takes a silent stream for dead', () => {
    const env = signedIn();
    env.stream.current()?.accept();
    env.advance(silenceLimitMs - 1);
    env.stream.current()?.write(': ping\n\n');
    env.advance(silenceLimitMs - 1);
    expect(env.stream.connections).toHaveLength(1);
    env.advance(1 + retryDelaysMs[0]);
    expect(env.stream.connections).toHaveLength(2);
  });

  it('closes while the network is gone and comes back at once when it returns, carrying on from the last id', async () => {
    const env = signedIn();
    await env.sendLive(accepted(10));
    env.network.set(false);
    expect(env.stream.current()).toBeUndefined();
    env.advance(60_000);
    expect(env.stream.connections).toHaveLength(1);
    env.network.set(true);
    expect(env.stream.connections).toHaveLength(2);
    expect(env.stream.current()?.headers['last-event-id']).toBe('10');
  });

  it('tells the shown screens when the stream started later than what they hold', async () => {
    const env = signedIn();
    const feed = env.live.feedFor(() => true);
    const restarts: number[] = [];
    feed.subscribe({ event: () => false, restarted: (since) => void restarts.push(since) });
    expect(feed.covers(5)).toBe(true);
    env.stream.current()?.accept({ resumed: false, since: 20 });
    expect(restarts).toEqual([20]);
    expect([feed.covers(19), feed.covers(20)]).toEqual([false, true]);
    env.stream.current()?.drop();
    env.advance(retryDelaysMs[0]);
    env.stream.current()?.accept({ resumed: true, since: 20 });
    expect(restarts).toEqual([20]);
  });

  it.each([
    [
      'refused outright',
      (env: ReturnType<typeof signedIn>) => env.stream.current()?.refuse({ code: 404, msg: '登录已失效，请重新登录' }),
    ],
    [
      'ended by the server, then refused',
      (env: ReturnType<typeof signedIn>) => {
        env.stream.current()?.accept();
        env.stream.current()?.write('event: end\ndata: {"reason":"session"}\n\n');
        env.advance(retryDelaysMs[0]);
        env.stream.current()?.refuse({ code: 404, msg: '登录已失效，请重新登录' });
      },
    ],
  ])('takes the session-expiry path when the session is %s', async (_case, act) => {
    const env = signedIn();
    act(env);
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
    expect(env.screen().query).toEqual({ msg: '登录已失效，请重新登录' });
    expect(env.store.get('user_id')).toBe('');
    expect(env.stream.current()).toBeUndefined();
  });

  it('leaves the app alone when the refusal is for a session the customer has already left', async () => {
    const env = signedIn();
    const c = env.stream.current();
    env.store.clearUser();
    c?.refuse({ code: 404, msg: '登录已失效，请重新登录' });
    await env.flush();
    expect(env.stack()).toEqual(['pages/index/index']);
  });
});
