import { describe, expect, it } from 'vitest';
import { serialPasses } from './serial';

describe('passes of a job', () => {
  it('never overlap, and calls made before a pass starts share it', async () => {
    const events: string[] = [];
    let running = 0;
    let passes = 0;
    const run = serialPasses(async () => {
      const n = ++passes;
      running++;
      events.push(`start ${n}${running > 1 ? ' (overlapping)' : ''}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      events.push(`end ${n}`);
    });
    const first = run();
    const second = run();
    expect(second).toBe(first);
    await new Promise((resolve) => setTimeout(resolve, 1));
    // the first pass runs: these two wait for a second one, and share it
    const third = run();
    expect(run()).toBe(third);
    await first;
    // at the very moment the first ends, the second has not started: no pass is started beside it
    expect(run()).toBe(third);
    await third;
    await run();
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('go on after a pass that failed', async () => {
    let calls = 0;
    const run = serialPasses(async () => {
      calls++;
      if (calls === 1) throw new Error('first fails');
    });
    await expect(run()).rejects.toThrow('first fails');
    await run();
    expect(calls).toBe(2);
  });
});
