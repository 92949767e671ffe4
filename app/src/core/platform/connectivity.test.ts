/*
 * Runs one contract against both the browser monitor and the in-memory one, then checks what only
 * the browser one decides: how network types become kinds, and how it copes without a connection
 * object. The browser monitor is built over a fake navigator and a bare event target, so a test
 * changes the state and dispatches the event itself.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeConnectivityMonitor,
  WebConnectivityMonitor,
  isOnline,
  type ConnectivityMonitor,
} from './connectivity';

class FakeNavigator {
  onLine = true;
  connection: (EventTarget & { type?: string }) | undefined = Object.assign(new EventTarget(), {
    type: 'wifi',
  });
}

function webMonitor() {
  const nav = new FakeNavigator();
  const win = new EventTarget();
  const monitor = new WebConnectivityMonitor(nav as unknown as Navigator, win);
  const goOffline = () => {
    // The flag changes before the event because the monitor rereads it inside its handler. In the
    // other order it would still compute 'wifi', equal to the last value, and report nothing.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
  };
  const goOnline = () => {
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
  };
  return { monitor, goOffline, goOnline, nav };
}

describe('connectivity monitor contract', () => {
  const cases: {
    name: string;
    make: () => { monitor: ConnectivityMonitor; goOffline(): void; goOnline(): void };
  }[] = [
    { name: 'web', make: webMonitor },
    {
      name: 'fake',
      make: () => {
        const monitor = new FakeConnectivityMonitor(['wifi']);
        return { monitor, goOffline: () => monitor.set(['none']), goOnline: () => monitor.set(['wifi']) };
      },
    },
  ];

  it.each(cases)('$name: reports the current kinds and every change until unsubscribed', async ({ make }) => {
    const { monitor, goOffline, goOnline } = make();
    expect(await monitor.check()).toEqual(['wifi']);
    const seen: string[][] = [];
    const stop = monitor.onChange((kinds) => seen.push(kinds));
    goOffline();
    expect(await monitor.check()).toEqual(['none']);
    goOnline();
    stop();
    goOffline();
    // The second goOffline runs after stop, so a listener left attached would add a third entry
    // here.
    expect(seen).toEqual([['none'], ['wifi']]);
  });
});

describe('web connectivity monitor', () => {
  // With onLine true, a type of 'none' gives 'other': the flag outranks the type.
  it.each([
    { type: 'cellular', kinds: ['mobile'] },
    { type: 'ethernet', kinds: ['ethernet'] },
    { type: undefined, kinds: ['other'] },
    { type: 'none', kinds: ['other'] },
  ])('network type $type online reads as $kinds', async ({ type, kinds }) => {
    const { monitor, nav } = webMonitor();
    nav.connection!.type = type;
    expect(await monitor.check()).toEqual(kinds);
  });

  it('works without navigator.connection', async () => {
    const { monitor, nav, goOffline } = webMonitor();
    nav.connection = undefined;
    expect(await monitor.check()).toEqual(['other']);
    goOffline();
    expect(await monitor.check()).toEqual(['none']);
  });

  it('isOnline', () => {
    expect(isOnline(['none'])).toBe(false);
    // An empty list names no connection, so it counts as offline.
    expect(isOnline([])).toBe(false);
    expect(isOnline(['wifi'])).toBe(true);
  });
});
