import { computed } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { defaultExamMember, examGame, examZone } from '../../common/assessment';
import { createDesk, deskPage, type DeskEntry } from '../../common/examDesk';
import { safePicture } from '../../common/pictures';
import { asNumber, asText, type Reply } from '../../common/wire';
import { guarded } from '../../common/guard';

export const KAOHE_TEXTS = {
  taken: '接入成功',
  done: '操作成功',
  failQuestion: '是否不通过考核？',
  passQuestion: '是否通过考核？\n注意：这是通过考核！\n注意：这是通过考核！',
} as const;

/** Tag colour of an application's state; none outside 0 to 3. */
export const STATUS_TONES: Record<number, string> = { 0: 'blue', 1: 'orange', 2: 'green', 3: 'grey' };

export type ExamAction = 'take' | 'fail' | 'pass';

/** Tag colour of an entry's state. */
export const examTone = (e: Reply): string => STATUS_TONES[asNumber(e.status)] ?? '';

/** The examiner's moves that fit the entry's state; none for a candidate. */
export function examActions(e: Reply, examiner: boolean): ExamAction[] {
  if (!examiner) return [];
  const s = asNumber(e.status);
  return s === 0 ? ['take'] : s === 1 ? ['fail', 'pass'] : [];
}

/** An application of the assessment centre as drawn, read once from the list's record. */
export interface ExamCard extends DeskEntry {
  zone: string;
  game: string;
  tone: string;
  actions: ExamAction[];
  statustxt: string;
  /** The game ID. */
  text: string;
  khgmsg: string;
  time: string;
}

export function toExamCard(r: Reply, examiner: boolean): ExamCard {
  return {
    record: r,
    id: asText(r.id),
    zone: examZone(r.is_question),
    game: examGame(r.bankuai),
    tone: examTone(r),
    actions: examActions(r, examiner),
    statustxt: asText(r.statustxt),
    text: asText(r.text),
    khgmsg: asText(r.khgmsg),
    time: asText(r.time),
  };
}

export default definePage((ctx) => {
  const avatar = ctx.settings.pictures.defaultAvatar;
  const desk = createDesk(ctx, {
    userInfo: defaultExamMember(avatar),
    extra: { showQunPopup: false, qunImage: '' },
    listPath: 'uniapp/kaohelist',
    onMember(record) {
      if (asNumber(record.knum) !== 1) return;
      const picture = safePicture(record.qunmsg);
      if (!picture) return;
      state.qunImage = picture;
      state.showQunPopup = true;
    },
  });
  const { state } = desk;

  const ask = async (content: string): Promise<boolean> => (await ctx.platform.feedback.modal({ title: '提示', content })).confirm;

  // One decision at a time: a double tap must not send a second move for the same entry.
  const decision = guarded(ctx, async (kind: ExamAction, id: unknown): Promise<void> => {
    if (kind === 'take') {
      await desk.decide('uniapp/ksexam', id, KAOHE_TEXTS.taken);
      return;
    }
    if (!(await ask(kind === 'fail' ? KAOHE_TEXTS.failQuestion : KAOHE_TEXTS.passQuestion))) return;
    await desk.decide(kind === 'fail' ? 'uniapp/delexam' : 'uniapp/yesexam', id, KAOHE_TEXTS.done);
  });

  const isExaminer = (): boolean => asNumber(state.userInfo.khg) === 1;

  // The member's head as drawn, read once per record.
  const head = computed(() => ({ phone: asText(state.userInfo.phone) }));

  return {
    state,
    /** The phone number the head shows. */
    get head(): { phone: string } {
      return head.value;
    },

    ...deskPage(
      desk,
      [
        { status: 0, name: '等待考核' },
        { status: 1, name: '我的考核' },
      ],
      (r) => toExamCard(r, isExaminer()),
    ),

    /** The viewer is an examiner only when the record says `khg` 1. */
    isExaminer,
    /** The fill-in button is for candidates (`khg` 0); any other value greets an examiner. */
    isCandidate(): boolean {
      return asNumber(state.userInfo.khg) === 0;
    },
    avatar(): string {
      return safePicture(state.userInfo.tx, avatar) || avatar;
    },

    zoneOf: (e: Reply) => examZone(e.is_question),
    gameOf: (e: Reply) => examGame(e.bankuai),
    toneOf: examTone,
    /** The examiner's moves that fit the entry's state. */
    actionsOf: (e: Reply): ExamAction[] => examActions(e, isExaminer()),

    goFillInfo(): void {
      void ctx.nav.push(ROUTE.kaotxt);
    },
    copyEmployerId: (e: Reply) => desk.copy(e.text),
    ksVideo: (id: unknown) => decision('take', id),
    delVideo: (id: unknown) => decision('fail', id),
    yesVideo: (id: unknown) => decision('pass', id),
    closeQun(): void {
      state.showQunPopup = false;
    },
  };
});
