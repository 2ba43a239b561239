import { bookingDays, bookingRefusal, type BookingDay } from '../../core/booking';
import type { ScreenEnv } from '../../core/screen';

/** The services that can be booked for later, by the names their fields carry. */
export type BookedService = 'paotui' | 'huoyun';

/** What a form that books a time holds: the picker's state, and the time booked for each of its services. */
export type BookingState = {
  booking: '' | BookedService;
  booking_days: BookingDay[];
  /** the time booked so far on the form the picker is open for */
  booking_at: number;
} & Partial<Record<'yuyue_paotui' | 'yuyue_huoyun', number>>;

// "预约时间" of the errand and freight forms: "现在", or a time from 30 minutes to 7 days ahead, China time.

const fieldOf = { paotui: 'yuyue_paotui', huoyun: 'yuyue_huoyun' } as const;

/** Why the booked time can no longer be taken (it has passed while the form stood open), or undefined. */
export function bookingFailure(at: number, nowMs: number): string | undefined {
  return at ? bookingRefusal(at, nowMs) : undefined;
}

export function bookingRows(state: BookingState, env: Pick<ScreenEnv, 'device'>) {
  return {
    openBooking(service: BookedService) {
      // the times offered are counted from now, each time the picker opens
      state.booking_days = bookingDays(env.device.now().getTime());
      state.booking_at = state[fieldOf[service]] ?? 0;
      state.booking = service;
    },
    /** `at`: the booked time in Unix seconds; 0 for "现在" */
    chooseBooking(at: number) {
      const service = state.booking;
      state.booking = '';
      if (service) state[fieldOf[service]] = at;
    },
    closeBooking() {
      state.booking = '';
    },
  };
}
