// A platform store's operations one at a time, in the order asked, so that a write followed by an
// emptying always ends empty. A failed operation fails alone; the next one still runs.

export function oneAtATime(ready: Promise<unknown> = Promise.resolve()) {
  let queue: Promise<unknown> = ready;
  return <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };
}
