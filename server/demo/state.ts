import { randomBytes } from 'node:crypto';

// The demo's whole world, in memory. Money is kept in fen (integers) and written as yuan texts
// on the wire, so sums never pick up floating-point dust.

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

export interface SubTab {
  status: number;
  name: string;
  img: string;
}

export interface Game {
  tabid: number;
  name: string;
  ztab: number;
  subTabs: SubTab[];
  jbname: string;
  jbimg: string;
}

export interface Sku {
  id: number;
  biaoti: string;
  money: number;
  dmoney: number;
  xiao: number;
  img: string;
}

/** Flash-sale goods: their state is worked out from the clock at each call. */
export type FlashKind = 'soldOut' | 'countdown' | 'notOpen';

export interface Goods {
  id: number;
  tabid: number;
  /** The sub-tab it is listed under (every good is also listed under sub-tab 0). */
  status: number;
  biaoti: string;
  money: number;
  dmoney: number;
  moneyOld: number;
  flmsg: string;
  xiao: number;
  zbtxt: string;
  img: string[];
  textimg: string;
  fenlei: number;
  huhang: number;
  zhiding: number;
  /** 1 when an order of it requires real-name verification. */
  sm: number;
  skus: Sku[];
  comments: { id: number; content: string }[];
  flash?: { kind: FlashKind; fenshu: number };
}

export interface Order {
  id: number;
  dd: string;
  uid: number;
  goodsId: number;
  skuId: number | null;
  biaoti: string;
  zhutu: string;
  fenlei: number;
  guige: string;
  /** Unit price and total in fen. */
  unit: number;
  total: number;
  mun: number;
  renshu: number;
  qufu: number;
  xitong: number;
  zhiding: number;
  zdid: number;
  gameId: string;
  sm: number;
  createdAt: number;
  /** 0 waiting for payment, 1 paid. */
  status: number;
  paidAt: number;
  paidBy: '' | 'balance' | 'wxpay' | 'alipay';
  /** Escorts who joined the task. */
  escorts: number[];
}

export interface Message {
  id: number;
  taskid: number;
  from: number;
  to: number;
  text: string;
  img: string;
  time: number;
  read: boolean;
}

export interface PendingPayment {
  token: string;
  orderId: number;
  uid: number;
  provider: 'wxpay' | 'alipay';
  amount: number;
  title: string;
  done: boolean;
}

export interface Upload {
  bytes: Uint8Array;
  type: string;
}

interface SmsEntry {
  code: string;
  sentAt: number;
  expiresAt: number;
}

export const SMS_TTL = 5 * 60_000;
export const SMS_RESEND = 60_000;
const WECHAT_CODE_TTL = 5 * 60_000;
const UPLOAD_TOKEN_TTL = 60 * 60_000;
export const MAX_PICTURE = 2 * 1024 * 1024;
const TICKER_LINES = 20;

export const isMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone);

/** Fen as a yuan text with two decimals: 500000 → "5000.00". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

const CN_OFFSET = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock parts in China time, whatever the host's zone. */
function cn(ms: number) {
  const d = new Date(ms + CN_OFFSET);
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  };
}

export const dateTime = (ms: number): string => {
  const t = cn(ms);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`;
};

/** "14:05" today, "03-18 14:05" on another day. */
export function shortTime(ms: number, now: number): string {
  const t = cn(ms);
  const n = cn(now);
  return t.y === n.y && t.mo === n.mo && t.d === n.d ? `${t.h}:${t.mi}` : `${t.mo}-${t.d} ${t.h}:${t.mi}`;
}

/** The day number in China time, for telling today from tomorrow. */
export const cnDay = (ms: number): number => Math.floor((ms + CN_OFFSET) / (24 * 3600_000));

/** The next moment (ms) at which China time shows `hour`:00, strictly after `now`. */
export function nextCnHour(now: number, hour: number): number {
  const day = 24 * 3600_000;
  const local = now + CN_OFFSET;
  let at = Math.floor(local / day) * day + hour * 3600_000;
  if (at <= local) at += day;
  return at - CN_OFFSET;
}

export interface Env {
  now: () => number;
  random: () => number;
  log: (line: string) => void;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };
const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

const secret = (prefix: string) => `${prefix}${randomBytes(16).toString('hex')}`;

export interface OrderInput {
  goodsid: number | null;
  mun: number | null;
  gameId: string;
  renshu: number | null;
  qufu: number | null;
  xitong: number | null;
  zhiding: number | null;
  zdid: number | null;
}

export class DemoState {
  readonly members = new Map<number, Member>();
  readonly games = new Map<number, Game>();
  readonly goods = new Map<number, Goods>();
  readonly orders = new Map<number, Order>();
  readonly messages: Message[] = [];
  readonly tickerLines = new Map<number, string[]>();

  private readonly tokens = new Map<string, number>();
  private readonly sms = new Map<string, SmsEntry>();
  /** One-use WeChat codes → the WeChat identity they stand for. */
  private readonly wechatCodes = new Map<string, { identity: string; expiresAt: number }>();
  /** WeChat identity → member, once it has logged in. */
  private readonly wechatMembers = new Map<string, number>();
  private readonly payments = new Map<string, PendingPayment>();
  private readonly uploadTokens = new Map<string, number>();
  readonly uploads = new Map<string, Upload>();

  nextUid = 10101;
  nextOrderId = 1;
  nextMessageId = 1;
  private nextUploadId = 1;

  constructor(readonly env: Env) {}

  now(): number {
    return this.env.now();
  }

  // ---- members and sessions ----

  addMember(m: Member): Member {
    this.members.set(m.uid, m);
    this.wechatMembers.set(wechatIdentityOf(m.uid), m.uid);
    return m;
  }

  memberByPhone(phone: string): Member | undefined {
    for (const m of this.members.values()) if (m.phone === phone) return m;
    return undefined;
  }

  memberByToken(uid: number, token: string): Member | null {
    const owner = this.tokens.get(token);
    return owner === uid ? (this.members.get(uid) ?? null) : null;
  }

  /** Every login gets its own token; earlier ones stay valid (other devices). */
  issueToken(m: Member): string {
    const token = secret('');
    this.tokens.set(token, m.uid);
    return token;
  }

  private register(fields: Partial<Member> & { name: string }): Member {
    return this.addMember({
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
    const now = this.now();
    const last = this.sms.get(phone);
    if (last && now - last.sentAt < SMS_RESEND) {
      const wait = Math.ceil((SMS_RESEND - (now - last.sentAt)) / 1000);
      return refused(`验证码已发送，请${wait}秒后再试`);
    }
    const code = String(Math.floor(this.env.random() * 1_000_000) % 1_000_000).padStart(6, '0');
    this.sms.set(phone, { code, sentAt: now, expiresAt: now + SMS_TTL });
    this.env.log(`[demo] 验证码 ${phone}: ${code} (5分钟内有效)`);
    return { ok: true, value: null };
  }

  /** The code still valid for `phone`, for test hooks. */
  currentSmsCode(phone: string): string | null {
    const e = this.sms.get(phone);
    return e && this.now() < e.expiresAt && e.code ? e.code : null;
  }

  /** Checks and spends the code; an unknown number becomes a new customer. */
  smsLogin(phone: string, code: string): Outcome<{ member: Member; token: string }> {
    if (!phone) return refused('请输入手机号');
    if (!isMobile(phone)) return refused('请输入正确的手机号');
    if (!code) return refused('请输入验证码');
    const e = this.sms.get(phone);
    if (!e || !e.code || this.now() >= e.expiresAt || e.code !== code) return refused('验证码错误或已过期');
    // Spent, but the resend pause still counts from when it was sent.
    e.code = '';
    const member =
      this.memberByPhone(phone) ?? this.register({ phone, name: `用户${phone.slice(-4)}` });
    return { ok: true, value: { member, token: this.issueToken(member) } };
  }

  // ---- WeChat ----

  /** A one-use code for a member's WeChat, or for a WeChat identity of its own. */
  wechatCode(uid?: number): string | null {
    let identity: string;
    if (uid === undefined) identity = secret('wx-device-');
    else if (this.members.has(uid)) identity = wechatIdentityOf(uid);
    else return null;
    const now = this.now();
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
    return this.now() < e.expiresAt ? e.identity : null;
  }

  wechatOpenid(code: string): Outcome<string> {
    const identity = this.spendWechatCode(code);
    if (!identity) return refused('授权码无效或已过期');
    return { ok: true, value: `demo-openid-${identity.slice(-12)}` };
  }

  wechatLogin(code: string): Outcome<{ member: Member; token: string }> {
    const identity = this.spendWechatCode(code);
    if (!identity) return refused('授权码无效或已过期');
    const known = this.wechatMembers.get(identity);
    let member = known === undefined ? undefined : this.members.get(known);
    if (!member) {
      member = this.register({ name: `微信用户${String(Math.floor(this.env.random() * 10_000)).padStart(4, '0')}` });
      this.wechatMembers.set(identity, member.uid);
    }
    return { ok: true, value: { member, token: this.issueToken(member) } };
  }

  // ---- orders ----

  /** A goods id or an option id, with the good it belongs to. */
  findItem(id: number): { goods: Goods; sku: Sku | null } | null {
    const g = this.goods.get(id);
    if (g) return { goods: g, sku: null };
    for (const goods of this.goods.values()) {
      const sku = goods.skus.find((s) => s.id === id);
      if (sku) return { goods, sku };
    }
    return null;
  }

  escorts(): Member[] {
    return [...this.members.values()].filter((m) => m.role === 'escort');
  }

  createOrder(m: Member, input: OrderInput): Outcome<Order> {
    if (m.role === 'frozen') return refused('账户已冻结，无法下单');
    if (input.goodsid === null) return refused('缺少商品ID');
    const item = this.findItem(input.goodsid);
    if (!item) return refused('商品不存在或已下架');
    const { goods, sku } = item;
    if (goods.flash || goods.fenlei === 99) return refused('该商品已售罄');
    if (!input.gameId) return refused('请输入游戏ID/昵称');
    if (input.gameId.length > 50) return refused('游戏ID/昵称不能超过50个字');
    if (input.mun === null || input.mun < 1 || input.mun > 99) return refused('购买数量须在1到99之间');
    const renshu = input.renshu ?? 1;
    if (!allowedEscortCounts(goods).includes(renshu)) return refused('该商品不支持所选护航人数');
    const qufu = input.qufu ?? 1;
    if (qufu !== 1 && qufu !== 2) return refused('请选择正确的区服');
    const xitong = input.xitong ?? 1;
    if (xitong !== 1 && xitong !== 2) return refused('请选择正确的系统');
    const zhiding = input.zhiding ?? 0;
    if (zhiding !== 0 && zhiding !== 1) return refused('请选择正确的派单方式');
    let zdid = 0;
    if (zhiding === 1) {
      if (goods.zhiding !== 0 || goods.fenlei === 4) return refused('该商品不支持指定陪玩');
      const escort = input.zdid === null ? undefined : this.members.get(input.zdid);
      if (!escort || escort.role !== 'escort') return refused('指定的达人不存在');
      zdid = escort.uid;
    }
    const pc = goods.fenlei === 3 && xitong === 2;
    const unit = pc ? (sku?.dmoney ?? goods.dmoney) : (sku?.money ?? goods.money);
    const now = this.now();
    const id = this.nextOrderId++;
    const platform = goods.fenlei === 3 ? (pc ? '端游' : '手游') : qufu === 2 ? '微信区' : 'QQ区';
    const order: Order = {
      id,
      dd: orderNumber(now, id),
      uid: m.uid,
      goodsId: goods.id,
      skuId: sku?.id ?? null,
      biaoti: goods.biaoti,
      zhutu: sku?.img || goods.img[0] || '',
      fenlei: goods.fenlei,
      guige: sku ? `${platform} · ${sku.biaoti}` : platform,
      unit,
      total: unit * input.mun * renshu,
      mun: input.mun,
      renshu,
      qufu,
      xitong,
      zhiding,
      zdid,
      gameId: input.gameId,
      sm: goods.sm,
      createdAt: now,
      status: 0,
      paidAt: 0,
      paidBy: '',
      escorts: [],
    };
    this.orders.set(id, order);
    return { ok: true, value: order };
  }

  /** The member's own order, ready to be paid. */
  payableOrder(m: Member, id: number | null): Outcome<Order> {
    const order = id === null ? undefined : this.orders.get(id);
    if (!order || order.uid !== m.uid) return refused('订单不存在');
    if (order.status !== 0) return refused('订单已支付，请勿重复支付');
    return { ok: true, value: order };
  }

  payByBalance(m: Member, id: number | null): Outcome<Order> {
    const r = this.payableOrder(m, id);
    if (!r.ok) return r;
    if (m.money < r.value.total) return refused(`余额不足，当前余额 ${yuan(m.money)} 元`);
    m.money -= r.value.total;
    this.markPaid(r.value, 'balance');
    return r;
  }

  private markPaid(order: Order, by: Order['paidBy']): void {
    order.status = 1;
    order.paidAt = this.now();
    order.paidBy = by;
    const goods = this.goods.get(order.goodsId);
    if (goods) {
      goods.xiao += order.mun;
      const sku = goods.skus.find((s) => s.id === order.skuId);
      if (sku) sku.xiao += order.mun;
    }
    const buyer = this.members.get(order.uid);
    const lines = this.tickerLines.get(goods?.tabid ?? 0);
    if (buyer && lines) {
      lines.unshift(`${maskName(buyer.name)} 刚刚下单了「${order.biaoti}」`);
      lines.length = Math.min(lines.length, TICKER_LINES);
    }
    this.env.log(`[demo] 订单 ${order.dd} 已支付 ${yuan(order.total)} 元 (${by})`);
  }

  /** A pending sandbox payment for the order; its token is the order information. */
  createPayment(m: Member, id: number | null, provider: PendingPayment['provider']): Outcome<PendingPayment> {
    const r = this.payableOrder(m, id);
    if (!r.ok) return r;
    const p: PendingPayment = {
      token: secret(provider === 'wxpay' ? 'demo-wxpay-' : 'demo-alipay-'),
      orderId: r.value.id,
      uid: m.uid,
      provider,
      amount: r.value.total,
      title: r.value.biaoti,
      done: false,
    };
    this.payments.set(p.token, p);
    return { ok: true, value: p };
  }

  payment(token: string): PendingPayment | undefined {
    return this.payments.get(token);
  }

  confirmPayment(token: string): Outcome<Order> {
    const p = this.payments.get(token);
    if (!p) return refused('支付单不存在');
    const order = this.orders.get(p.orderId);
    if (!order) return refused('订单不存在');
    if (p.done || order.status !== 0) return refused('订单已支付，请勿重复支付');
    p.done = true;
    this.markPaid(order, p.provider);
    return { ok: true, value: order };
  }

  // ---- messages ----

  addMessage(msg: Omit<Message, 'id'>): Message {
    const m = { ...msg, id: this.nextMessageId++ };
    this.messages.push(m);
    return m;
  }

  unreadCount(uid: number): number {
    return this.messages.filter((m) => m.to === uid && !m.read).length;
  }

  /** One entry per task and other party, the latest conversation first. */
  conversations(uid: number): { other: Member; taskid: number; last: Message; unread: number }[] {
    const byKey = new Map<string, { other: Member; taskid: number; last: Message; unread: number }>();
    for (const msg of this.messages) {
      if (msg.from !== uid && msg.to !== uid) continue;
      const otherId = msg.from === uid ? msg.to : msg.from;
      const other = this.members.get(otherId);
      if (!other) continue;
      const key = `${msg.taskid}:${otherId}`;
      const entry = byKey.get(key) ?? { other, taskid: msg.taskid, last: msg, unread: 0 };
      if (msg.time >= entry.last.time) entry.last = msg;
      if (msg.to === uid && !msg.read) entry.unread++;
      byKey.set(key, entry);
    }
    return [...byKey.values()].sort((a, b) => b.last.time - a.last.time || b.last.id - a.last.id);
  }

  // ---- picture uploads ----

  uploadToken(): string {
    const token = secret('demo-up-');
    this.uploadTokens.set(token, this.now() + UPLOAD_TOKEN_TTL);
    return token;
  }

  /** Stores a picture under a one-use token; yields its file name. */
  storeUpload(token: string, bytes: Uint8Array): Outcome<string> {
    const expires = this.uploadTokens.get(token);
    if (expires === undefined || this.now() >= expires) return refused('上传凭证无效或已过期');
    const kind = pictureKind(bytes);
    if (!kind) return refused('只能上传图片（PNG、JPEG、GIF、WEBP）');
    if (bytes.length > MAX_PICTURE) return refused('图片不能超过2MB');
    this.uploadTokens.delete(token);
    const name = `${this.nextUploadId++}-${randomBytes(4).toString('hex')}.${kind.ext}`;
    this.uploads.set(name, { bytes, type: kind.type });
    return { ok: true, value: name };
  }
}

export const wechatIdentityOf = (uid: number): string => `wx-member-${uid}`;

export function allowedEscortCounts(g: Goods): number[] {
  if (g.fenlei === 1) return g.huhang === 0 ? [1, 3] : [1];
  if (g.fenlei === 3) return g.huhang === 0 ? [1, 2] : [1];
  return [1];
}

function orderNumber(now: number, id: number): string {
  const t = cn(now);
  return `ZT${t.y}${t.mo}${t.d}${t.h}${t.mi}${t.s}${String(id).padStart(4, '0')}`;
}

/** "林晓雨" → "林**": the ticker never shows a whole name. */
export const maskName = (name: string): string => `${[...name][0] ?? '用'}**`;

function pictureKind(b: Uint8Array): { ext: string; type: string } | null {
  const at = (i: number) => b[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return { ext: 'png', type: 'image/png' };
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return { ext: 'gif', type: 'image/gif' };
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46 && at(8) === 0x57 && at(9) === 0x45)
    return { ext: 'webp', type: 'image/webp' };
  return null;
}
