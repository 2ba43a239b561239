import { endpoints } from '../../core/endpoints';
import { changeHtml, widenImages } from '../../core/html';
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
}

export const descriptionState = (): DescriptionState => ({ car_id: '', carData: {}, desc: {}, explanation: '' });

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

/** Escaped rich text as the page shows it: entities decoded, pictures at full width. */
export function prepareRichText(escaped: unknown): string {
  return typeof escaped === 'string' ? widenImages(changeHtml(escaped)) : '';
}

function isRecord(value: unknown): value is Partial<CarRecord> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The life-cycle of a description screen: keep the vehicle id on load, ask for its record on every show. */
export function descriptionHooks(state: DescriptionState, env: ScreenEnv) {
  function showRecord(data: unknown) {
    if (!isRecord(data)) {
      // the vehicle is not there (any more): show the fixed texts only
      Object.assign(state, { carData: {}, desc: {}, explanation: '' });
      return;
    }
    state.carData = data;
    // a tariff that does not parse leaves the one shown before
    const billing = parseBilling(data.billing);
    if (!billing) return;
    state.desc = billing;
    state.explanation = prepareRichText(billing.tai_desc);
  }

  return {
    load(query: Query) {
      state.car_id = query.car_id ?? '';
    },
    show() {
      env.api.post(endpoints.vehicle, { cat_id: state.car_id, ...sessionFields(env.store) }, (reply) =>
        env.api.check(reply, showRecord),
      );
    },
  };
}
