import { isMobile, maskPhone, RateLimit, refused, secret, type Env, type Outcome } from './common';

// Members and their sessions: SMS codes, WeChat identities and login tokens.

export type Role = 'customer' | 'escort' | 'examiner' | 'trader' | 'frozen';

export interface Member {
  uid: number;
  name: string;
  phone: string;
  role: Role;
  /** Home mode of `uniapp/update`: 0 storefront, 1 task hall, 2 web page, 99 frozen. */
  mode: number;
  tx: string;
  sex: number;
  gameid: string;
  /** Balance in fen. */
  money: number;
  fakuan: number;
  bzj: number;
  vip: number;
  viptime: string;
  jyy: number;
  sjj: number;
  hp: number;
  wz: number;
  khg: number;
  /** Real-name state: 0 not verified, 2 verified. */
  mysm: number;
  /** Escorts: the tag shown in searches. */
  level: string;
  /** Listed by `demo/members` and printed by the server. */
  listed: boolean;
}

/** What a member starts with unless the seed or the sign-up says otherwise. */
export const MEMBER_DEFAULTS = {
  mode: 0,
  tx: '',
  sex: 1,
  gameid: '',
  money: 0,
  fakuan: 0,
  bzj: 0,
  vip: 0,
  viptime: '',
  jyy: 0,
  sjj: 0,
  hp: 0,
  wz: 0,
  khg: 0,
  mysm: 0,
  level: '',
  listed: false,
} satisfies Partial<Member>;

interface SmsEntry {
  code: string;
  sentAt: number;
  expiresAt: number;
}

export const SMS_TTL = 5 * 60_000;
export const SMS_RESEND = 60_000;
const WECHAT_CODE_TTL = 5 * 60_000;
/** New members (by SMS or WeChat) per minute: anyone can sign up, so memory stays bounded. */
export const SIGNUPS_PER_MINUTE = 10;

export const wechatIdentityOf = (uid: number): string => `wx-member-${uid}`;

const SIGNUPS_FULL = '注册人数过多，请稍后再试';

export type Login = Outcome<{ member: Member; token: string }>;

export class Members {
  private readonly byUid = new Map<number, Member>();
  private readonly tokens = new Map<string, number>();
  private readonly sms = new Map<string, SmsEntry>();
  /** One-use WeChat codes → the WeChat identity they stand for. */
  private readonly wechatCodes = new Map<string, { identity: string; expiresAt: number }>();
  /** WeChat identity → member, once it has logged in. */
  private readonly wechatMembers = new Map<string, number>();
  /** Browser → the members who logged in there, whom its sandbox WeChat may offer again. */
  private readonly devices = new Map<string, Set<number>>();

  private readonly signups = new RateLimit(SIGNUPS_PER_MINUTE, 60_000);

  nextUid = 10101;

  constructor(private readonly env: Env) {}

  get(uid: number): Member | undefined {
    return this.byUid.get(uid);
  }

  has(uid: number): boolean {
    return this.byUid.has(uid);
  }

  all(): Member[] {
    return [...this.byUid.values()];
  }

  get size(): number {
    return this.byUid.size;
  }

  add(m: Member): Member {
    this.byUid.set(m.uid, m);
    this.wechatMembers.set(wechatIdentityOf(m.uid), m.uid);
    return m;
  }

  byPhone(phone: string): Member | undefined {
    for (const m of this.byUid.values()) if (m.phone === phone) return m;
    return undefined;
  }

  byToken(uid: number, token: string): Member | null {
    const owner = this.tokens.get(token);
    return owner === uid ? (this.byUid.get(uid) ?? null) : null;
  }

  escorts(): Member[] {
    return this.all().filter((m) => m.role === 'escort');
  }

  /** The demo members printed by the server and offered by the sandbox WeChat login. */
  listed(): Member[] {
    return this.all().filter((m) => m.listed);
  }

  /**
   * The members the sandbox WeChat of `device` may log in as: the listed demo members and those
   * who logged in on that device. Anyone else's WeChat is theirs alone.
   */
  offered(device: string | undefined): Member[] {
    const own = device === undefined ? undefined : this.devices.get(device);
    return this.all().filter((m) => m.listed || own?.has(m.uid));
  }

  private seenOn(device: string | undefined, m: Member): void {
    if (device === undefined) return;
    const own = this.devices.get(device) ?? new Set<number>();
    own.add(m.uid);
    this.devices.set(device, own);
  }

  /** Every login gets its own token; earlier ones stay valid (other devices). */
  issueToken(m: Member): string {
    const token = secret('');
    this.tokens.set(token, m.uid);
    return token;
  }

  private register(fields: Partial<Member> & { name: string }): Member {
    return this.add({
      uid: this.nextUid++,
      phone: '',
      role: 'customer',
      ...MEMBER_DEFAULTS,
      ...fields,
    });
  }

  // ---- SMS codes ----

  sendSmsCode(phone: string): Outcome<null> {
    if (!phone) return refused('请输入手机号');
    if (!isMobile(phone)) return refused('请输入正确的手机号');
    const now = this.env.now();
    const last = this.sms.get(phone);
    if (last && now - last.sentAt < SMS_RESEND) {
      const wait = Math.ceil((SMS_RESEND - (now - last.sentAt)) / 1000);
      return refused(`验证码已发送，请${wait}秒后再试`);
    }
    // Entries past both their expiry and their resend pause mean nothing any more.
    for (const [p, old] of this.sms) if (now >= old.expiresAt && now - old.sentAt >= SMS_RESEND) this.sms.delete(p);
    const code = String(Math.floor(this.env.random() * 1_000_000) % 1_000_000).padStart(6, '0');
    this.sms.set(phone, { code, sentAt: now, expiresAt: now + SMS_TTL });
    this.env.log(`[demo] 验证码 ${maskPhone(phone)}: ${code} (5分钟内有效)`);
    return { ok: true, value: null };
  }

  /** The code still valid for `phone`, for test hooks. */
  currentSmsCode(phone: string): string | null {
    const e = this.sms.get(phone);
    return e && this.env.now() < e.expiresAt && e.code ? e.code : null;
  }

  /** Checks and spends the code sent to `phone`, for actions other than logging in. */
  spendSmsCode(phone: string, code: string): boolean {
    const e = this.sms.get(phone);
    if (!e || !e.code || !code || this.env.now() >= e.expiresAt || e.code !== code) return false;
    e.code = '';
    return true;
  }

  /** Checks and spends the code; an unknown number becomes a new customer. */
  smsLogin(phone: string, code: string, device?: string): Login {
    if (!phone) return refused('请输入手机号');
    if (!isMobile(phone)) return refused('请输入正确的手机号');
    if (!code) return refused('请输入验证码');
    const e = this.sms.get(phone);
    const now = this.env.now();
    if (!e || !e.code || now >= e.expiresAt || e.code !== code) return refused('验证码错误或已过期');
    const known = this.byPhone(phone);
    // Refused before the code is spent, so that it still works a minute later.
    if (!known && !this.signups.take(now)) return refused(SIGNUPS_FULL);
    // Spent, but the resend pause still counts from when it was sent.
    e.code = '';
    const member = known ?? this.register({ phone, name: `用户${phone.slice(-4)}` });
    this.seenOn(device, member);
    return { ok: true, value: { member, token: this.issueToken(member) } };
  }

  // ---- WeChat ----

  /**
   * A one-use code for the WeChat of a member that `device` is offered, or for a WeChat identity
   * of its own. null: no such member; false: not one this device may log in as.
   */
  wechatCode(uid?: number, device?: string): string | null | false {
    let identity: string;
    if (uid === undefined) identity = secret('wx-device-');
    else if (!this.byUid.has(uid)) return null;
    else if (!this.offered(device).some((m) => m.uid === uid)) return false;
    else identity = wechatIdentityOf(uid);
    const now = this.env.now();
    // Codes nobody spent (every app start asks for one) are dropped once stale.
    for (const [c, e] of this.wechatCodes) if (now >= e.expiresAt) this.wechatCodes.delete(c);
    const code = secret('wxcode-');
    this.wechatCodes.set(code, { identity, expiresAt: now + WECHAT_CODE_TTL });
    return code;
  }

  private spendWechatCode(code: string): string | null {
    const e = this.wechatCodes.get(code);
    if (!e) return null;
    this.wechatCodes.delete(code);
    return this.env.now() < e.expiresAt ? e.identity : null;
  }

  wechatOpenid(code: string): Outcome<string> {
    const identity = this.spendWechatCode(code);
    if (!identity) return refused('授权码无效或已过期');
    return { ok: true, value: `demo-openid-${identity.slice(-12)}` };
  }

  wechatLogin(code: string, device?: string): Login {
    const identity = this.spendWechatCode(code);
    if (!identity) return refused('授权码无效或已过期');
    const known = this.wechatMembers.get(identity);
    let member = known === undefined ? undefined : this.byUid.get(known);
    if (!member) {
      if (!this.signups.take(this.env.now())) return refused(SIGNUPS_FULL);
      member = this.register({ name: `微信用户${String(Math.floor(this.env.random() * 10_000)).padStart(4, '0')}` });
      this.wechatMembers.set(identity, member.uid);
    }
    this.seenOn(device, member);
    return { ok: true, value: { member, token: this.issueToken(member) } };
  }
}
