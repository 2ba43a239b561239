import type { FieldErrors } from '../../core/fieldErrors';
import type { BillingRule, CarRecord, Loose } from '../../core/records';
import type { BookingDay } from '../../core/booking';
import type { Contact } from '../../core/contacts';
import type { BookedService } from './bookingRows';
import { mallState } from './mallState';

// The home screen's state. Field names are the server's and the screen's own; they travel in requests,
// drafts and addresses, so they are not renamed here.

export interface BannerEntry {
  banner_img: string;
}

/** A freight vehicle as the strip keeps it. */
export type FreightVehicle = Pick<
  CarRecord,
  'id' | 'car_name' | 'long' | 'wide' | 'high' | 'load' | 'billing' | 'car_img' | 'car_status'
>;

/** Display sizes of the selected freight vehicle, taken from its tariff. */
export interface FreightSizes {
  chang?: Loose;
  kuan?: Loose;
  gao?: Loose;
  kg?: Loose;
}

/** The three services that are quoted on the home screen, by the names their fields carry. */
export type Service = 'paotui' | 'butai' | 'huoyun';

/** A picked coordinate, or empty before anything is picked. */
export type Coordinate = number | '';

/** Errand size and weight fields have no input on the form; "空" lets their checks pass. */
export const errandSizeUnset = '空';
/** Freight sizes have no input on the form either. */
export const freightSizeUnset = '0';

export function homeState() {
  return {
    /** 1 errand, 2 tyre repair, 3 freight, 4 mall */
    index: 1,
    user_id: '',
    height: '' as number | '',
    bannerData: [] as BannerEntry[],

    carData: {} as Partial<CarRecord>,
    car_info: {} as BillingRule,
    car_info_img: '',
    car_img2: '',

    array: [] as string[],
    index_select: 0,
    butai_class: '',
    array2: [] as string[],
    index_select2: 0,
    str_car_class_bt: '',

    huoyunData: [] as FreightVehicle[],
    huoyunName: [] as string[],
    /** shared by the freight strip and the mall category strip */
    current: 0,
    str_huoyun_car_id: null as Loose | null,
    huoyun_name: '',
    huoyun_info_img: '',
    huoyun_map: {} as FreightSizes,

    str_chu: '',
    str_chu_latitude: '' as Coordinate,
    str_chu_longitude: '' as Coordinate,
    str_mu: '',
    str_mu_latitude: '' as Coordinate,
    str_mu_longitude: '' as Coordinate,
    str_goodsname_p: '',
    str_price_p: '',
    str_chang_p: errandSizeUnset,
    str_kuan_p: errandSizeUnset,
    str_gao_p: errandSizeUnset,
    str_weight_p: errandSizeUnset,
    str_shouhuo_name_p: '',
    str_shouhuo_tel_p: '',
    str_desc_p: '',

    str_butai: '',
    str_butai_latitude: '' as Coordinate,
    str_butai_longitude: '' as Coordinate,
    str_name_bt: '',
    str_tel_bt: '',
    str_desc_bt: '',

    str_huoyun_start: '',
    str_huoyun_latitude_s: '' as Coordinate,
    str_huoyun_longitude_s: '' as Coordinate,
    str_huoyun_end: '',
    str_huoyun_latitude_e: '' as Coordinate,
    str_huoyun_longitude_e: '' as Coordinate,
    str_huoyun_goods_name: '',
    str_huoyun_chang: freightSizeUnset,
    str_huoyun_kuan: freightSizeUnset,
    str_huoyun_gao: freightSizeUnset,
    str_huoyun_goods_weight: '',
    str_huoyun_name: '',
    str_huoyun_tel: '',
    str_huoyun_desc: '',

    /** errand and freight: text with two decimals once computed; tyre: a plain number by day */
    mon_paotui: 0 as number | string,
    mon_butai: 0 as number | string,
    mon_huoyun: 0 as number | string,
    /** the distance as the server gave it */
    paotui_mi: 0 as Loose,
    huoyun_mi: 0 as Loose,

    flag_js_paotui: true,
    flag_js_butai: true,
    flag_js_huoyun: true,
    flag_sub_paotui: false,
    flag_sub_butai: false,
    flag_sub_huoyun: false,

    /** the time the errand and the freight move are booked for, Unix seconds; 0: "现在" */
    yuyue_paotui: 0,
    yuyue_huoyun: 0,
    /** the form whose booking picker is open, and the times it offers */
    booking: '' as '' | BookedService,
    booking_days: [] as BookingDay[],
    booking_at: 0,
    /** the form whose recent-contacts sheet is open, and the contacts it offers */
    contact_sheet: '' as '' | Service,
    contact_list: [] as Contact[],
    /** "使用当前位置" of the tyre form is finding the phone */
    locating_bt: false,

    /** "计算价格" is working: waiting for the tariff or the distance */
    calculating: { paotui: false, butai: false, huoyun: false } as Record<Service, boolean>,
    /** "立即下单" has just taken the place of "计算价格" and ignores taps for a moment */
    settling: { paotui: false, butai: false, huoyun: false } as Record<Service, boolean>,
    /** what a typed field that was left failing shows under it */
    fieldErrors: {} as FieldErrors<TypedField>,

    ...mallState(),
  };
}

export type HomeState = ReturnType<typeof homeState>;

/** The fields the customer types into. */
export type TypedField =
  | 'str_goodsname_p'
  | 'str_price_p'
  | 'str_shouhuo_name_p'
  | 'str_shouhuo_tel_p'
  | 'str_desc_p'
  | 'str_name_bt'
  | 'str_tel_bt'
  | 'str_desc_bt'
  | 'str_huoyun_goods_name'
  | 'str_huoyun_goods_weight'
  | 'str_huoyun_name'
  | 'str_huoyun_tel'
  | 'str_huoyun_desc';

/** Sets both calculation flags of every service back: "计算价格" shows, "立即下单" hides. */
export function resetCalculations(state: HomeState): void {
  state.flag_js_paotui = true;
  state.flag_js_butai = true;
  state.flag_js_huoyun = true;
  state.flag_sub_paotui = false;
  state.flag_sub_butai = false;
  state.flag_sub_huoyun = false;
}

export function hasTariff(state: HomeState): boolean {
  return Object.keys(state.car_info).length > 0;
}

const shown = (value: Loose | undefined) => (value === undefined || value === null ? '' : String(value));

/** "长宽高：" of the freight card: the three sizes joined by "x", or nothing until all three are known. */
export function sizesText(sizes: FreightSizes): string {
  const parts = [sizes.chang, sizes.kuan, sizes.gao].map(shown);
  return parts.every((p) => p !== '') ? parts.join('x') : '';
}

/** "夜间(22:00-06:00)服务费：20元" beside the tyre repair's one-price; nothing until the tariff is in. */
export function tyreNightLine(rule: BillingRule): string {
  const { ye_time_s: from, ye_time_e: to, ye_price: fee } = rule;
  if ([from, to, fee].some((v) => v === undefined || v === '')) return '';
  const hour = (h: Loose | undefined) => `${String(h).padStart(2, '0')}:00`;
  return `夜间(${hour(from)}-${hour(to)})服务费：${fee}元`;
}
