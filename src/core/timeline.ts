import { chinaClock } from './chinaTime';
import { toNumber } from './numbers';

// The timeline of an order's steps, as the details screens show it under their status header.

export interface TimelineStep {
  label: string;
  /** "03-02 10:05" in China time; "" for a step not reached */
  time: string;
  reached: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A Unix time in seconds as "MM-DD HH:mm" in China time; "" for none. */
export function stepTime(seconds: number | undefined): string {
  if (!seconds || seconds <= 0) return '';
  const at = chinaClock(seconds * 1000);
  return `${two(at.month)}-${two(at.day)} ${two(at.hours)}:${two(at.minutes)}`;
}

/** A Unix time in seconds as "2026-03-02 10:05" in China time, the year included for an order card; "" for none. */
export function placedTime(value: unknown): string {
  const seconds = toNumber(value);
  if (seconds === undefined || seconds <= 0) return '';
  const at = chinaClock(seconds * 1000);
  return `${at.year}-${two(at.month)}-${two(at.day)} ${two(at.hours)}:${two(at.minutes)}`;
}

/** The steps in order, each with the time it was reached (0 or undefined: not yet). */
export function timelineOf(steps: readonly (readonly [string, number | undefined])[]): TimelineStep[] {
  return steps.map(([label, seconds]) => ({ label, time: stepTime(seconds), reached: (seconds ?? 0) > 0 }));
}
