/*
 * Checks the event bus together with the typed event names: delivery order, removal by owner, the
 * names built for the address list, and the compile-time refusals. Each test creates its own bus,
 * so no listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';
import { addressListEvents } from './events';

describe('typed events', () => {
  it('delivers to the listeners of the name in order of registration, and loses events nobody hears', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    // Sent before anyone listens. As nothing is queued, the listeners added below must not receive
    // it, which is why the expected list has two entries and not four.
    bus.emit('good_car', { msg: '加入购物车' });
    bus.on('good_car', (p) => heard.push(`a:${p.msg}`), {});
    bus.on('good_car', (p) => heard.push(`b:${p.msg}`), {});
    bus.on('ti_order', (p) => heard.push(`other:${p.msg}`), {});
    bus.emit('good_car', { msg: '加入购物车' });
    expect(heard).toEqual(['a:加入购物车', 'b:加入购物车']);
  });

  it('removes an owner’s listeners by name or all at once, leaving the others', () => {
    const bus = new EventBus();
    const screen = {};
    const other = {};
    const heard: string[] = [];
    bus.on('sendImg', (p) => heard.push(`screen:${p}`), screen);
    bus.on('message', () => heard.push('screen:message'), screen);
    bus.on('sendImg', (p) => heard.push(`other:${p}`), other);
    // Drops only the `sendImg` listener of `screen`; its `message` listener stays until
    // `removeOwner`, so the later `message` event reaches nobody.
    bus.off('sendImg', screen);
    bus.emit('sendImg', 'a.png');
    bus.removeOwner(screen);
    bus.emit('message', { msg: '消息已读' });
    expect(heard).toEqual(['other:a.png']);
    expect([bus.listenerCount('message'), bus.listenerCount('sendImg')]).toEqual([0, 1]);
  });

  it.each([
    ['', 'dizhi_del', 'dizhi_moren'],
    ['choose', 'dizhi_delchoose', 'dizhi_morenchoose'],
    ['send', 'dizhi_delsend', 'dizhi_morensend'],
    ['shou', 'dizhi_delshou', 'dizhi_morenshou'],
  ] as const)('the address list in mode %j emits %s and %s', (mode, deleted, madeDefault) => {
    expect(addressListEvents(mode)).toEqual({ deleted, madeDefault });
  });

  it('refuses unknown names and wrong payloads at compile time', () => {
    const bus = new EventBus();
    const owner = {};
    // @ts-expect-error no such event
    bus.on('SELECTADRESS', () => undefined, owner);
    // @ts-expect-error the place needs its position and city
    bus.emit('SELECTADRESSA', { address: '碧沙岗公园' });
    // @ts-expect-error an event without payload takes none
    bus.emit('COMMUNITY_ID_CHANGED', { msg: 'x' });
    // @ts-expect-error the picture path is a text
    bus.emit('sendImg', { path: 'a.png' });
    bus.emit('CHOOSED_COUPON', '000');
    bus.emit('COMMUNITY_ID_CHANGED');
    // The directives do not stop the calls from running, so the unknown name really was registered
    // once; the cast only gets it past the type.
    expect(bus.listenerCount('SELECTADRESS' as 'SELECTADRESSA')).toBe(1);
  });
});
