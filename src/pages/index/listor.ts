import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { asText, type Reply } from '../../common/wire';
import { getmymsg } from '../../components/tabbar';
import listFactory, { REACH_BOTTOM, type ListProps } from '../../components/List';
import tabFactory, { type TabChange, type TabProps, type TopTabEntry } from '../../components/Tab';

/** The measured pinned header. */
export const HEADER = 'listorHeader';

export function defaultTabList(): TopTabEntry[] {
  const sub = (...titles: string[]) => titles.map((title) => ({ title, num: 0 }));
  return [
    { title: '护航订单', tab: sub('全部', '进行中', '待结算', '投诉中', '已完成') },
    { title: '装备订单', tab: sub('全部', '交易中', '已完成') },
    { title: '转盘订单', tab: sub('全部', '未使用', '已使用') },
  ];
}

export default definePage((ctx) => {
  const state = reactive({
    tabList: defaultTabList(),
    tabSelected: [0, 0] as number[],
    topSpaceHeight: 0,
    current: 0,
  });

  function onChange(e: TabChange): void {
    state.tabSelected = [e.tab1Index, e.tab2Index];
  }

  /** Every top tab's sub-tab i takes the reply's `task<i>`, where the reply has one. */
  function updateTabNums(reply: Reply): void {
    for (const top of state.tabList) {
      (top.tab ?? []).forEach((sub, i) => {
        const key = `task${i}`;
        if (key in reply) sub.num = asText(reply[key]);
      });
    }
  }

  const tabProps: TabProps = {
    get modelValue() {
      return state.tabSelected;
    },
    get tabList() {
      return state.tabList;
    },
  };
  // The header measures its sub-tabs once it is drawn.
  const tab = ctx.mountChild(tabFactory, tabProps, {
    deferMounted: true,
    emit: (name, ...args) => {
      if (name === 'onChange') onChange(args[0] as TabChange);
      else if (name === 'update:modelValue') state.tabSelected = [...(args[0] as number[])];
    },
  });

  const listProps: ListProps = {
    get tabSelected() {
      return state.tabSelected;
    },
  };
  // The list asks for its first page as soon as it exists, before the page is drawn.
  const list = ctx.mountChild(listFactory, listProps, {
    emit: (name, ...args) => {
      if (name === 'update-tab-nums') updateTabNums(args[0] as Reply);
    },
  });

  // Starts over from page 1; the cards shown stay until the answer, and a failure keeps them.
  async function refreshList(): Promise<void> {
    await ctx.nextRender();
    if (!ctx.alive) return;
    await list.controller.reloadList();
  }

  function getDemRef(): void {
    const r = ctx.measure(HEADER);
    if (r) state.topSpaceHeight = r.height;
  }

  let opened = false;

  return {
    state,
    tab,
    list,
    onChange,
    updateTabNums,
    refreshList,
    /** Measures the pinned header; its view calls this once drawn. */
    getDemRef,
    getmymsg: () => getmymsg(ctx, { timeout: 5000 }),
    onShow(): void {
      // The list fetched its first page when it was created: the opening show needs no second one.
      if (opened) void refreshList();
      opened = true;
      void getmymsg(ctx, { timeout: 5000 });
    },
    async onPullDownRefresh(): Promise<void> {
      // The indicator stays until the refresh has its answer, whichever it is.
      await refreshList();
      ctx.stopPullDownRefresh();
    },
    onReachBottom(): void {
      ctx.events.emit(REACH_BOTTOM);
    },
  };
});
