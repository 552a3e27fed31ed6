/*
 * Checks the ID number rules directly, then real-name verification, profile changes, number
 * binding and the agreements through the demo's requests. Each request test starts from a new kit
 * and reads the member back after a change, so it proves what was stored and not just what was
 * answered. The age cases depend on the kit's fixed `START` time, and the helpers build ID numbers
 * with a correct check character so that a case can fail for one chosen reason.
 */
import { describe, expect, it } from 'vitest';
import { checkIdNumber, idCheckChar, REALNAME_TEXTS } from './profile';
import { kit, START } from './testkit';

const POOR = '13800000002';
const RICH = '13800000001';

/** A well-formed ID number of someone born on `birth` (yyyymmdd), with its right check digit. */
const idFor = (birth: string, region = '110105', seq = '123'): string => {
  // Region (6), birth date (8) and sequence (3) must add up to the 17 digits `idCheckChar` reads;
  // its result becomes the 18th character.
  const first = region + birth + seq;
  return first + idCheckChar(first);
};
/** The same number with a wrong check character. */
const wrongCheck = (id: string): string => id.slice(0, 17) + (id[17] === '0' ? '1' : '0');

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('ID numbers', () => {
  // The weighted digits add up to 167, and 167 % 11 is 2, which picks the X at index 2 of
  // `CHECK_CHARS`.
  it('computes the check character of a known number', () => {
    // The textbook example of the national standard.
    expect(idCheckChar('11010519491231002')).toBe('X');
  });

  // `checkIdNumber` tests format, date, check character and age in that order, and the first
  // failure gives the message. Dates are compared as yyyymmdd numbers: 20080318 + 180000 =
  // 20260318, which is not later than today, so that person is an adult, while 20080319 gives
  // 20260319 and is a minor. 31 February rolls over to 3 March in `Date.UTC`, so its parts no
  // longer match the input.
  it.each([
    ['an adult', idFor('19900307'), null],
    ['an adult with a lower-case x', idFor('19491231', '110105', '002').toLowerCase(), null],
    ['18 today (China time)', idFor('20080318'), null],
    ['18 tomorrow', idFor('20080319'), REALNAME_TEXTS.minor],
    ['a child', idFor('20150601'), REALNAME_TEXTS.minor],
    ['a wrong check digit', wrongCheck(idFor('19900307')), REALNAME_TEXTS.badCheck],
    ['31 February', idFor('19900231'), REALNAME_TEXTS.badDate],
    ['a birth date to come', idFor('20270101'), REALNAME_TEXTS.badDate],
    ['17 characters', idFor('19900307').slice(0, 17), REALNAME_TEXTS.badFormat],
    ['a letter inside', 'A' + idFor('19900307').slice(1), REALNAME_TEXTS.badFormat],
  ])('%s', (_n, id, msg) => {
    // Only a refusal carries `msg`, so an accepted number is mapped to null to fit the table's
    // last column.
    const r = checkIdNumber(id, START);
    expect(r.ok ? null : r.msg).toBe(msg);
  });
});

describe('real-name verification', () => {
  it('verifies an adult by name and ID number once, so the order reminder stops', () => {
    const k = kit();
    const s = k.login(POOR);
    expect(k.get('uniapp/member', s)).toMatchObject({ mysm: 0 });
    expect(k.get('uniapp/shiming', { ...s, name: '赵子涵', cadr: idFor('19950412') })).toMatchObject({ code: 200 });
    expect(k.get('uniapp/member', s)).toMatchObject({ mysm: 2 });
    // The same valid data is refused the second time because `verifyIdCard` looks at `mysm` before
    // it reads the name or the number.
    expect(k.get('uniapp/shiming', { ...s, name: '赵子涵', cadr: idFor('19950412') })).toMatchObject({ code: 400, msg: REALNAME_TEXTS.done });
    // Neither the name nor the number is printed.
    expect(k.logs.join('\n')).not.toMatch(/赵子涵|\d{17}[\dX]/);
  });

  // The name is tested before the number, so the two bad names carry a valid number and the two
  // bad numbers a valid name. In each case `mysm` has to stay 0, since it is set only after all
  // checks pass.
  it.each([
    ['a minor', '赵子涵', idFor('20100101'), REALNAME_TEXTS.minor],
    ['a wrong check digit', '赵子涵', wrongCheck(idFor('19950412')), REALNAME_TEXTS.badCheck],
    ['a name of Latin letters', 'Zhao', idFor('19950412'), REALNAME_TEXTS.badName],
    ['a one-character name', '赵', idFor('19950412'), REALNAME_TEXTS.badName],
  ])('refuses %s with a clear msg and stays unverified', (_n, name, cadr, msg) => {
    const k = kit();
    const s = k.login(POOR);
    expect(k.get('uniapp/shiming', { ...s, name, cadr })).toEqual({ code: 400, msg });
    expect(k.get('uniapp/member', s)).toMatchObject({ mysm: 0 });
  });

  it('accepts a name with a middle dot and blanks around it', () => {
    const k = kit();
    const s = k.login(POOR);
    // `verifyIdCard` trims the name before the anchored pattern sees it; without that the outer
    // blanks would be refused. The dot is accepted only between Chinese characters.
    expect(k.get('uniapp/shiming', { ...s, name: ' 阿依古丽·买买提 ', cadr: idFor('19880808', '650102') }).code).toBe(200);
  });

  it('verifies by the bound mobile number only', () => {
    const k = kit();
    const s = k.login(POOR);
    // The other number is a valid mobile number, so it passes the format check and fails only in
    // the comparison with the member's own phone.
    expect(k.get('uniapp/shiming1', { ...s, mobile: RICH })).toMatchObject({ code: 400, msg: REALNAME_TEXTS.otherPhone });
    expect(k.get('uniapp/shiming1', { ...s, mobile: POOR })).toMatchObject({ code: 200 });
    expect(k.get('uniapp/member', s)).toMatchObject({ mysm: 2 });
  });

  it('needs a session', () => {
    const k = kit();
    // Verification answers a bad session with 401, whereas the profile changes below answer it
    // with 1.
    expect(k.get('uniapp/shiming', { uid: 10002, token: 'nope', name: '赵子涵', cadr: idFor('19950412') }).code).toBe(401);
    expect(k.get('uniapp/shiming1', { mobile: POOR }).code).toBe(401);
  });
});

describe('profile changes', () => {
  it('stores nickname, game id and sex, and refuses what is not allowed with a msg', () => {
    const k = kit();
    const s = k.login(POOR);
    expect(k.get('uniapp/ziliao.html', { ...s, nick: ' 小涵 ' })).toMatchObject({ code: 0 });
    expect(k.get('uniapp/gameid.html', { ...s, gameid: '涵涵冲鸭' })).toMatchObject({ code: 0, gameid: '涵涵冲鸭' });
    expect(k.get('uniapp/sex', { ...s, sex: 3 })).toMatchObject({ code: 0, sex: 3 });
    // The trimmed nickname shows up in both `name` and `name1`.
    expect(k.get('uniapp/member', s)).toMatchObject({ name: '小涵', name1: '小涵', gameid: '涵涵冲鸭', sex: 3 });

    expect(k.get('uniapp/ziliao.html', { ...s, nick: '  ' })).toEqual({ code: 2, msg: '昵称不能为空' });
    expect(k.get('uniapp/ziliao.html', { ...s, nick: '<img src=x>' })).toEqual({ code: 2, msg: '昵称不能包含特殊符号' });
    // Thirteen characters, one more than `NICK_MAX` allows.
    expect(k.get('uniapp/ziliao.html', { ...s, nick: '一二三四五六七八九十一二三' }).code).toBe(2);
    expect(k.get('uniapp/gameid.html', { ...s, gameid: '' })).toEqual({ code: 2, msg: '游戏ID不能为空' });
    expect(k.get('uniapp/sex', { ...s, sex: 7 }).code).toBe(2);
    // Reads the member again after the refusals: each setter validates before it assigns, so the
    // earlier values must still stand.
    expect(k.get('uniapp/member', s)).toMatchObject({ name1: '小涵', gameid: '涵涵冲鸭', sex: 3 });
  });

  it('takes as avatar only a picture the sandbox storage holds', () => {
    const k = kit();
    const s = k.login(POOR);
    // The upload needs a token issued to this member's session, so it is fetched first.
    const token = String(k.get('api/qiniu', s).token);
    const up = k.post('demo/upload', { fields: { token, code: '0' }, files: [{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }] });
    expect(up).toMatchObject({ code: '0' });
    const src = String((up.data as { src: string }).src);

    // The first address fails because its path lies outside `FILES_PATH`. The second has the right
    // path and a well-formed name, but the storage holds no such file.
    expect(k.get('uniapp/Photo.html', { ...s, Photo: 'https://evil.example/a.png' })).toMatchObject({ code: 2 });
    expect(k.get('uniapp/Photo.html', { ...s, Photo: '/demo-api/demo/files/none.png' })).toMatchObject({ code: 2 });
    expect(k.get('uniapp/Photo.html', { ...s, Photo: src })).toMatchObject({ code: 0 });
    expect(k.get('uniapp/member', s)).toMatchObject({ tx: src });
  });

  it('binds a number in two steps with a printed code, and only a free number', () => {
    const k = kit();
    // A member who signed up by WeChat has no number.
    const wxCode = k.demo.state.members.wechatCode(undefined, k.device) as string;
    const wx = k.get('pay2026/wxlogin2026', { code: wxCode });
    bindFlow({ uid: String(wx.uid), token: String(wx.token) });

    // Runs the whole exchange for a member without a phone; the order of calls matters, because
    // each step relies on the state left by the one before. Being a function declaration it is
    // hoisted, so the call above it works.
    function bindFlow(s: { uid: string; token: string }): void {
      expect(k.get('uniapp/member', s)).toMatchObject({ phonebd: 0 });
      expect(k.get('uniapp/gophone', { ...s, phone: RICH })).toEqual({ code: 2, msg: '该手机号已被其他账户绑定' });
      const sent = k.get('uniapp/gophone', { ...s, phone: '13912345678' });
      // Sending the code also answers 2, the same code as a refusal, because the number is not
      // bound yet.
      expect(sent.code).toBe(2);
      // The code is read from the newest log line, so this has to come before any other call that
      // might log.
      const line = k.logs.at(-1)!;
      expect(line).toMatch(/^\[demo\] 绑定手机号验证码 139\*\*\*\*5678: \d{6} /);
      const sms = /: (\d{6}) /.exec(line)![1]!;
      // The wrong code is chosen so that it can never equal the real one. A failed try leaves the
      // stored code in place, which is why the next request can still bind with it.
      expect(k.get('uniapp/gophone', { ...s, phone: `13912345678 ${sms === '000000' ? '111111' : '000000'}` }).msg).toBe('验证码错误或已过期');
      expect(k.get('uniapp/gophone', { ...s, phone: `13912345678 ${sms}` })).toMatchObject({ code: 0, phone: '13912345678' });
      expect(k.get('uniapp/member', s)).toMatchObject({ phone: '13912345678', phonebd: 1 });
      // This number differs from the bound one, but `bindPhone` refuses as soon as the member has
      // any phone.
      expect(k.get('uniapp/gophone', { ...s, phone: '13912345679' })).toEqual({ code: 2, msg: '您已绑定手机号' });
    }
  });

  it('refuses every change without a session', () => {
    const k = kit();
    for (const path of ['uniapp/Photo.html', 'uniapp/ziliao.html', 'uniapp/gameid.html', 'uniapp/gophone', 'uniapp/sex']) {
      // The path is passed as the assertion's message, so a failure in the loop tells which
      // request it was.
      expect(k.get(path, { uid: 10002, token: 'x' }).code, path).toBe(1);
    }
  });
});

describe('agreements', () => {
  it.each([
    [1, '用户服务协议'],
    [2, '隐私政策'],
    [3, '入驻服务协议'],
  ])('kind %i is %s, without a session', (type, title) => {
    const r = kit().get('uniapp/xieyi', { type });
    expect(r).toMatchObject({ code: 200, data: { title } });
    // The content has to begin with a heading or paragraph tag, so it is markup and not bare text.
    expect(String((r.data as { content: string }).content)).toMatch(/^<(h3|p)>/);
  });

  it('answers an unknown kind with code 500 and a msg', () => {
    // Here the message sits inside `data`, unlike the refusals elsewhere, which carry `msg` at the
    // top level.
    expect(kit().get('uniapp/xieyi', { type: 99 })).toEqual({ code: 500, data: { msg: '协议不存在或已下线' } });
  });
});
