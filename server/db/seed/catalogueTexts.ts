import { distanceFare } from '../../../src/core/fare';

// The operator's texts of the catalogue: charge explanations, the product description and the user
// agreement. Written as HTML here; the seed stores them escaped, the way the app receives them.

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
<img src="/media/product/services.png" alt="跑腿代买、搬家货运、流动补胎">
<h4>跑腿代买</h4>
<p>买药、买菜、取送文件和钥匙：填写要买的商品和价格，骑手代您购买后送到您指定的地址，商品货款与跑腿费一起支付。</p>
<h4>搬家货运</h4>
<p>${freightNames.join('、')}，共${freightNames.length}种车型。每种车型的货厢尺寸、载重和收费标准都在“查看详情”里，按货物多少选车即可。</p>
<h4>流动补胎</h4>
<p>轮胎扎钉、漏气，补胎师傅带着工具到您的车旁修补，一口价${yuanOf(tyre.yi_price)}，不用把车开去修理厂。</p>
<h4>价格怎么算</h4>
<img src="/media/product/pricing.png" alt="起步价加分段里程费">
<p>跑腿和货运按里程计费：起步价包含起步里程内的费用，超出部分分两段按公里计费。以跑腿为例，${km(errand.qi)}以内${yuanOf(errand.qi_price)}，${errand.qi}至${km(errand.zh_b)}每公里${yuanOf(errand.zh_price)}，${km(errand.zh_b)}以上每公里${yuanOf(errand.end_price)}。</p>
<p>选好出发地和目的地后点“计算价格”，系统按两地之间的路线距离算出金额；点“费用明细”可以看到起步价和超里程各是多少。跑腿订单的金额还包含您填写的商品价格。</p>
<h4>夜间服务</h4>
<img src="/media/product/night.png" alt="夜间${nightHours(tyre)}">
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

export const userAgreement = `
<h3>Quillora 用户服务协议</h3>
<p>更新日期：2025年12月1日</p>
<p>欢迎使用 Quillora！本协议是您与 Quillora 平台运营方（以下简称“平台”）之间就使用 Quillora 应用及相关服务订立的协议。请您在注册前仔细阅读本协议，<strong>特别是以加粗方式提示的免除或限制责任的条款</strong>。您完成注册或实际使用服务，即视为您已阅读并同意本协议的全部内容。</p>

<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人的手机号码注册账号，并按页面提示设置登录密码。一个手机号码只能注册一个账号。</p>
<p>2. 账号和密码由您自行保管。<strong>因您主动泄露或保管不善导致的损失，由您自行承担。</strong>发现账号被他人使用时，请立即联系客服。</p>
<p>3. 账号仅限您本人使用，不得出借、转让或出售。</p>

<h4>二、服务内容</h4>
<p>平台为您提供跑腿代买、搬家货运、流动补胎及商城购物等同城服务的信息发布、订单调度和支付结算。跑腿、运输和补胎服务由经平台审核的骑手、司机和师傅提供。</p>

<h4>三、下单与费用</h4>
<p>1. 服务费用按下单页面公示的收费标准计算。按里程计费的服务，里程以下单时系统测算的路线距离为准。</p>
<p>2. 搬运费、路桥费、停车费、配件费等未包含在订单金额内的费用，由您与服务人员按实际情况线下结算。</p>
<p>3. 优惠券须在有效期内按其使用条件使用，每笔订单限用一张，不可兑换现金。</p>

<h4>四、支付与退款</h4>
<p>1. 您可以使用微信支付、支付宝或账户余额支付订单。</p>
<p>2. 订单被接单前，您可以随时取消，已付款项按原支付方式全额退回。</p>
<p>3. <strong>代买商品为食品或药品时，下单后不予退款。</strong></p>

<h4>五、您的义务</h4>
<p>1. 您应如实填写出发地、目的地、物品名称、重量和联系人信息，并保证联系电话畅通。</p>
<p>2. 您不得通过平台购买、寄送或运输法律法规禁止的物品，包括但不限于：</p>
<ul>
<li>易燃、易爆、有毒、有腐蚀性的危险物品；</li>
<li>枪支弹药、管制刀具、毒品及其他违禁品；</li>
<li>活体动物、现金及有价证券。</li>
</ul>
<p>3. 服务人员发现物品与描述不符或属于禁运物品时，有权拒绝服务。</p>

<h4>六、账户余额与提现</h4>
<p>账户余额可用于支付平台订单，也可以申请提现至您绑定的微信或支付宝账户。提现申请经平台审核后处理，一般在3个工作日内到账。</p>

<h4>七、个人信息保护</h4>
<p>为完成服务，平台会收集您的手机号码、昵称、头像，以及您下单时填写的地址和联系人信息。上述信息仅用于订单调度、服务联络和客户服务，平台不会向第三方出售您的个人信息。您可以在“我的”页面查看和修改个人资料。</p>

<h4>八、责任限制</h4>
<p><strong>因不可抗力、交通管制、恶劣天气等平台无法控制的原因导致服务延误或无法完成的，平台不承担责任，但会协助您取消订单并退回款项。</strong>物品在运输途中发生损坏或丢失的，平台将协助您与服务人员协商处理。</p>

<h4>九、协议的变更</h4>
<p>平台可能根据业务调整修改本协议，修改后的协议将在应用内公布。您在协议修改后继续使用服务，即视为接受修改后的协议。</p>

<h4>十、联系我们</h4>
<p>如您对本协议或服务有任何疑问、意见或投诉，请拨打客服热线 ${hotline}（每天 8:00-22:00），或在“我的-意见反馈”中留言，我们会尽快答复。</p>`;
