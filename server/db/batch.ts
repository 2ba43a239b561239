import type { Db } from './index';
import { atomically } from './statements';

// Group commit. With synchronous=FULL every commit waits for the disk, and that wait, not the work,
// is what a busy server spends its time on when it takes payments. Writes handed to inWriteBatch()
// in the same turn of the event loop therefore share one transaction and one wait: each runs in a
// savepoint of its own (so a refused one leaves nothing behind and the others go on), the batch
// commits, and only then is any of them answered, so nothing is reported done before it is on disk.
// If the commit itself fails, every write of the batch fails with it. Work given to finishBatchesWith
// runs once per batch, after its writes and before the commit.

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The most writes one commit waits for; more wait for the next turn, so that none waits long. */
export const batchLimit = 64;

const queues = new WeakMap<Db, Job[]>();
const finishers = new WeakMap<Db, () => void>();

/** Work for the end of every batch of `db`, in its transaction: what is cheaper done once for all its writes. */
export function finishBatchesWith(db: Db, work: () => void): void {
  finishers.set(db, work);
}

function flush(db: Db): void {
  const queue = queues.get(db);
  if (!queue) return;
  const jobs = queue.splice(0, batchLimit);
  if (queue.length > 0) setImmediate(() => flush(db));
  else queues.delete(db);

  // each job's answer, given only once the commit has held
  const answers: (() => void)[] = [];
  try {
    atomically(db, () => {
      for (const job of jobs) {
        try {
          // a transaction inside a transaction is a savepoint: this job's writes only
          const value = atomically(db, job.work);
          answers.push(() => job.resolve(value));
        } catch (error) {
          answers.push(() => job.reject(error));
        }
      }
      finishers.get(db)?.();
    });
  } catch (error) {
    for (const job of jobs) job.reject(error);
    return;
  }
  for (const answer of answers) answer();
}

/**
 * Runs `work` (synchronous, database work only) in the next group commit and gives its result once
 * that commit is on disk; a throw of `work` is its own and undoes only its own writes.
 */
export function inWriteBatch<T>(db: Db, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => flush(db));
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}
