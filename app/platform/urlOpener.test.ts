/*
 * Runs the browser opener against a stubbed window, so no test opens a tab or leaves the page.
 * Tabs show up as calls on the window.open mock, and page navigations as entries in `assigned`.
 */
import { urlOpener } from './urlOpener.web';

describe('browser URL opener', () => {
  const realOpen = window.open;
  const realLocation = window.location;
  let assigned: string[];

  beforeEach(() => {
    assigned = [];
    // Returns null, as browsers do with noopener; openURL must still resolve.
    window.open = jest.fn(() => null) as unknown as typeof window.open;
    // The setter records the address instead of navigating. `configurable` lets the property be
    // defined again for the next test and for the restore.
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: {
        set href(url: string) {
          assigned.push(url);
        },
      },
    });
  });

  afterEach(() => {
    window.open = realOpen;
    Object.defineProperty(window, 'location', { configurable: true, value: realLocation });
  });

  it('dials tel: through the page location', async () => {
    await urlOpener.openURL('tel:+441234567');
    expect(assigned).toEqual(['tel:+441234567']);
    await expect(urlOpener.canOpenURL('tel:1')).resolves.toBe(true);
  });

  it('opens web pages in a new tab', async () => {
    await urlOpener.openURL('https://example.org/help');
    expect(window.open).toHaveBeenCalledWith('https://example.org/help', '_blank', 'noopener');
  });

  it.each([['market://details?id=com.parcelyn.driver'], ['javascript:alert(1)'], ['nonsense']])(
    'cannot open %s',
    async (url) => {
      await expect(urlOpener.canOpenURL(url)).resolves.toBe(false);
      await expect(urlOpener.openURL(url)).rejects.toThrow();
      expect(window.open).not.toHaveBeenCalled();
      expect(assigned).toEqual([]);
    },
  );
});
