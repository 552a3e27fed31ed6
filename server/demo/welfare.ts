import { dateTime, done, refused, type Env, type Outcome } from './common';
import type { Member } from './members';

// Free prize draws: a member who qualifies enters an open draw once; ended draws name winners.
// Qualification is the server's: a verified real name for every draw, and some draws add their
// own rule.

export type DrawRule = 'none' | 'vip';

export interface Draw {
  id: number;
  /** Game picture: 0 和平精英, 1 三角洲, 2 王者荣耀. */
  pingtai: number;
  title: string;
  /** The prize, as rich text. */
  jiang: string;
  renshu: number;
  outtime: string;
  yestime: string;
  /** 0 open, 1 drawing, 2 ended. */
  status: number;
  rule: DrawRule;
  entries: Set<number>;
  winners: Set<number>;
}

/** The member's state in one draw: 0 not entered, 1 entered, 2 won. */
export const participation = (d: Draw, uid: number): number => (d.winners.has(uid) ? 2 : d.entries.has(uid) ? 1 : 0);

export function buttonText(d: Draw, cy: number): string {
  if (cy === 2) return '已中奖';
  if (cy === 1) return '已参与';
  return d.status === 0 ? '立即参与' : d.status === 1 ? '开奖中' : '已结束';
}

/** Whether the member may take part in draws at all (`zige`). */
export const qualifies = (m: Member): boolean => m.mysm > 0;

/** Group QR codes exist for these game tabs. */
export const GROUP_GAMES: Readonly<Record<number, string>> = { 3: '三角洲福利群', 1: '和平精英福利群', 2: '和平装备福利群', 5: '王者荣耀福利群' };

export class Welfare {
  readonly draws: Draw[] = [];

  constructor(private readonly env: Env) {}

  add(d: Omit<Draw, 'entries' | 'winners'> & { entries?: number[]; winners?: number[] }): Draw {
    const draw: Draw = { ...d, entries: new Set(d.entries), winners: new Set(d.winners) };
    this.draws.push(draw);
    return draw;
  }

  /** Tab 0 every draw, 1 the member's entries, 2 the member's wins; newest first. */
  list(uid: number, tab: number): Draw[] {
    const all = [...this.draws].reverse();
    if (tab === 1) return all.filter((d) => participation(d, uid) >= 1);
    if (tab === 2) return all.filter((d) => participation(d, uid) === 2);
    return all;
  }

  enter(m: Member, id: number | null): Outcome<Draw> {
    const d = this.draws.find((x) => x.id === id);
    if (!d) return refused('福利不存在');
    if (participation(d, m.uid) > 0) return refused('您已参与该福利，请等待开奖');
    if (d.status !== 0) return refused(d.status === 1 ? '该福利正在开奖，已停止报名' : '该福利已结束');
    if (!qualifies(m)) return refused('暂无参与资格：请先完成实名认证');
    if (d.rule === 'vip' && m.vip !== 1) return refused('该福利仅限护航会员参与');
    d.entries.add(m.uid);
    return done(d);
  }

  /** Seed: draws in every state, relative to now. */
  seedDraws(rich: number): void {
    const now = this.env.now();
    const day = 24 * 3600_000;
    const at = (days: number) => dateTime(now + days * day);
    this.add({
      id: 1,
      pingtai: 1,
      title: '三角洲行动 周末护航福利',
      jiang: '<p>免费护航 <b>1</b> 次（机密大坝）</p>',
      renshu: 3,
      outtime: at(-6),
      yestime: at(-9),
      status: 2,
      rule: 'none',
      entries: [rich],
      winners: [rich],
    });
    this.add({
      id: 2,
      pingtai: 0,
      title: '和平精英 上分陪玩名额',
      jiang: '陪玩 2 小时',
      renshu: 5,
      outtime: at(-1),
      yestime: at(-4),
      status: 1,
      rule: 'none',
      entries: [rich],
    });
    this.add({
      id: 3,
      pingtai: 2,
      title: '王者荣耀 新赛季皮肤',
      jiang: '<p>限定皮肤 <span style="color:#d9001b">×1</span></p>',
      renshu: 1,
      outtime: at(-2),
      yestime: at(-7),
      status: 2,
      rule: 'none',
    });
    this.add({
      id: 4,
      pingtai: 1,
      title: '护航会员专属 装备大礼包',
      jiang: '<p>装备礼包（价值 <b>88</b> 元）</p>',
      renshu: 2,
      outtime: at(3),
      yestime: at(-1),
      status: 0,
      rule: 'vip',
    });
    this.add({
      id: 5,
      pingtai: 1,
      title: '三角洲行动 每周免费护航',
      jiang: '<p>免费护航 <b>1</b> 次（航天基地）</p>',
      renshu: 10,
      outtime: at(2),
      yestime: at(0),
      status: 0,
      rule: 'none',
    });
  }
}

/** A small picture standing for a group's QR code: a fixed pattern per game with its name. */
export function groupQrSvg(tabid: number): string {
  const name = GROUP_GAMES[tabid] ?? '福利群';
  const cells = 21;
  const size = 8;
  let seed = tabid * 2654435761;
  const next = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed >>> 16;
  };
  const finder = (x: number, y: number) => x < 7 && y < 7;
  const isFinder = (x: number, y: number) => finder(x, y) || finder(cells - 1 - x, y) || finder(x, cells - 1 - y);
  let rects = '';
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      if (isFinder(x, y)) continue;
      if (next() % 2) rects += `<rect x="${x * size}" y="${y * size}" width="${size}" height="${size}"/>`;
    }
  }
  const eye = (x: number, y: number) =>
    `<rect x="${x * size}" y="${y * size}" width="${7 * size}" height="${7 * size}"/><rect x="${(x + 1) * size}" y="${(y + 1) * size}" width="${5 * size}" height="${5 * size}" fill="#fff"/><rect x="${(x + 2) * size}" y="${(y + 2) * size}" width="${3 * size}" height="${3 * size}"/>`;
  const w = cells * size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w + 16}" height="${w + 40}" viewBox="-8 -8 ${w + 16} ${w + 40}"><rect x="-8" y="-8" width="${w + 16}" height="${w + 40}" fill="#fff"/><g fill="#111">${rects}${eye(0, 0)}${eye(cells - 7, 0)}${eye(0, cells - 7)}</g><text x="${w / 2}" y="${w + 20}" font-size="14" text-anchor="middle" fill="#333" font-family="sans-serif">${name}（演示）</text></svg>`;
}
