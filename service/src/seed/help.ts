/** The customer-service centre's common questions, and the account that chats as the platform's customer service. */
import type { Database } from '../db';
import { hasRows } from '../db/seed';
import { ensureSupportAccount } from '../db/support';
import { seedHelpQuestion } from '../domain/support';

export const SUPPORT_NICKNAME = 'Tovrin客服';
/** the app's own logo, which the app serves itself */
export const SUPPORT_AVATAR = '/static/logo.png';

export const HELP_QUESTIONS: readonly { title: string; html: string }[] = [
  {
    title: '如何预约维修服务？',
    html: `<p>在首页选择“维修服务”中的项目，进入产品详情后点击“立即预约”：</p>
<ol><li>选择或新增服务地址；</li><li>选择上门日期与时间段；</li><li>确认订单并完成支付。</li></ol>
<p>支付成功后订单进入<strong>待接单</strong>状态，师傅接单后会与您联系确认上门时间。</p>`,
  },
  {
    title: '下单后多久会有师傅接单？',
    html: `<p>订单支付后会立即推送给您附近的认证师傅，一般 <strong>30 分钟内</strong>即有师傅接单。</p>
<p>节假日或偏远地区可能稍有延迟；若超过 2 小时仍无人接单，您可以取消订单，费用将原路退回。</p>`,
  },
  {
    title: '如何修改或取消预约？',
    html: `<p>进入“订单”页找到对应订单，在订单详情中：</p>
<ul><li>点击“修改预约”可更换上门时间或地址；</li><li>师傅接单前点击“取消预约”可直接取消，费用全额退回；</li>
<li>师傅接单后如需取消，请点击“申请取消”并填写原因，平台审核后处理。</li></ul>`,
  },
  {
    title: '师傅上门后如何收费？',
    html: `<p>预约时支付的是上门服务费。师傅到达后会检查故障，并<strong>按平台价目表</strong>出具缴费单，您在订单中确认后再支付尾款。</p>
<p>价目表之外的收费须经您在平台确认，请勿私下转账；如遇加价、私下收费，可在订单中申请售后或联系客服。</p>`,
  },
  {
    title: '支付失败或重复扣款怎么办？',
    html: `<p>支付失败时订单不会生效，已扣款项会在 1–3 个工作日内由支付渠道自动退回。</p>
<p>如发现重复扣款，请在“我的—支付记录”中核对，并通过“意见反馈”选择“交易”分类提交，附上支付截图，我们会尽快核实处理。</p>`,
  },
  {
    title: '服务完成后出现质量问题怎么办？',
    html: `<p>平台为维修服务提供<strong>30 天</strong>质保。服务完成后如出现同一问题，请在订单详情中申请售后，或点击客服中心的“在线客服”联系我们。</p>
<p>经核实属于施工质量问题的，平台将安排师傅免费返修或退还相应费用。</p>`,
  },
  {
    title: '优惠券如何使用？',
    html: `<p>优惠券可在支付师傅出具的缴费单时使用：在缴费页点击“优惠券”选择可用的券，即可抵扣相应金额。</p>
<p>每笔订单限用一张，优惠券过期后自动失效，可在“我的—我的优惠券”中查看有效期。</p>`,
  },
  {
    title: '如何成为平台师傅？',
    html: `<p>在“我的”页点击“师傅入驻”，填写姓名、年龄、手机号、维修经验、意向城市，并上传手持身份证照片后提交。</p>
<p>平台一般在 3 个工作日内完成审核，审核通过后即可使用同一手机号在师傅端登录接单。</p>`,
  },
];

/**
 * The help questions while there are none, and the customer-service account while it is missing. Runs
 * on every start, so a database made before either existed gets them too.
 */
export async function seedSupport(db: Database, now: number): Promise<void> {
  await db.tx(async () => {
    if (!(await hasRows(db, 'help_questions'))) {
      for (const [i, q] of HELP_QUESTIONS.entries()) await seedHelpQuestion(db, { ...q, sort: i + 1 }, now);
    }
    await ensureSupportAccount(db, { nickname: SUPPORT_NICKNAME, avatar: SUPPORT_AVATAR }, now);
  });
}
