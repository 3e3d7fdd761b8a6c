/*
 * Checks push handling end to end below the router: a fake EventSource feeds messages to
 * subscribePush, and the tests read the resulting banners and badge counts. Routing is mocked, so
 * a tap is judged by the route it asks for. Banners, badges and device info live in the imported
 * modules and outlast a test, so each test sets the values it depends on, and the hooks clear the
 * banners and end the subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribePush } from './appLifecycle';
import { GeTuiSdk, getBadge, setBadge } from './platform/badge';
import { setDeviceInfo } from './platform/device';
import { banners, tapBanner } from './platform/push';
import { openRoute } from './router/navigation';

vi.mock('./router/navigation', () => ({ openRoute: vi.fn() }));

class FakeEventSource {
  /**
   * subscribePush opens its stream internally and returns no handle to it, so the newest instance
   * is kept here for the tests to feed.
   */
  static last: FakeEventSource | null = null;
  listeners: Array<(e: MessageEvent<string>) => void> = [];
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  close() {}
  /**
   * The event name is dropped: every listener gets every emitted message, and the payload's own
   * `type` field decides what happens.
   */
  addEventListener(_type: string, fn: (e: MessageEvent<string>) => void) {
    this.listeners.push(fn);
  }
  emit(data: object) {
    for (const fn of this.listeners) fn({ data: JSON.stringify(data) } as MessageEvent<string>);
  }
}

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before subscribing.
 */
let unsubscribe = () => {};
afterEach(() => unsubscribe());
beforeEach(() => {
  vi.stubGlobal('EventSource', FakeEventSource);
  // Emptied in place, because an imported binding cannot be reassigned.
  banners.splice(0);
});

describe('push events', () => {
  it('a received message on iOS posts a notification and moves both badges from 4 to 5', () => {
    setDeviceInfo({ brand: 'Apple', model: 'iPhone', platform: 'ios' });
    setBadge(4);
    GeTuiSdk.setBadge(4);
    unsubscribe = subscribePush();
    FakeEventSource.last!.emit({ type: 'receive', title: '课程提醒', content: '您预约的课程即将开始' });
    expect(banners).toMatchObject([{ title: '课程提醒', text: '您预约的课程即将开始' }]);
    expect(getBadge()).toBe(5);
    expect(GeTuiSdk.badge).toBe(5);
  });

  it('leaves the badge alone on other systems and ignores other event types', () => {
    setDeviceInfo({ brand: 'HUAWEI', model: 'P40', platform: 'android' });
    setBadge(4);
    unsubscribe = subscribePush();
    FakeEventSource.last!.emit({ type: 'receive', title: 't', content: 'c' });
    FakeEventSource.last!.emit({ type: 'other', title: 't2', content: 'c2' });
    expect(banners).toHaveLength(1);
    expect(getBadge()).toBe(4);
  });

  it('a tap on the notification opens the messages screen', () => {
    unsubscribe = subscribePush();
    FakeEventSource.last!.emit({ type: 'receive', title: 't', content: 'c' });
    tapBanner(banners[0].id);
    expect(openRoute).toHaveBeenCalledWith('pages/myMessage/myMessage');
    expect(banners).toHaveLength(0);
  });
});
