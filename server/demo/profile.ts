import { cn, done, isMobile, maskPhone, refused, type Env, type Outcome } from './common';
import type { Member, Members } from './members';
import type { Storage } from './storage';

// The member's own account: profile changes, binding a mobile number, real-name verification.
// ID numbers and names are checked and then forgotten: only the verified flag is kept, and
// nothing of them reaches the console.

export const NICK_MAX = 12;
export const GAME_ID_MAX = 20;
export const ADULT_AGE = 18;
/** Where the sandbox storage serves its pictures; only those may become an avatar. */
export const FILES_PATH = '/demo-api/demo/files/';

const BIND_CODE_TTL = 5 * 60_000;
const BIND_RESEND = 60_000;
/** Real-name state once verified (the order confirmation's reminder stops from 2). */
export const VERIFIED = 2;

export const REALNAME_TEXTS = {
  done: '您已完成实名认证，无需重复提交',
  badName: '请输入真实姓名（2-20个汉字）',
  badFormat: '身份证号格式不正确',
  badDate: '身份证号中的出生日期无效',
  badCheck: '身份证号校验位错误，请核对后重新输入',
  minor: '根据《未成年人网络保护条例》，本平台不向未满18周岁的用户提供服务',
  badMobile: '手机号格式不正确',
  noPhone: '请先在账户设置中绑定手机号',
  otherPhone: '该手机号与账户绑定的手机号不一致',
} as const;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character an 18-character ID number must end with, from its first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

/** Whether an ID number is well formed, names a real past birth date, has its check digit and belongs to an adult at `now`. */
export function checkIdNumber(id: string, now: number): Outcome<null> {
  if (!/^[1-9]\d{16}[\dXx]$/.test(id)) return refused(REALNAME_TEXTS.badFormat);
  const y = Number(id.slice(6, 10));
  const mo = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const born = new Date(Date.UTC(y, mo - 1, d));
  const today = cn(now);
  const todayKey = Number(`${today.y}${today.mo}${today.d}`);
  const bornKey = y * 10_000 + mo * 100 + d;
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== mo - 1 || born.getUTCDate() !== d || bornKey > todayKey) {
    return refused(REALNAME_TEXTS.badDate);
  }
  if (idCheckChar(id.slice(0, 17)) !== id[17]!.toUpperCase()) return refused(REALNAME_TEXTS.badCheck);
  // Adult from the 18th birthday on, counted in China time.
  if (bornKey + ADULT_AGE * 10_000 > todayKey) return refused(REALNAME_TEXTS.minor);
  return done(null);
}

/** 2 to 20 Chinese characters, a middle dot allowed between name parts. */
export const isRealName = (name: string): boolean => /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(name) && name.length >= 2 && name.length <= 20;

export class Profiles {
  /** Codes sent for binding a number: member → the number and its code. */
  private readonly bindCodes = new Map<number, { phone: string; code: string; sentAt: number; expiresAt: number }>();

  constructor(
    private readonly env: Env,
    private readonly members: Members,
    private readonly storage: Storage,
  ) {}

  setNickname(m: Member, nick: string): Outcome<null> {
    const name = nick.trim();
    if (!name) return refused('昵称不能为空');
    if ([...name].length > NICK_MAX) return refused(`昵称最多${NICK_MAX}个字`);
    if (/[<>"'&\\/]|\p{Cc}/u.test(name)) return refused('昵称不能包含特殊符号');
    m.name = name;
    return done(null);
  }

  setGameId(m: Member, gameid: string): Outcome<string> {
    const id = gameid.trim();
    if (!id) return refused('游戏ID不能为空');
    if ([...id].length > GAME_ID_MAX) return refused(`游戏ID最多${GAME_ID_MAX}个字`);
    if (/[<>"'&\\]|\p{Cc}/u.test(id)) return refused('游戏ID不能包含特殊符号');
    m.gameid = id;
    return done(id);
  }

  setSex(m: Member, sex: number | null): Outcome<number> {
    if (sex !== 1 && sex !== 2 && sex !== 3) return refused('性别选择无效');
    m.sex = sex;
    return done(sex);
  }

  /** Only a picture the sandbox storage holds becomes the avatar. */
  setAvatar(m: Member, address: string): Outcome<string> {
    let path: string;
    try {
      path = new URL(address, 'http://demo.invalid').pathname;
    } catch {
      return refused('头像地址无效');
    }
    const name = path.startsWith(FILES_PATH) ? path.slice(FILES_PATH.length) : '';
    if (!/^[\w.-]+$/.test(name) || !this.storage.file(name)) return refused('头像地址无效');
    m.tx = address;
    return done(address);
  }

  /**
   * Binding a number takes two steps through the one field the app has: the number alone sends
   * a code (printed on the console), the number followed by the code binds it.
   */
  bindPhone(m: Member, text: string): Outcome<string> | { ok: false; msg: string; sent: true } {
    if (m.phone) return refused('您已绑定手机号');
    const [phone = '', code = '', ...rest] = text.trim().split(/\s+/);
    if (!isMobile(phone) || rest.length) return refused('请输入正确的手机号');
    const owner = this.members.byPhone(phone);
    if (owner && owner.uid !== m.uid) return refused('该手机号已被其他账户绑定');
    const now = this.env.now();
    if (!code) {
      const last = this.bindCodes.get(m.uid);
      if (last && last.phone === phone && now - last.sentAt < BIND_RESEND) {
        return refused(`验证码已发送，请${Math.ceil((BIND_RESEND - (now - last.sentAt)) / 1000)}秒后再试`);
      }
      const sms = String(Math.floor(this.env.random() * 1_000_000) % 1_000_000).padStart(6, '0');
      this.bindCodes.set(m.uid, { phone, code: sms, sentAt: now, expiresAt: now + BIND_CODE_TTL });
      this.env.log(`[demo] 绑定手机号验证码 ${maskPhone(phone)}: ${sms} (5分钟内有效)`);
      return { ok: false, msg: '验证码已发送，请再次点击“手机号”，输入“手机号 空格 验证码”完成绑定', sent: true };
    }
    const e = this.bindCodes.get(m.uid);
    if (!e || e.phone !== phone || now >= e.expiresAt || e.code !== code) return refused('验证码错误或已过期');
    this.bindCodes.delete(m.uid);
    m.phone = phone;
    return done(phone);
  }

  verifyIdCard(m: Member, name: string, id: string): Outcome<null> {
    if (m.mysm >= VERIFIED) return refused(REALNAME_TEXTS.done);
    if (!isRealName(name.trim())) return refused(REALNAME_TEXTS.badName);
    const r = checkIdNumber(id.trim(), this.env.now());
    if (!r.ok) return r;
    m.mysm = VERIFIED;
    return done(null);
  }

  /** The one-step way: the carrier vouches for the number the account is bound to. */
  verifyMobile(m: Member, mobile: string): Outcome<null> {
    if (m.mysm >= VERIFIED) return refused(REALNAME_TEXTS.done);
    if (!isMobile(mobile)) return refused(REALNAME_TEXTS.badMobile);
    if (!m.phone) return refused(REALNAME_TEXTS.noPhone);
    if (m.phone !== mobile) return refused(REALNAME_TEXTS.otherPhone);
    m.mysm = VERIFIED;
    return done(null);
  }
}
