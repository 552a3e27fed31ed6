import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { logLine } from '../../common/request';

// A notice only: customer service carries the cancellation out, so nothing is sent, ended or
// cleared here.

export const NOTICE = {
  title: '账户注销须知',
  lead: '注销账户将导致以下后果，请你谨慎操作：',
  points: ['1. 账户内所有数据将被永久删除，无法恢复', '2. 已绑定的手机号、订单数据等信息将清理', '3. 确认注销后，将进入冻结冷静期，将在15个工作日内自动注销'],
  warning: '注销后将无法登录该账户，请确认是否继续！',
  button: '点我联系客服注销',
} as const;

export default definePage((ctx) => ({
  state: {},
  async kefu(): Promise<void> {
    const r = await ctx.nav.push(ROUTE.kf);
    if (!r.ok) logLine(ctx, '打开客服页面失败：', r.error);
  },
}));
