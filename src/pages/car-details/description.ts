import type { ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { changeHtml, widenImages } from '../../core/html';
import { listTracker, loadState, type LoadState } from '../../core/listState';
import type { Query } from '../../core/query';
import { parseBilling, type BillingRule, type CarRecord } from '../../core/records';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';

// What the two description screens share: the vehicle record they explain, reloaded on every show,
// and the operator's charge explanation under "收费说明".

export interface DescriptionState {
  car_id: string;
  /** the vehicle record as the server gave it */
  carData: Partial<CarRecord>;
  /** its tariff, the parsed `billing` */
  desc: BillingRule;
  /** the charge explanation, decoded and with its pictures widened, ready for the rich-text view */
  explanation: string;
  /** a record has been shown */
  recordShown: boolean;
  /** the record asked for while none is shown yet: on its way, or lost */
  loadState: LoadState;
}

export const descriptionState = (): DescriptionState => ({
  car_id: '',
  carData: {},
  desc: {},
  explanation: '',
  recordShown: false,
  loadState: loadState(),
});

export const descriptionTexts = {
  pictureNote: '照片、尺寸仅供参考，以实际车辆为准',
  sizeHeading: '车辆大小及载重',
  feeHeading: '费用说明',
  chargeHeading: '收费说明',
} as const;

/** A value exactly as it stands in the record; a missing value (or one that is no text or number) shows as nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A value followed by its unit; nothing at all while the value is missing. */
export function withUnit(value: unknown, unit: string): string {
  const text = shown(value);
  return text === '' ? '' : text + unit;
}

/** Every one of the values is there to be shown. */
export const present = (...values: unknown[]) => values.every((v) => shown(v) !== '');

/** Escaped rich text as the page shows it: entities decoded, pictures at full width. */
export function prepareRichText(escaped: unknown): string {
  return typeof escaped === 'string' ? widenImages(changeHtml(escaped)) : '';
}

function isRecord(value: unknown): value is Partial<CarRecord> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The life-cycle of a description screen: keep the vehicle id on load, ask for its record on every show.
 * Until a record is shown the screen says that it waits, and offers to ask again for one that got no reply.
 */
export function descriptionHooks(state: DescriptionState, env: ScreenEnv) {
  const tracker = listTracker(state.loadState, env.ui);
  // the flags follow the latest request made while nothing is shown
  let latest = 0;

  function showRecord(data: unknown) {
    if (!isRecord(data)) {
      // the vehicle is not there (any more): show the fixed texts only
      Object.assign(state, { carData: {}, desc: {}, explanation: '', recordShown: false });
      return;
    }
    state.carData = data;
    state.recordShown = true;
    // a tariff that does not parse leaves the one shown before
    const billing = parseBilling(data.billing);
    if (!billing) return;
    state.desc = billing;
    state.explanation = prepareRichText(billing.tai_desc);
  }

  function show() {
    const fields = { cat_id: state.car_id, ...sessionFields(env.store) };
    const reply = (reply: ApiReply) => env.api.check(reply, showRecord);
    // with a record on screen a reload that gets no reply simply keeps it
    if (state.recordShown) return env.api.post(endpoints.vehicle, fields, reply);
    const asked = ++latest;
    env.api.post(endpoints.vehicle, fields, tracker.first({ reply, again: show, isCurrent: () => asked === latest }));
  }

  return {
    load(query: Query) {
      state.car_id = query.car_id ?? '';
    },
    show,
    /** "加载失败，点击重试" */
    retry: () => tracker.retry(),
  };
}
