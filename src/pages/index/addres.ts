import { computed, reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { signedCall, type CallSpec } from '../../common/call';
import type { EndpointPath } from '../../common/endpoints';
import { FAIL, toast } from '../../common/request';
import { safePicture } from '../../common/pictures';
import { FENLEI, ROLE, TASK } from '../../common/tasks';
import { asNumber, asRecord, asText, msgOf, type WireRecord } from '../../common/wire';
import { guarded } from '../../common/guard';
import { createLoad, unanswered } from '../../common/load';

// The task detail: one page for the employer, a joined escort and an escort who has not joined;
// the server decides every move, the page offers what the state and the role allow.

export const DESCRIPTION = '如果陪玩有私加您的微信，请立即联系客服举报，举报属实将给您50元-200元金额奖励！';

export const CONFIRMS = {
  goouttask: { title: '说明', content: '是否退出订单？' },
  goyesfan: { title: '结单说明', content: '请确认达人已按照要求完成订单,结单后资金将立即打款给达人,如有问题,可发起售后！' },
  gotousu: { title: '发起售后', content: '在对局中遇到达人服务态度,技术问题,未服务订单等问题均可发起售后！确定要提交售后吗？' },
} as const;

export type BarAction = 'gosqtask' | 'goouttask' | 'goyestask' | 'goyesfan' | 'gotousulist';

/** One piece of the bottom bar: a grey label, or a button (red where the state warns). */
export type BarItem = { kind: 'label'; text: string } | { kind: 'button'; text: string; action: BarAction; red?: boolean };

/** The bottom bar by state and role; an empty record shows none. */
export function bottomBar(record: WireRecord): BarItem[] {
  const status = asNumber(record.status);
  const role = asNumber(record.mytoken);
  const label = (text: string): BarItem[] => [{ kind: 'label', text }];
  const knownState = Number.isInteger(status) && status >= TASK.open && status <= TASK.rejected;
  if (role === ROLE.notJoined) {
    return status === TASK.open ? [{ kind: 'button', text: '申请接入', action: 'gosqtask' }] : label(asText(record.statustxt));
  }
  if (!knownState || (role !== ROLE.employer && role !== ROLE.joined)) return [];
  const employer = role === ROLE.employer;
  switch (status) {
    case TASK.open:
      return employer
        ? label('等待接入')
        : [
            { kind: 'label', text: '等待其他达人接入' },
            { kind: 'button', text: '退出', action: 'goouttask', red: true },
          ];
    case TASK.inProgress:
      return employer ? label('订单进行中') : [{ kind: 'button', text: '提交截图结单', action: 'goyestask' }];
    case TASK.submitted:
      return employer ? [{ kind: 'button', text: '确认结单打款给达人', action: 'goyesfan' }] : label('待雇主确认放款');
    case TASK.complained:
      return [{ kind: 'button', text: '查看投诉', action: 'gotousulist', red: true }];
    case TASK.completed:
      return label('订单已完成');
    default:
      return label('订单驳回');
  }
}

export interface EscortRow {
  slot: number;
  /** The escort's member id. */
  name: unknown;
  img: string;
  daid: string;
  daname: string;
}

/** The filled slots in slot order; a slot counts when its member id is above 0. */
export function escortRows(record: WireRecord, defaultAvatar: string): EscortRow[] {
  const rows: EscortRow[] = [];
  for (const slot of [1, 2, 3]) {
    if (!(asNumber(record[`name${slot}`]) > 0)) continue;
    rows.push({
      slot,
      name: record[`name${slot}`],
      img: safePicture(record[`img${slot}`]) || defaultAvatar,
      daid: asText(record[`daid${slot}`]),
      daname: asText(record[`daname${slot}`]),
    });
  }
  return rows;
}

const ACTION_TEXTS = { network: FAIL.action, broken: FAIL.parse };

export default definePage((ctx) => {
  const state = reactive({
    id: 0 as number | string,
    description: DESCRIPTION,
    addressList: {} as WireRecord,
  });

  const role = () => asNumber(state.addressList.mytoken);
  const status = () => asNumber(state.addressList.status);
  const isEmployer = () => role() === ROLE.employer;

  /** What the record shows, by state and role. */
  const view = computed(() => {
    const r = state.addressList;
    return {
      employer: isEmployer(),
      /** The third cell of the progress row: the complaint for the employer, the zone otherwise. */
      complaintCell: isEmployer(),
      copyId: role() > 0,
      chatEmployer: role() === ROLE.joined,
      screenshots: isEmployer() && (status() === TASK.submitted || status() === TASK.completed),
      /** A missing `bluemsg` is not null: only a null one hides the notice. */
      notice: r.bluemsg !== null,
      escortSection: asNumber(r.fenlei) !== FENLEI.equipment,
      escorts: escortRows(r, ctx.settings.pictures.defaultAvatar),
      noEscorts: [1, 2, 3].every((slot) => asNumber(r[`name${slot}`]) === 0),
      bar: bottomBar(r),
    };
  });

  const call = (path: EndpointPath, extra: Partial<CallSpec> = {}) => signedCall(ctx, { path, params: { id: state.id }, texts: ACTION_TEXTS, ...extra });

  // Every show and every accepted action ask again: only the newest answer may land, and only
  // the newest try says whether the record failed.
  const fetching = ctx.latest();
  const record = createLoad(ctx, async () => {
    const fresh = fetching.begin();
    // Other codes than success and "log in again" change nothing.
    const r = await call('uniapp/tasklist');
    if (!fresh()) return 'stale';
    if (r.ok) state.addressList = asRecord(r.reply.data) ?? {};
    return r;
  });
  const fetchData = (): Promise<void> => record.run();

  /** A task move: the server's word is shown, and an accepted move reloads the record. */
  async function move(path: EndpointPath): Promise<void> {
    const r = await call(path);
    if (!r.ok) return;
    const msg = msgOf(r.reply);
    if (msg && ctx.alive) toast(ctx, msg);
    await fetchData();
  }

  async function confirmed(which: keyof typeof CONFIRMS): Promise<boolean> {
    const choice = await ctx.platform.feedback.modal({ ...CONFIRMS[which], showCancel: true });
    return choice.confirm && ctx.alive;
  }

  // One request per tap sequence: a second tap while the confirmation or the request is open
  // does nothing.
  const gosqtask = guarded(ctx, () => move('uniapp/sqtask'));
  const goouttask = guarded(ctx, async () => {
    if (await confirmed('goouttask')) await move('uniapp/outtask');
  });
  const goyesfan = guarded(ctx, async () => {
    if (await confirmed('goyesfan')) await move('uniapp/yesfan');
  });
  const gotousu = guarded(ctx, async () => {
    if (await confirmed('gotousu')) await move('uniapp/tousu');
  });

  const recordId = () => asText(state.addressList.id);
  const gotousulist = () => void ctx.nav.push(ROUTE.tousu, { id: recordId() });
  const goyestask = () => void ctx.nav.push(ROUTE.tasksed, { id: recordId() });
  const BAR_ACTIONS: Record<BarAction, () => unknown> = { gosqtask, goouttask, goyesfan, goyestask, gotousulist };

  return {
    state,
    view: () => view.value,
    /** The task got no answer yet, and the last try failed: the failure and its retry. */
    loadFailed: (): boolean => unanswered(record.state),
    /** The employer's picture, and any escort's without one of their own. */
    defaultAvatar: ctx.settings.pictures.defaultAvatar,
    fetchData,
    gosqtask,
    goouttask,
    goyesfan,
    gotousu,
    gotousulist,
    goyestask,
    gotaskjt(): void {
      void ctx.nav.push(ROUTE.taskimg, { id: recordId() });
    },
    gochat(memberId: unknown): void {
      void ctx.nav.push(ROUTE.immsg, { id: asText(memberId), taskid: recordId() });
    },
    godashang(memberId: unknown): void {
      void ctx.nav.push(ROUTE.ds, { id: asText(memberId), dsid: '1' });
    },
    gokefu(): void {
      void ctx.nav.push(ROUTE.kf);
    },
    async copyEmployerId(): Promise<void> {
      try {
        await ctx.platform.clipboard.setText(asText(state.addressList.lbid));
        toast(ctx, '复制成功', 'success');
      } catch {
        toast(ctx, '复制失败');
      }
    },
    /** Runs a bottom-bar button. */
    run(action: BarAction): void {
      void BAR_ACTIONS[action]();
    },
    text: asText,
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? 0;
    },
    // Every show asks, the first one included: load and show asking both would send it twice.
    onShow(): void {
      void fetchData();
    },
  };
});
