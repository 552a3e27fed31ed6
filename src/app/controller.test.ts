import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { defineComponentController, PageSignals, type ComponentContext } from './controller';
import { appKey } from './scope';

const probe = defineComponentController((ctx: ComponentContext<{ said: [string] }>, props: Readonly<{ name: string }>) => {
  const log: string[] = [];
  return {
    ctx,
    log,
    mounted: () => log.push(`${props.name}:mounted`),
    activated: () => log.push(`${props.name}:activated`),
    destroyed: () => log.push(`${props.name}:destroyed`),
    say: () => ctx.emit('said', props.name),
  };
});

describe('controller context', () => {
  it('ends with its owner: alive turns false, the signal aborts, timers stop', () => {
    const app = createTestApp();
    const page = new PageSignals();
    const c = app.mount(probe, { name: 'a' }, page);
    const ctx = c.controller.ctx;
    let fired = false;
    ctx.timers.setTimeout(() => (fired = true), 10);
    expect([ctx.alive, ctx.signal.aborted]).toEqual([true, false]);
    page.fire('unload');
    expect([ctx.alive, ctx.signal.aborted]).toEqual([false, true]);
    void app.advance(20);
    expect(fired).toBe(false);
  });

  it('lets only the newest request of a kind land, and none after the owner ended', () => {
    const app = createTestApp();
    const c = app.mount(probe, { name: 'a' }, new PageSignals());
    const turn = c.controller.ctx.latest();
    const first = turn.begin();
    const second = turn.begin();
    expect([first(), second()]).toEqual([false, true]);
    turn.drop();
    expect(second()).toBe(false);
    const third = turn.begin();
    c.destroy();
    expect(third()).toBe(false);
  });

  it('creates owned children that start once, emit to their owner and end with it', () => {
    const app = createTestApp();
    const page = new PageSignals();
    const owner = app.mount(probe, { name: 'owner' }, page);
    const heard: unknown[][] = [];
    const child = owner.controller.ctx.mountChild(probe, { name: 'child' }, { emit: (...e) => void heard.push(e), deferMounted: true });
    expect(child.controller.log).toEqual([]);
    child.start();
    child.start();
    child.controller.say();
    expect(heard).toEqual([['said', 'child']]);
    page.fire('show');
    owner.destroy();
    expect(child.controller.log).toEqual(['child:mounted', 'child:activated', 'child:destroyed']);
    expect(child.controller.ctx.alive).toBe(false);
  });

  it('gives every controller the app-wide object and one app scope per app', () => {
    const key = appKey('counter', () => ({ n: 0 }));
    const a = createTestApp();
    const one = a.mount(probe, { name: 'x' }, new PageSignals()).controller.ctx;
    const two = a.mount(probe, { name: 'y' }, new PageSignals()).controller.ctx;
    one.app.get(key).n++;
    expect(two.app.get(key).n).toBe(1);
    expect(createTestApp().services.app.get(key).n).toBe(0);
    expect(typeof one.global.getOpenId).toBe('function');
  });
});
