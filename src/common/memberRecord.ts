import type { Reply } from './wire';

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
