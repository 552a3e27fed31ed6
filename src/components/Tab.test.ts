/*
 * Mounts the two-level tab header in a test app and checks how its value, its measured sub-tab
 * widths and its events hang together. Taps go straight to the controller's handlers, while
 * changes from outside are written to the mounted props, so the two paths can be told apart: only
 * taps may emit. Widths are read after a render, so most checks come after a settle.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import tab, { subTabName, type TabProps, type TopTabEntry } from './Tab';

function tabs(): TopTabEntry[] {
  return [
    { title: '护航订单', tab: ['全部', '进行中', '待结算', '投诉中', '已完成'].map((title) => ({ title, num: 0 })) },
    { title: '装备订单', tab: ['全部', '交易中', '已完成'].map((title) => ({ title, num: 0 })) },
    { title: '空的' },
  ];
}

/** A header on a 375 px screen whose sub-tabs measure 60, 100, 120, ... px. */
async function mountTab(props: TabProps = { modelValue: [0, 0], tabList: tabs() }) {
  const app = createTestApp();
  const t = app.mount(tab, props);
  // The measurers are in place before the settle because widths are read only after the next
  // render. Five names cover the longest list in the fixture.
  for (let i = 0; i < 5; i++) t.bridge.setMeasurer(subTabName(i), () => ({ top: 0, left: 0, width: 60 + i * 40, height: 30 }));
  await app.settle();
  return { app, t };
}

const reported = (t: Awaited<ReturnType<typeof mountTab>>['t']) =>
  t.emitted.map((e) => (e.name === 'onChange' ? { onChange: e.args[0] as { tab1Index: number; tab2Index: number } } : { [e.name]: e.args[0] }));

describe('the tab header', () => {
  it('starts from its value, with the sub-tabs of the selected top tab measured', async () => {
    const { t } = await mountTab({ modelValue: [1, 2], tabList: tabs() });
    expect(t.state).toMatchObject({ tabTIndex: 1, tabBIndex: 2, scrollLeft: 0, windowWidth: 375 });
    expect(t.state.tabB.map((b) => [b.title, b.width])).toEqual([
      ['全部', 60],
      ['交易中', 100],
      ['已完成', 140],
    ]);
    // Taking the starting value changes state without passing through onChange, so a parent gets
    // no echo of what it has just set.
    expect(t.emitted).toEqual([]);
  });

  it('a new top tab selects its first sub-tab and reports the pair; the selected one does nothing', async () => {
    const { app, t } = await mountTab({ modelValue: [0, 4], tabList: tabs() });
    // Index 0 is already selected, so onTabT returns early: nothing is emitted and sub-tab 4 is
    // not reset to 0.
    t.controller.onTabT(t.state.tabT[0], 0);
    expect(t.emitted).toEqual([]);
    t.controller.onTabT(t.state.tabT[1], 1);
    await app.settle();
    expect(t.state).toMatchObject({ tabTIndex: 1, tabBIndex: 0, scrollLeft: 0 });
    expect(t.state.tabB.map((b) => b.title)).toEqual(['全部', '交易中', '已完成']);
    expect(reported(t)).toEqual([
      { 'update:modelValue': [1, 0] },
      { onChange: expect.objectContaining({ tab1Index: 1, tab2Index: 0, tab1: expect.objectContaining({ title: '装备订单' }) }) },
    ]);
  });

  it.each([
    // index, widths before it (60+100+140) - half the screen + half its own width
    [3, 60 + 100 + 140 - 187.5 + 90],
    [4, 60 + 100 + 140 + 180 - 187.5 + 110],
    // Near the start the strip cannot scroll before 0.
    [1, 0],
    [0, 0],
  ])('tapping sub-tab %i scrolls the strip to %d px and reports it, also when already selected', async (index, left) => {
    const { t } = await mountTab();
    // The widths sum to 300 before index 3, so its offset is 300 - 187.5 + 90 = 202.5. Index 1
    // gives 60 - 187.5 + 50 = -77.5, which is raised to 0. The second tap must emit again, hence
    // two onChange events.
    t.controller.onTabB(t.state.tabB[index], index);
    t.controller.onTabB(t.state.tabB[index], index);
    expect(t.state.tabBIndex).toBe(index);
    expect(t.state.scrollLeft).toBeCloseTo(left);
    expect(t.emitted.filter((e) => e.name === 'onChange')).toHaveLength(2);
  });

  it('follows a value set from outside without reporting it, and a new tab list', async () => {
    const { app, t } = await mountTab();
    t.props.modelValue = [1, 1];
    await app.settle();
    expect(t.state).toMatchObject({ tabTIndex: 1, tabBIndex: 1 });
    expect(t.state.tabB).toHaveLength(3);
    t.props.modelValue = [2, 0];
    await app.settle();
    // A top tab without sub-tabs shows no strip.
    expect(t.state.tabB).toEqual([]);
    // Only the list changes here. The selected index stays 2, so the strip must come from the
    // third entry of the new list.
    t.props.tabList = [{ title: '新', tab: [{ title: 'a' }] }, { title: '二' }, { title: '三', tab: [{ title: 'x' }, { title: 'y' }] }];
    await app.settle();
    expect(t.state.tabT.map((e) => e.title)).toEqual(['新', '二', '三']);
    expect(t.state.tabB.map((e) => e.title)).toEqual(['x', 'y']);
    expect(t.emitted).toEqual([]);
  });

  it('with no list and no value shows an empty header at [0, 0]', async () => {
    const { t } = await mountTab({});
    expect(t.state).toMatchObject({ tabTIndex: 0, tabBIndex: 0, tabT: [], tabB: [] });
  });
});
