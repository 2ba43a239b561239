import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../testing/fakeTimers';
import { leaveAfterMs, leaveLater } from './leaveLater';

describe('leaveLater', () => {
  it.each([
    { case: 'a moment after the toast', waited: leaveAfterMs, cancelled: false, left: 1 },
    { case: 'not before the moment has passed', waited: leaveAfterMs - 1, cancelled: false, left: 0 },
    { case: 'never once the screen has closed', waited: leaveAfterMs * 5, cancelled: true, left: 0 },
  ])('leaves $case', ({ waited, cancelled, left }) => {
    const clock = createFakeTimers(new Date(2026, 2, 2, 10, 0, 0));
    const leaving = leaveLater(clock.timers);
    let leaves = 0;
    leaving.start(() => leaves++);
    if (cancelled) leaving.cancel();
    clock.advance(waited);
    expect(leaves).toBe(left);
  });

  it('lets a screen that has already left close without harm', () => {
    const clock = createFakeTimers(new Date(2026, 2, 2, 10, 0, 0));
    const leaving = leaveLater(clock.timers);
    let leaves = 0;
    leaving.start(() => leaves++);
    clock.advance(leaveAfterMs);
    leaving.cancel();
    leaving.cancel();
    clock.advance(leaveAfterMs);
    expect(leaves).toBe(1);
  });
});

describe('leaveLater started twice', () => {
  it('leaves once, after the second start', () => {
    const clock = createFakeTimers(new Date(2026, 2, 2, 10, 0, 0));
    const leaving = leaveLater(clock.timers);
    const left: string[] = [];
    leaving.start(() => left.push('first'));
    clock.advance(leaveAfterMs / 2);
    leaving.start(() => left.push('second'));
    clock.advance(leaveAfterMs);
    leaving.cancel();
    expect(left).toEqual(['second']);
  });
});
