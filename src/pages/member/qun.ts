import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { getmember } from '../../common/accountCalls';
import { EXAM_GAMES, fetchExamTexts, rulesOf, type ExamGameKey } from '../../common/assessment';
import { createLoad, unanswered } from '../../common/load';
import { defaultMember } from '../../common/memberRecord';
import { goLogin } from '../../common/request';
import { STORE_KEYS, readStoredSession } from '../../common/session';
import { asNumber } from '../../common/wire';

/** What the action area of a game's card shows. */
export type GameAction = 'apply' | 'passed' | 'none';

export default definePage((ctx) => {
  const { storage } = ctx.platform;

  const state = reactive({
    showLoginPopupFlag: false,
    // No pass marks and no examiner flag: a guest sees neither "前往考核" nor "已通过考核" nor the examiners' way in.
    userInfo: defaultMember(),
    examContent: { heping: '', sanjiaozhou: '', wangzhe: '' } as Record<ExamGameKey, string>,
    loading: false,
    activeGameKey: 'heping' as ExamGameKey,
  });

  const rulesTurn = ctx.latest();

  /** Guests are invited to log in; a stored text that does not parse is left alone. */
  const member = createLoad(ctx, async () => {
    if (!storage.get(STORE_KEYS.session)) {
      state.showLoginPopupFlag = true;
      return 'none';
    }
    const r = readStoredSession(storage);
    if (r.kind === 'ok') return getmember(ctx, state);
    if (r.kind === 'none') state.showLoginPopupFlag = true;
    return 'none';
  });
  // Both loads say when they got no answer: the action area would stay empty (as for a guest)
  // and the rules on "加载中..." for good.
  function memberopen(): void {
    void member.run();
  }

  const rulesLoad = createLoad(ctx, async () => {
    const fresh = rulesTurn.begin();
    state.loading = true;
    const reply = await fetchExamTexts(ctx, ctx.signal);
    if (!fresh()) return 'stale';
    state.loading = false;
    const rules = reply && rulesOf(reply);
    if (rules) state.examContent = rules;
    return reply?.answered ? 'answered' : 'failed';
  });
  const getAgreementContent = (): Promise<void> => rulesLoad.run();

  return {
    state,

    onLoad() {
      memberopen();
    },

    onShow() {
      memberopen();
      void getAgreementContent();
    },

    memberopen,
    getAgreementContent,
    /** The member's record got no answer yet, and the last try failed. */
    memberFailed: (): boolean => unanswered(member.state),
    /** The rules got no answer yet, and the last try failed. */
    rulesFailed: (): boolean => unanswered(rulesLoad.state),
    retryMember: (): Promise<void> => member.run(),

    selectGame(key: ExamGameKey): void {
      state.activeGameKey = key;
    },

    /** The examiners' way in: only for a member whose profile says `khg` 1. */
    isExaminer(): boolean {
      return asNumber(state.userInfo.khg) === 1;
    },

    /** 0 offers the assessment, 1 shows the pass; anything else (no profile yet) nothing. */
    actionFor(key: ExamGameKey = state.activeGameKey): GameAction {
      const game = EXAM_GAMES.find((g) => g.key === key)!;
      const v = asNumber(state.userInfo[game.flag]);
      return v === 0 ? 'apply' : v === 1 ? 'passed' : 'none';
    },

    kaohe(): void {
      void ctx.nav.push(ROUTE.kaohe);
    },

    goToLoginFromPopup(): void {
      state.showLoginPopupFlag = false;
      goLogin(ctx);
    },

    closeLoginPopup(): void {
      state.showLoginPopupFlag = false;
    },
  };
});
