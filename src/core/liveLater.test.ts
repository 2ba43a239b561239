import { describe, expect, it } from 'vitest';
import { liveLater } from './liveLater';
import type { LiveChannel, LiveHandler } from './live';
import type { LiveEvent } from './liveEvents';
import { orderEvent } from '../testing/liveEvents';

/** A channel that records what it is asked, and hands events to its shown subscribers. */
function fakeChannel() {
  const subscribers = new Set<{ handler: LiveHandler; isShown: () => boolean }>();
  let syncs = 0;
  const channel: LiveChannel = {
    sync: () => void syncs++,
    lastEventId: () => 41,
    feedFor: (isShown) => ({
      subscribe(handler) {
        const entry = { handler, isShown };
        subscribers.add(entry);
        return () => void subscribers.delete(entry);
      },
      covers: (eventId) => eventId >= 30,
    }),
  };
  const send = (event: LiveEvent) => {
    for (const s of subscribers) if (s.isShown()) s.handler.event(event);
  };
  return { channel, send, syncs: () => syncs, subscribers };
}

/** liveLater over a fake channel whose code arrives when the test says, and fails when it says. */
function lateLive() {
  const fake = fakeChannel();
  let firstScreenUp = () => {};
  const fetches: { arrive(): void; fail(): void }[] = [];
  const live = liveLater({
    later: (work) => (firstScreenUp = work),
    load: () =>
      new Promise<LiveChannel>((resolve, reject) => {
        fetches.push({ arrive: () => resolve(fake.channel), fail: () => reject(new Error('offline')) });
      }),
  });
  const fetch = (n: number) => {
    const f = fetches[n];
    if (!f) throw new Error(`fetch ${n + 1} of the channel's code was not asked for; ${fetches.length} were`);
    return f;
  };
  return { live, fake, fetches, fetch, firstScreenUp: () => firstScreenUp() };
}

/** lets the fetched code's promise settle */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the live channel fetched after the first screen', () => {
  it('fetches nothing before the first screen is up, then opens the stream once its code has come', async () => {
    const { live, fake, fetches, fetch, firstScreenUp } = lateLive();
    live.sync();
    expect(fetches).toHaveLength(0);
    firstScreenUp();
    expect(fetches).toHaveLength(1);
    live.sync();
    expect(fetches).toHaveLength(1);
    fetch(0).arrive();
    await settle();
    expect(fake.syncs()).toBe(1);
    live.sync();
    expect(fake.syncs()).toBe(2);
    expect(live.lastEventId()).toBe(41);
  });

  it('is fetched at once for a screen that listens sooner, which then gets the events', async () => {
    const { live, fake, fetches, fetch } = lateLive();
    const got: number[] = [];
    const feed = live.feedFor(() => true);
    // before the channel, a record read now may have missed nothing the stream will not bring
    expect(feed.covers(1)).toBe(true);
    feed.subscribe({ event: (e) => void got.push(e.id) });
    expect(fetches).toHaveLength(1);
    fetch(0).arrive();
    await settle();
    fake.send(orderEvent(50, 7));
    expect(got).toEqual([50]);
    expect([feed.covers(1), feed.covers(30)]).toEqual([false, true]);
  });

  it('hands over only the subscriptions still open, and a stop after the handover stops at the channel', async () => {
    const { live, fake, fetch } = lateLive();
    const left = live.feedFor(() => true).subscribe({ event: () => {} });
    const stays = live.feedFor(() => true).subscribe({ event: () => {} });
    left();
    fetch(0).arrive();
    await settle();
    expect(fake.subscribers.size).toBe(1);
    stays();
    expect(fake.subscribers.size).toBe(0);
  });

  it('tries the code again at the next sync when it could not be fetched', async () => {
    const { live, fake, fetches, fetch, firstScreenUp } = lateLive();
    firstScreenUp();
    fetch(0).fail();
    await settle();
    live.sync();
    expect(fetches).toHaveLength(2);
    fetch(1).arrive();
    await settle();
    expect(fake.syncs()).toBe(1);
  });
});
