// The mall as a new database opens: what a vehicle-service company sells at its own shops. Brands are
// the shop's own lines; the shops stand on real Shenzhen roads.

export interface PickupPlace {
  region: string;
  phone: string;
}

/** Where goods are collected (and where a freight run for them starts). */
export const pickupPlaces = {
  bagualing: { region: '深圳市福田区八卦岭八卦三路Quillora养车八卦岭店', phone: '0755-83226188' },
  nanshan: { region: '深圳市南山区南海大道与登良路交汇处Quillora养车南山店', phone: '0755-26618306' },
  baoan: { region: '深圳市宝安区西乡街道宝安大道Quillora养车西乡店', phone: '0755-27865020' },
  huanan: { region: '深圳市龙岗区平湖街道华南大道1号华南城汽配馆Quillora仓', phone: '0755-89957166' },
} satisfies Record<string, PickupPlace>;

export type Store = keyof typeof pickupPlaces;

export type CategoryKey = 'tyres' | 'oil' | 'batteries' | 'care' | 'parts';

export const categories: { key: CategoryKey; cname: string }[] = [
  { key: 'tyres', cname: '轮胎' },
  { key: 'oil', cname: '机油' },
  { key: 'batteries', cname: '蓄电池' },
  { key: 'care', cname: '汽车养护' },
  { key: 'parts', cname: '汽车配件' },
];

export interface GoodsSeed {
  category: CategoryKey;
  title: string;
  /** file name under /media/goods/ */
  picture: string;
  priceCents: number;
  unit: string;
  brand: string;
  level: string;
  origin: string;
  standard: string;
  /** a sentence or two on what the item is good for */
  blurb: string;
  store: Store;
  /** the freight vehicle that carries it */
  vehicle: number;
  withdrawn?: true;
}

export const goods: GoodsSeed[] = [
  // tyres: more than one page
  {
    category: 'tyres', title: '驰途 舒适静音轮胎 205/55 R16 91V', picture: 'tyre-chitu-comfort', priceCents: 45900, unit: '条',
    brand: '驰途', level: '91V', origin: '山东青岛', standard: '205/55 R16',
    blurb: '静音棉内衬与细密花纹，城市道路行驶安静平顺，适合朗逸、速腾、卡罗拉等紧凑型轿车。', store: 'bagualing', vehicle: 2,
  },
  {
    category: 'tyres', title: '驰途 舒适静音轮胎 195/65 R15 91H', picture: 'tyre-chitu-comfort', priceCents: 38900, unit: '条',
    brand: '驰途', level: '91H', origin: '山东青岛', standard: '195/65 R15',
    blurb: '静音棉内衬与细密花纹，适合轩逸、宝来、飞度等家用轿车。', store: 'bagualing', vehicle: 2,
  },
  {
    category: 'tyres', title: '驰途 运动操控轮胎 225/45 R17 94W', picture: 'tyre-chitu-sport', priceCents: 62900, unit: '条',
    brand: '驰途', level: '94W', origin: '江苏无锡', standard: '225/45 R17',
    blurb: '单导向V形花纹，干湿路面抓地有力，过弯支撑好，适合思域、高尔夫GTI等运动车型。', store: 'nanshan', vehicle: 2,
  },
  {
    category: 'tyres', title: '驰途 运动操控轮胎 235/45 R18 98W', picture: 'tyre-chitu-sport', priceCents: 78900, unit: '条',
    brand: '驰途', level: '98W', origin: '江苏无锡', standard: '235/45 R18',
    blurb: '单导向V形花纹，高速稳定，适合雅阁、凯美瑞、迈腾等中型轿车。', store: 'nanshan', vehicle: 2,
  },
  {
    category: 'tyres', title: '稳达 城市经济轮胎 185/65 R15 88H', picture: 'tyre-wenda-city', priceCents: 29900, unit: '条',
    brand: '稳达', level: '88H', origin: '山东东营', standard: '185/65 R15',
    blurb: '花纹块加厚耐磨，日常通勤与网约车的实惠之选。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'tyres', title: '稳达 城市经济轮胎 175/70 R14 84T', picture: 'tyre-wenda-city', priceCents: 25900, unit: '条',
    brand: '稳达', level: '84T', origin: '山东东营', standard: '175/70 R14',
    blurb: '花纹块加厚耐磨，适合桑塔纳、捷达、赛欧等小型轿车。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'tyres', title: '稳达 SUV全地形轮胎 225/65 R17 102H', picture: 'tyre-wenda-suv', priceCents: 69900, unit: '条',
    brand: '稳达', level: '102H', origin: '山东东营', standard: '225/65 R17',
    blurb: '大花纹块与加强胎侧，铺装路安静，碎石土路不惧，适合CR-V、RAV4、途观等城市SUV。', store: 'huanan', vehicle: 2,
  },
  {
    category: 'tyres', title: '稳达 SUV全地形轮胎 235/60 R18 103H', picture: 'tyre-wenda-suv', priceCents: 75900, unit: '条',
    brand: '稳达', level: '103H', origin: '山东东营', standard: '235/60 R18',
    blurb: '大花纹块与加强胎侧，适合汉兰达、冠道、途昂等中大型SUV。', store: 'huanan', vehicle: 2,
  },
  {
    category: 'tyres', title: '远行 新能源静音轮胎 215/55 R17 98V', picture: 'tyre-yuanxing-ev', priceCents: 68900, unit: '条',
    brand: '远行', level: '98V XL', origin: '天津', standard: '215/55 R17',
    blurb: '低滚阻胎面配方，提升续航；加强承载，适应电动车的重量与扭矩，适合比亚迪秦、元等车型。', store: 'nanshan', vehicle: 2,
  },
  {
    category: 'tyres', title: '远行 新能源静音轮胎 235/50 R19 103V', picture: 'tyre-yuanxing-ev', priceCents: 89900, unit: '条',
    brand: '远行', level: '103V XL', origin: '天津', standard: '235/50 R19',
    blurb: '低滚阻胎面配方与静音棉，适合Model Y、小鹏G6、比亚迪唐等新能源SUV。', store: 'nanshan', vehicle: 2,
  },
  {
    category: 'tyres', title: '远行 商用载重轮胎 195/70 R15C 104/102R', picture: 'tyre-yuanxing-van', priceCents: 42900, unit: '条',
    brand: '远行', level: '104/102R', origin: '天津', standard: '195/70 R15C',
    blurb: '加厚胎体，满载不变形，适合五菱、金杯、依维柯等面包车与轻型货车。', store: 'huanan', vehicle: 3,
  },
  {
    category: 'tyres', title: '驰途 舒适静音轮胎 205/55 R16 四条装', picture: 'tyre-chitu-set', priceCents: 169900, unit: '套',
    brand: '驰途', level: '91V', origin: '山东青岛', standard: '205/55 R16 × 4',
    blurb: '同规格四条一次换齐，比单买四条省一百三十多元。', store: 'bagualing', vehicle: 3,
  },
  {
    category: 'tyres', title: '驰途 舒适静音轮胎 215/60 R16 95V', picture: 'tyre-chitu-comfort', priceCents: 49900, unit: '条',
    brand: '驰途', level: '95V', origin: '山东青岛', standard: '215/60 R16',
    blurb: '该规格已停产，由新款替代。', store: 'bagualing', vehicle: 2, withdrawn: true,
  },

  // engine oil
  {
    category: 'oil', title: '卓润 全合成机油 0W-20 SP级 4L', picture: 'oil-zhuorun-0w20', priceCents: 32900, unit: '桶',
    brand: '卓润', level: 'API SP / ILSAC GF-6A', origin: '广东惠州', standard: '0W-20 · 4L',
    blurb: '低粘度全合成配方，冷启动保护好、更省油，适合日系车和混合动力车型。', store: 'bagualing', vehicle: 2,
  },
  {
    category: 'oil', title: '卓润 全合成机油 5W-30 SP级 4L', picture: 'oil-zhuorun-5w30', priceCents: 29900, unit: '桶',
    brand: '卓润', level: 'API SP', origin: '广东惠州', standard: '5W-30 · 4L',
    blurb: '全合成配方，抑制低速早燃，适合大众、通用等涡轮增压发动机。', store: 'bagualing', vehicle: 2,
  },
  {
    category: 'oil', title: '卓润 全合成机油 5W-40 SN级 4L', picture: 'oil-zhuorun-5w40', priceCents: 26900, unit: '桶',
    brand: '卓润', level: 'API SN', origin: '广东惠州', standard: '5W-40 · 4L',
    blurb: '高温油膜稳定，适合车龄较长、里程较高的发动机。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'oil', title: '澎驰 半合成机油 10W-40 SN级 4L', picture: 'oil-pengchi-10w40', priceCents: 15900, unit: '桶',
    brand: '澎驰', level: 'API SN', origin: '天津', standard: '10W-40 · 4L',
    blurb: '半合成配方，经济实用，5000公里更换周期。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'oil', title: '澎驰 柴油发动机油 15W-40 CK-4 4L', picture: 'oil-pengchi-15w40', priceCents: 18900, unit: '桶',
    brand: '澎驰', level: 'API CK-4', origin: '天津', standard: '15W-40 · 4L',
    blurb: '适合国六柴油发动机，轻卡、皮卡与工程车辆通用。', store: 'huanan', vehicle: 2,
  },
  {
    category: 'oil', title: '卓润 全合成机油 0W-20 SP级 1L', picture: 'oil-zhuorun-0w20-1l', priceCents: 8900, unit: '瓶',
    brand: '卓润', level: 'API SP / ILSAC GF-6A', origin: '广东惠州', standard: '0W-20 · 1L',
    blurb: '小瓶装，补油或凑足加注量时用。', store: 'nanshan', vehicle: 2,
  },

  // batteries
  {
    category: 'batteries', title: '启能 免维护蓄电池 12V 45Ah', picture: 'battery-qineng-45', priceCents: 39900, unit: '块',
    brand: '启能', level: '免维护', origin: '浙江长兴', standard: '12V 45Ah · 冷启动 380A',
    blurb: '适合飞度、POLO、威驰等小型轿车，以旧换新可抵30元。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'batteries', title: '启能 免维护蓄电池 12V 60Ah', picture: 'battery-qineng-60', priceCents: 49900, unit: '块',
    brand: '启能', level: '免维护', origin: '浙江长兴', standard: '12V 60Ah · 冷启动 540A',
    blurb: '适合朗逸、速腾、雅阁等中型轿车，以旧换新可抵30元。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'batteries', title: '启能 AGM启停蓄电池 12V 70Ah', picture: 'battery-qineng-agm70', priceCents: 99900, unit: '块',
    brand: '启能', level: 'AGM', origin: '浙江长兴', standard: '12V 70Ah · 冷启动 760A',
    blurb: '带自动启停的车型必须使用AGM电池，耐频繁充放电。', store: 'nanshan', vehicle: 2,
  },
  {
    category: 'batteries', title: '恒动 商用车蓄电池 12V 100Ah', picture: 'battery-hengdong-100', priceCents: 79900, unit: '块',
    brand: '恒动', level: '加水型', origin: '湖北襄阳', standard: '12V 100Ah',
    blurb: '适合轻卡、中巴和工程车辆，耐振动。', store: 'huanan', vehicle: 4,
  },

  // car care
  {
    category: 'care', title: '净界 玻璃清洗液 -25℃ 2L×2瓶', picture: 'care-washer-fluid', priceCents: 3990, unit: '组',
    brand: '净界', level: '防冻型', origin: '广东深圳', standard: '2L × 2',
    blurb: '去油膜不留痕，-25℃不结冰，南北通用。', store: 'bagualing', vehicle: 2,
  },
  {
    category: 'care', title: '净界 长效防冻液 -35℃ 4kg', picture: 'care-coolant', priceCents: 8900, unit: '桶',
    brand: '净界', level: '有机酸型', origin: '广东深圳', standard: '-35℃ · 4kg',
    blurb: '防冻、防沸、防锈，两年或四万公里更换一次。', store: 'bagualing', vehicle: 2,
  },
  {
    category: 'care', title: '净界 高泡洗车液 2L', picture: 'care-shampoo', priceCents: 3500, unit: '瓶',
    brand: '净界', level: '中性', origin: '广东深圳', standard: '2L · 稀释 1:500',
    blurb: '中性配方不伤车漆，泡沫丰富，一瓶可洗约60次。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'care', title: '净界 纳米镀晶蜡 500ml', picture: 'care-wax', priceCents: 12800, unit: '瓶',
    brand: '净界', level: '镀晶', origin: '广东深圳', standard: '500ml',
    blurb: '一擦一抹形成疏水镀层，亮度可保持约三个月。', store: 'nanshan', vehicle: 2,
  },
  {
    category: 'care', title: '净界 空调管道清洗剂 泡沫型', picture: 'care-ac-cleaner', priceCents: 4990, unit: '瓶',
    brand: '净界', level: '泡沫型', origin: '广东深圳', standard: '500ml',
    blurb: '清除蒸发箱霉菌异味，免拆卸，15分钟完成。', store: 'nanshan', vehicle: 2,
  },

  // parts
  {
    category: 'parts', title: '稳达 无骨雨刮片 24+16英寸 一对', picture: 'part-wiper', priceCents: 6900, unit: '对',
    brand: '稳达', level: '无骨', origin: '浙江瑞安', standard: '24英寸 + 16英寸',
    blurb: '天然橡胶胶条，刮得干净不抖动，适配U形接口。', store: 'bagualing', vehicle: 2,
  },
  {
    category: 'parts', title: '恒动 陶瓷刹车片 前轮一套', picture: 'part-brake-pads', priceCents: 26800, unit: '套',
    brand: '恒动', level: '陶瓷配方', origin: '湖北襄阳', standard: '前轮 4片装',
    blurb: '低粉尘、低噪音，下单时请在备注写明车型年款，门店核对后安装。', store: 'huanan', vehicle: 2,
  },
  {
    category: 'parts', title: '恒动 空调滤芯 活性炭', picture: 'part-cabin-filter', priceCents: 4500, unit: '个',
    brand: '恒动', level: '活性炭', origin: '湖北襄阳', standard: '通用尺寸 · 以车型为准',
    blurb: '过滤PM2.5与异味，建议每一万公里或一年更换。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'parts', title: '恒动 铱金火花塞 4支装', picture: 'part-spark-plugs', priceCents: 21600, unit: '盒',
    brand: '恒动', level: '铱金', origin: '湖北襄阳', standard: '4支 · 以车型为准',
    blurb: '点火稳定，更换周期约六万公里。', store: 'baoan', vehicle: 2,
  },
  {
    category: 'parts', title: '稳达 车载充气泵 数显', picture: 'part-tyre-inflator', priceCents: 19900, unit: '台',
    brand: '稳达', level: '数显', origin: '广东东莞', standard: '12V · 最高 10bar',
    blurb: '预设胎压，充到自动停，点烟器取电，轮胎、球类都能用。', store: 'nanshan', vehicle: 2,
  },
];

const closing =
  '<p>取货：下单后凭订单号到页面所示门店取货，营业时间每天 9:00-21:00；选择平台配送的，门店备货后由货运车辆送到您指定的地址。</p>';

const categoryNotes: Record<CategoryKey, string> = {
  tyres:
    '<p>轮胎需成对更换（同轴两条）效果最佳。到店安装含拆装、动平衡与旧胎回收，安装工时费另计。</p><img src="/media/goods/details/tyre-size.webp" alt="如何读懂轮胎规格：205/55 R16 91V 依次是胎宽205毫米、扁平比55%、子午线结构、轮辋16英寸、载重指数91、速度级别V">',
  oil: '<p>请按车辆保养手册选择粘度与级别。到店保养可代为更换机油与机滤，工时费另计。</p>',
  batteries: '<p>更换前请核对原车电池的型号、尺寸与正负极位置。门店可免费检测电瓶健康度。</p>',
  care: '<p>请置于儿童接触不到的地方，避免阳光直射。</p>',
  parts: '<p>配件适配因车型年款而异，不确定时请先致电取货门店确认。</p>',
};

/** The description as HTML, before it is escaped for storage. */
export function describe(g: GoodsSeed): string {
  return [
    `<p><strong>${g.title}</strong></p>`,
    `<p>${g.blurb}</p>`,
    `<ul><li>品牌：${g.brand}</li><li>规格：${g.standard}</li><li>产地：${g.origin}</li></ul>`,
    categoryNotes[g.category],
    '<img src="/media/goods/details/promise.webp" alt="正品保障、门店自提、平台配送">',
    closing,
  ].join('');
}
