// The storefront: games with their sub-tabs, goods with options and comments, and the ticker
// of recent orders per game.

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

const TICKER_LINES = 20;

export class Storefront {
  readonly games = new Map<number, Game>();
  readonly goods = new Map<number, Goods>();
  readonly tickerLines = new Map<number, string[]>();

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

  /** A paid order counts as sales, and shows in its game's ticker. */
  recordSale(goodsId: number, skuId: number | null, mun: number, buyerName: string | null): void {
    const goods = this.goods.get(goodsId);
    if (!goods) return;
    goods.xiao += mun;
    const sku = goods.skus.find((s) => s.id === skuId);
    if (sku) sku.xiao += mun;
    const lines = this.tickerLines.get(goods.tabid);
    if (buyerName !== null && lines) {
      lines.unshift(tickerLine(buyerName, '刚刚', goods));
      lines.length = Math.min(lines.length, TICKER_LINES);
    }
  }
}

export function allowedEscortCounts(g: Goods): number[] {
  if (g.fenlei === 1) return g.huhang === 0 ? [1, 3] : [1];
  if (g.fenlei === 3) return g.huhang === 0 ? [1, 2] : [1];
  return [1];
}

/**
 * A ticker line names the buyer and the kind of service, never the goods: the storefront keeps
 * the ticker it loaded on starting (on a first start, that of the game shown behind the game
 * choice) while the member moves to another game, where a game's goods would not belong.
 */
export function tickerLine(buyerName: string, when: string, goods: Pick<Goods, 'tabid' | 'biaoti'>): string {
  const kind = goods.tabid === 2 ? '装备服务' : /陪|娱乐/.test(goods.biaoti) ? '陪玩服务' : '护航服务';
  return `${maskName(buyerName)} ${when}下单了${kind}`;
}

/** "林晓雨" → "林**": the ticker never shows a whole name. */
export const maskName = (name: string): string => `${[...name][0] ?? '用'}**`;
