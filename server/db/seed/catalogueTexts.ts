import { distanceFare } from '../../../src/core/fare';

// The operator's texts of the catalogue: charge explanations and the product description. Written as
// HTML here; the seed stores them escaped, the way the app receives them.

export const hotline = '400-826-5588';

/** A distance tariff as the seed writes it: the start price covers `qi` km, the middle tier runs to `zh_b`. */
export interface TariffFacts {
  qi: number;
  qi_price: number;
  zh_b: number;
  zh_price: number;
  end_price: number;
}

export interface TyreFacts {
  yi_price: number;
  ye_price: number;
  ye_time_s: number;
  ye_time_e: number;
}

/** Free waiting at the pick-up place, then a fee for every started period. */
export interface WaitingFacts {
  freeMinutes: number;
  everyMinutes: number;
  fee: number;
}

const km = (n: number) => `${n}公里`;
const yuanOf = (n: number) => `${n}元`;

/** The fare of a route, worked out the way the app prices it, for the examples in the texts. */
function example(t: TariffFacts, distance: number): string {
  const fare = distanceFare({ ...t, zh_a: t.qi, end: t.zh_b }, distance);
  const steps = [String(t.qi_price)];
  const middle = Math.min(distance, t.zh_b) - t.qi;
  if (middle > 0) steps.push(`${middle}×${t.zh_price}`);
  if (distance > t.zh_b) steps.push(`${distance - t.zh_b}×${t.end_price}`);
  return `例如全程${km(distance)}，费用为 ${steps.join(' + ')} = ${yuanOf(fare)}。`;
}

function tiers(t: TariffFacts, what: string): string {
  return `<p>${what}按下单时系统测算的路线距离计算：</p>
<ul>
<li>${km(t.qi)}以内：起步价${yuanOf(t.qi_price)}；</li>
<li>${t.qi}至${km(t.zh_b)}：超出${km(t.qi)}的部分每公里${yuanOf(t.zh_price)}；</li>
<li>${km(t.zh_b)}以上：超出${km(t.zh_b)}的部分每公里${yuanOf(t.end_price)}。</li>
</ul>`;
}

const nightHours = (t: TyreFacts) => `${t.ye_time_s}点至次日${t.ye_time_e}点`;

/** Vehicle 1 carries both the errand tariff and the tyre repair's, so its explanation covers both. */
export function errandAndTyreCharges(t: TariffFacts, tyre: TyreFacts, wait: WaitingFacts): string {
  return `
<h4>跑腿代买</h4>
${tiers(t, '跑腿费')}
<p>${example(t, 8)}代买商品的货款按您填写的商品价格与跑腿费一并支付；实际价格高于填写金额时，骑手会先电话与您确认，差价当面结清。</p>
<p>以下费用不包含在跑腿费内：</p>
<ul>
<li>等候费：骑手到达取货地后免费等候${wait.freeMinutes}分钟，之后每${wait.everyMinutes}分钟${yuanOf(wait.fee)}；</li>
<li>停车费、过路费：按实际发生的金额支付。</li>
</ul>
<p>单件物品不超过20公斤、不超过骑手的配送箱；更重更大的物品请选择搬家货运。商品为食品或药品时，下单后不予退款。</p>
<h4>流动补胎</h4>
<p>补胎实行一口价${yuanOf(tyre.yi_price)}，包含师傅上门和一处常规补胎的工时。夜间${nightHours(tyre)}上门另收夜间服务费${yuanOf(tyre.ye_price)}，下单时自动计入。</p>
<ul>
<li>需要更换轮胎、气门嘴等配件时，配件按实际使用另行收费，师傅施工前报价，经您同意后再施工；</li>
<li>高速公路、高架桥等禁止停车的路段暂不提供上门服务；</li>
<li>订单被接单前可随时免费取消。</li>
</ul>`;
}

export interface FreightFacts {
  name: string;
  size: [long: string, wide: string, high: string];
  load: string;
  /** what the vehicle is good for, in the operator's words */
  suits: string;
  tariff: TariffFacts;
  wait: WaitingFacts;
}

export function freightCharges(v: FreightFacts): string {
  const [long, wide, high] = v.size;
  return `
<p>${v.name}载重${v.load}，货厢长宽高约${long}×${wide}×${high}米，${v.suits}。</p>
${tiers(v.tariff, '运费')}
<p>${example(v.tariff, 12)}</p>
<p>以下费用不包含在运费内，如实际产生，请与司机当面结算：</p>
<ul>
<li>搬运费：需要司机协助装卸或搬运上下楼时，按楼层和物品数量协商收取；</li>
<li>高速费、路桥费、停车费：按实际发生的金额收取；</li>
<li>等候费：司机到达装货地后免费等候${v.wait.freeMinutes}分钟，之后每${v.wait.everyMinutes}分钟${yuanOf(v.wait.fee)}。</li>
</ul>
<p>夜间用车不另加价，但夜里可接单的司机较少，请尽量提前下单。请如实填写货物名称和重量；货物超载或属于禁运物品时，司机有权拒绝承运。订单被接单前可随时免费取消。</p>`;
}

/** The "产品介绍" tab: what the services are, how a price is made, night hours and what an order does not include. */
export function productDescription(errand: TariffFacts, tyre: TyreFacts, freightNames: string[]): string {
  return `
<h3>Quillora 同城帮手</h3>
<p>Quillora 是一款同城生活服务应用，提供跑腿代买、搬家货运和流动补胎三项上门服务。在 App 里选好地点、看好价格再下单，骑手、司机和补胎师傅就近接单。</p>
<img src="/media/product/services.webp" alt="跑腿代买、搬家货运、流动补胎">
<h4>跑腿代买</h4>
<p>买药、买菜、取送文件和钥匙：填写要买的商品和价格，骑手代您购买后送到您指定的地址，商品货款与跑腿费一起支付。</p>
<h4>搬家货运</h4>
<p>${freightNames.join('、')}，共${freightNames.length}种车型。每种车型的货厢尺寸、载重和收费标准都在“查看详情”里，按货物多少选车即可。</p>
<h4>流动补胎</h4>
<p>轮胎扎钉、漏气，补胎师傅带着工具到您的车旁修补，一口价${yuanOf(tyre.yi_price)}，不用把车开去修理厂。</p>
<h4>价格怎么算</h4>
<img src="/media/product/pricing.webp" alt="起步价加分段里程费">
<p>跑腿和货运按里程计费：起步价包含起步里程内的费用，超出部分分两段按公里计费。以跑腿为例，${km(errand.qi)}以内${yuanOf(errand.qi_price)}，${errand.qi}至${km(errand.zh_b)}每公里${yuanOf(errand.zh_price)}，${km(errand.zh_b)}以上每公里${yuanOf(errand.end_price)}。</p>
<p>选好出发地和目的地后点“计算价格”，系统按两地之间的路线距离算出金额；点“费用明细”可以看到起步价和超里程各是多少。跑腿订单的金额还包含您填写的商品价格。</p>
<h4>夜间服务</h4>
<img src="/media/product/night.webp" alt="夜间${nightHours(tyre)}">
<p>三项服务全天24小时都可以下单。夜间${nightHours(tyre)}的补胎订单加收夜间服务费${yuanOf(tyre.ye_price)}，下单时自动计入；跑腿和货运夜间不加价。</p>
<h4>订单金额不包含</h4>
<ul>
<li>高速费、路桥费和停车费，按实际发生的金额支付；</li>
<li>需要司机搬运上下楼或协助装卸的搬运费，与司机当面协商；</li>
<li>超出免费等候时间的等候费，按各车型的收费说明结算；</li>
<li>补胎时更换轮胎、气门嘴等配件的费用，师傅施工前报价，您同意后再施工。</li>
</ul>
<p>订单被接单前可以随时在“订单”里免费取消，款项原路退回。如有疑问，请拨打客服热线 ${hotline}。</p>`;
}
