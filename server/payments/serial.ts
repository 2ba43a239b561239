// Jobs that must not overlap themselves (delivering notifications, pushing refunds): each pass waits
// for the one before it, and calls made before a pass has started share that pass.

export function serialPasses(job: () => Promise<void>): () => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | undefined;
  return () => {
    if (waiting) return waiting;
    const pass = tail
      .catch(() => undefined)
      .then(() => {
        waiting = undefined;
        return job();
      });
    waiting = pass;
    tail = pass;
    return pass;
  };
}
