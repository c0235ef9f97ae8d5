/*
 * Checks the browser connectivity port against a fake navigator and window whose state the tests
 * set by hand. Changing onLine reports nothing by itself; the port reads it when subscribed to and
 * again on each dispatched event.
 */
import { connectivity } from './connectivity.web';

// A phone's browser: online and offline events on the window, and a Network Information object whose
// type stays "cellular" while the signal comes and goes.
describe('browser connectivity', () => {
  let onLine = true;
  const events = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type: 'cellular' });
  const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const originalWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');

  beforeAll(() => {
    // A getter, so the port reads the test's current onLine value; configurable, so the property
    // can be redefined afterwards.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { get onLine() { return onLine; }, connection },
    });
    // The methods are bound because an EventTarget's methods fail when called with another object
    // as this.
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: { addEventListener: events.addEventListener.bind(events), removeEventListener: events.removeEventListener.bind(events) },
    });
  });

  afterAll(() => {
    if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
    if (originalWindow) Object.defineProperty(globalThis, 'window', originalWindow);
  });

  beforeEach(() => {
    onLine = true;
  });

  it('reports the loss, stays lost through changes of the network while offline, and reports the return once', () => {
    const seen: boolean[] = [];
    const stop = connectivity.subscribe((connected) => seen.push(connected));
    onLine = false;
    events.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    connection.dispatchEvent(new Event('change'));
    onLine = true;
    // This event already reports the return; the online event after it finds the same value and is
    // dropped.
    connection.dispatchEvent(new Event('change'));
    events.dispatchEvent(new Event('online'));
    // The leading true is the state reported on subscribing.
    expect(seen).toEqual([true, false, true]);
    stop();
    onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([true, false, true]);
  });

  it('a page opened offline hears so at once', () => {
    onLine = false;
    const seen: boolean[] = [];
    // Unsubscribes at once, so the value seen must have been delivered during the subscribe call
    // itself.
    connectivity.subscribe((connected) => seen.push(connected))();
    expect(seen).toEqual([false]);
  });
});
