import type { LiveChannel, LiveFeed, LiveHandler } from './live';

// The live channel is no part of the first screen: its code (the stream and the notices it feeds) is
// fetched a while after the first screen is up, or at once when a screen listens before that. Until it
// has arrived the screens' subscriptions wait here and go over to it when it does, and the stream is
// opened then. Meanwhile a feed covers every event, as a channel does before its first stream: that
// stream starts afresh, and a screen whose record is older than its start asks for it again.

export interface LiveLaterDeps {
  load(): Promise<LiveChannel>;
  /** runs `work` once the first screen is up */
  later(work: () => void): void;
}

interface Waiting {
  handler: LiveHandler;
  isShown: () => boolean;
  stop?: () => void;
}

export function liveLater({ load, later }: LiveLaterDeps): LiveChannel {
  let channel: LiveChannel | undefined;
  let loading = false;
  let due = false;
  const waiting = new Set<Waiting>();

  function fetchChannel() {
    if (channel || loading) return;
    loading = true;
    load().then(
      (arrived) => {
        channel = arrived;
        for (const w of waiting) w.stop = arrived.feedFor(w.isShown).subscribe(w.handler);
        waiting.clear();
        arrived.sync();
      },
      // no network for the code: tried again at the next sync or subscription
      () => (loading = false),
    );
  }

  later(() => {
    due = true;
    fetchChannel();
  });

  return {
    sync() {
      if (channel) channel.sync();
      else if (due) fetchChannel();
    },
    lastEventId: () => channel?.lastEventId() ?? 0,
    feedFor(isShown): LiveFeed {
      let feed: LiveFeed | undefined;
      const real = () => (feed ??= channel?.feedFor(isShown));
      return {
        subscribe(handler) {
          const now = real();
          if (now) return now.subscribe(handler);
          const entry: Waiting = { handler, isShown };
          waiting.add(entry);
          fetchChannel();
          return () => {
            waiting.delete(entry);
            entry.stop?.();
          };
        },
        covers: (eventId) => real()?.covers(eventId) ?? true,
      };
    },
  };
}
