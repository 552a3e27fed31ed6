import { asText, type Reply, type WireRecord } from './wire';

/**
 * The member record a page shows before `uniapp/member` answers (and keeps when it does not).
 * Entries that need a logged-in member stay hidden while its `uid` is not above 0.
 */
export function defaultMember(): Reply {
  return {
    code: '',
    tx: '',
    name1: '未设置昵称',
    money: 0,
    uid: '未登录',
    fakuan: 0,
    sex: 1,
    gameid: '未设置游戏ID',
    shenfen: 0,
    phone: '',
    vip: 0,
    viptime: '',
  };
}

/** The profile's texts as the pages draw them, read from the record once per reply. */
export interface MemberTexts {
  uid: string;
  name: string;
  name1: string;
  phone: string;
  gameid: string;
  money: string;
  fakuan: string;
  viptime: string;
  bzj: string;
  skbank: string;
}

export function memberTexts(r: WireRecord): MemberTexts {
  return {
    uid: asText(r.uid),
    name: asText(r.name),
    name1: asText(r.name1),
    phone: asText(r.phone),
    gameid: asText(r.gameid),
    money: asText(r.money),
    fakuan: asText(r.fakuan),
    viptime: asText(r.viptime),
    bzj: asText(r.bzj),
    skbank: asText(r.skbank),
  };
}
