import { placeLimits } from '../../core/rememberedPlaces';

// The texts of the 常用地址 screens, in one place.

export const addressTexts = {
  title: '常用地址',
  unset: '未设置',
  add: '新增地址',
  offline: '网络不可用，显示的是上次保存的地址',
  full: `最多保存${placeLimits.named}个其他地址，请先删除不用的地址`,
  empty: '还没有其他常用地址',
  labelField: '名称',
  labelPlaceholder: '如：父母家、仓库',
  placeField: '地点',
  placePlaceholder: '请选择地点',
  doorField: '门牌号',
  doorPlaceholder: '楼栋、楼层、门牌号（选填）',
  doorNote: '门牌号会写进订单的地点，师傅能看到',
  save: '保存',
  delete: '删除',
  deleteAsk: '确定删除这个地址吗？',
  labelBlank: '请填写地址名称',
  labelLong: `地址名称不能超过${placeLimits.label}个字`,
  placeBlank: '请选择地点',
  saved: '保存成功',
  deleted: '已删除',
  missing: '地址不存在',
} as const;

export const addressPath = '/pages/address/address';
export const addressEditPath = '/pages/address/address-edit';
