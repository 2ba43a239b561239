// Records as the server sends them. Numbers may arrive as JSON numbers or as numeric texts.

export type Loose = string | number;

/** One vehicle. */
export interface CarRecord {
  id: Loose;
  car_name: string;
  long: string;
  wide: string;
  high: string;
  load: string;
  /** the tariff as JSON text */
  billing: string;
  car_img: string;
  tai_img: string;
  car_status: Loose;
}

/** A vehicle's tariff: the parsed `billing` of a `CarRecord`. */
export interface BillingRule {
  qi?: Loose;
  qi_price?: Loose;
  zh_a?: Loose;
  zh_b?: Loose;
  zh_price?: Loose;
  end?: Loose;
  end_price?: Loose;
  long?: Loose;
  wide?: Loose;
  high?: Loose;
  load?: Loose;
  yi_price?: Loose;
  ye_price?: Loose;
  ye_time_s?: Loose;
  ye_time_e?: Loose;
  tai_desc?: string;
}

/** Parses a `billing` text; undefined when it is no JSON object. */
export function parseBilling(billing: unknown): BillingRule | undefined {
  if (typeof billing !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(billing);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as BillingRule) : undefined;
  } catch {
    return undefined;
  }
}

/** Ids compare loosely: 1 and "1" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export const orderType = { errand: 1, freight: 2, tyre: 3 } as const;
export const orderStatus = { unpaid: 1, waiting: 2, underWay: 3, completed: 4, cancelled: 5 } as const;
export const payWay = { wechat: 1, alipay: 2, balance: 3 } as const;
