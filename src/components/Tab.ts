import { reactive } from 'vue';
import { defineComponentController, type ComponentContext } from '../app/controller';

// A two-level tab header: top tabs, and a strip of the selected top tab's sub-tabs whose first
// one stays fixed at the left while the others scroll.

export interface SubTabEntry {
  title: string;
  num?: number | string;
  /** Measured width in px, once drawn. */
  width?: number;
}

export interface TopTabEntry {
  title: string;
  tab?: SubTabEntry[];
  /** A small badge after the title, in that colour. */
  label?: string;
  labelColor?: string;
}

/** The two indices a tab selection names; lists of any length come from the view's binding. */
export type TabPair = readonly number[];

export interface TabProps {
  modelValue?: TabPair;
  tabList?: TopTabEntry[];
}

export interface TabChange {
  tab1: TopTabEntry | undefined;
  tab2: SubTabEntry | undefined;
  tab1Index: number;
  tab2Index: number;
}

export type TabEvents = {
  'update:modelValue': [[number, number]];
  onChange: [TabChange];
};

/** The element name of the sub-tab at index `i`, for measuring. */
export const subTabName = (i: number): string => `subTab${i}`;

export default defineComponentController((ctx: ComponentContext<TabEvents>, props: Readonly<TabProps>) => {
  const state = reactive({
    tabTIndex: 0,
    tabBIndex: 0,
    scrollLeft: 0,
    tabT: [] as TopTabEntry[],
    tabB: [] as SubTabEntry[],
    windowWidth: ctx.platform.device.info().screenWidth,
  });
  const pair = () => props.modelValue ?? [0, 0];
  const tabList = () => props.tabList ?? [];

  // Rebuilding twice before one drawing must not let the older measuring win.
  const measuring = ctx.latest();
  function setTabB(index: number): void {
    state.tabB = tabList()[index]?.tab ?? [];
    const fresh = measuring.begin();
    void ctx.nextRender().then(() => {
      if (!fresh()) return;
      state.tabB.forEach((entry, i) => {
        const r = ctx.measure(subTabName(i));
        if (r) entry.width = r.width;
      });
    });
  }

  function onChange(): void {
    const t = state.tabTIndex;
    const b = state.tabBIndex;
    ctx.emit('update:modelValue', [t, b]);
    ctx.emit('onChange', { tab1: state.tabT[t], tab2: state.tabB[b], tab1Index: t, tab2Index: b });
  }

  function takeValue(value: TabPair): void {
    const [t = 0, b = 0] = value;
    if (t === state.tabTIndex && b === state.tabBIndex) return;
    state.tabTIndex = t;
    state.tabBIndex = b;
    setTabB(t);
  }

  function takeList(list: TopTabEntry[]): void {
    state.tabT = list.map((entry) => ({ ...entry }));
    setTabB(state.tabTIndex);
  }

  ctx.watch(pair, takeValue);
  ctx.watch(tabList, takeList);
  takeList(tabList());
  takeValue(pair());

  return {
    state,
    setTabB,
    /** Drawn at last: the sub-tabs can be measured now. */
    mounted(): void {
      setTabB(state.tabTIndex);
    },
    onTabT(_entry: TopTabEntry | undefined, index: number): void {
      if (index === state.tabTIndex) return;
      state.tabTIndex = index;
      state.tabBIndex = 0;
      state.scrollLeft = 0;
      setTabB(index);
      onChange();
    },
    /** Also the selected one: tapping it again reloads. */
    onTabB(_entry: SubTabEntry | undefined, index: number): void {
      state.tabBIndex = index;
      const before = state.tabB.slice(0, index).reduce((sum, e) => sum + (e.width ?? 0), 0);
      const own = state.tabB[index]?.width ?? 0;
      // Centres the tapped sub-tab on the screen; the strip cannot scroll before its start.
      state.scrollLeft = Math.max(0, before - state.windowWidth / 2 + own / 2);
      onChange();
    },
  };
});
