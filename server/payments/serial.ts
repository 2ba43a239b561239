// Jobs that must not overlap themselves (delivering notifications, pushing refunds): a call while a
// pass runs gets the pass after it, and any number of such calls share that one.

export function serialPasses(job: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const pass = job().finally(() => {
      if (running === pass) running = undefined;
    });
    running = pass;
    return pass;
  };
  return () => {
    if (!running) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return start();
      });
    return next;
  };
}
