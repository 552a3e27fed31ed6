import { answered, signedCall, transportFailed, type CallServices } from './call';
import { asNumber, asText, type Reply } from './wire';

// What the assessment pages share: the published rules, the game names and the member record
// of the assessment centre and the data centre.

/** The three assessed games, in the order of the entry page's tabs. */
export const EXAM_GAMES = [
  { key: 'heping', label: '和平精英', title: '和平考核规则', flag: 'hp', icon: '/static/hp1.png' },
  { key: 'sanjiaozhou', label: '三角洲', title: '三角洲考核规则', flag: 'sjj', icon: '/static/sjj.png' },
  { key: 'wangzhe', label: '王者荣耀', title: '王者考核规则', flag: 'wz', icon: '/static/wz.png' },
] as const;

export type ExamGameKey = (typeof EXAM_GAMES)[number]['key'];

export interface ExamTexts {
  heping: string;
  sanjiaozhou: string;
  wangzhe: string;
  tips: string[];
}

/** The rules call; open to guests, so no session goes with it. */
export const RULES_PATH = 'uniapp/kaohemsg2026312';

/** The rules reply and whether it succeeded. */
export interface ExamReply {
  ok: boolean;
  reply: Reply;
  /** A reply the server meant (success or refusal), not an error page or an unreadable body. */
  answered: boolean;
}

/** The rules reply, or null when the request failed (logged). */
export async function fetchExamTexts(ctx: CallServices, signal?: AbortSignal): Promise<ExamReply | null> {
  const r = await signedCall(ctx, { path: RULES_PATH, params: { type: 1 }, texts: false, failLog: '获取考核规则失败：', signal });
  return transportFailed(r) ? null : { ok: r.ok, reply: r.reply ?? {}, answered: answered(r) };
}

/** Each game's rule text of a successful reply, "-" where it is empty. */
export function rulesOf({ ok, reply }: ExamReply): Omit<ExamTexts, 'tips'> | null {
  if (!ok) return null;
  const text = (k: ExamGameKey) => asText(reply[k]) || '-';
  return { heping: text('heping'), sanjiaozhou: text('sanjiaozhou'), wangzhe: text('wangzhe') };
}

/** The notice lines of a reply: texts only, blanks skipped. */
export function tipsOf(reply: Reply): string[] | null {
  if (!Array.isArray(reply.tips)) return null;
  return reply.tips.map(asText).filter((t) => t.trim() !== '');
}

/** The member record of the assessment and data centres before `uniapp/kaohemember` answers. */
export function defaultExamMember(avatar: string): Reply {
  return { code: '', tx: avatar, name: '立即登录', uid: '未登录', phone: '', khg: 0, knum: 0, qunmsg: '' };
}

/** Zone of an application entry: the number 1 is the QQ zone, anything else WeChat. */
export const examZone = (v: unknown): string => (asNumber(v) === 1 ? 'QQ区' : '微信区');

/** Game of an application entry: 0 和平精英, 1 三角洲, anything else 王者荣耀. */
export function examGame(v: unknown): string {
  const n = asNumber(v);
  return n === 0 ? '和平精英' : n === 1 ? '三角洲' : '王者荣耀';
}
