import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { ROUTE } from '../../app/routes';
import { getmember } from '../../common/account';
import { EXAM_GAMES, fetchExamTexts, rulesOf, type ExamGameKey } from '../../common/assessment';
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
  function memberopen(): void {
    if (!storage.get(STORE_KEYS.session)) {
      state.showLoginPopupFlag = true;
      return;
    }
    const r = readStoredSession(storage);
    if (r.kind === 'ok') void getmember(ctx, state);
    else if (r.kind === 'none') state.showLoginPopupFlag = true;
  }

  async function getAgreementContent(): Promise<void> {
    const fresh = rulesTurn.begin();
    state.loading = true;
    const reply = await fetchExamTexts(ctx, ctx.signal);
    if (!fresh()) return;
    state.loading = false;
    const rules = reply && rulesOf(reply);
    if (rules) state.examContent = rules;
  }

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
