/*
 * Checks which addresses may be opened and how the new tab is treated. One suite calls
 * checkOpenableUrl directly; the other runs WebLinking against a fake window.open and then
 * inspects the recorded calls and tabs.
 */
import { checkOpenableUrl } from '../httpUrl';
import { WebLinking, type WindowOpener } from './linking';

/** A stand-in for the browser's window.open that records the tabs it opened. */
function opener(blocked = false) {
  const tabs: { opener: unknown }[] = [];
  const opens: unknown[][] = [];
  const target: WindowOpener = {
    open: (...args: unknown[]) => {
      opens.push(args);
      if (blocked) return null;
      // Starts non-null, so the toBeNull check below can pass only if openURL has cleared it.
      const tab = { opener: 'the app' as unknown };
      tabs.push(tab);
      return tab as unknown as Window;
    },
  };
  return { target, tabs, opens };
}

describe('checkOpenableUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787/x'],
    ['HTTPS://Example.com', 'https://example.com/'],
  ])('lets %s through as %s', (url, href) => {
    expect(checkOpenableUrl(url)).toBe(href);
  });

  it.each([
    ['javascript:alert(1)'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['file:///etc/passwd'],
    ['tel:+441234'],
    ['data:text/html,<script>1</script>'],
    ['mailto:a@b.c'],
    ['//example.com/no-scheme'],
    [''],
    ['not a url'],
  ])('refuses %j', (url) => {
    // The prefix is shared by both refusals: addresses that do not parse, such as
    // "//example.com/no-scheme" without a base, and parsed ones with another scheme.
    expect(() => checkOpenableUrl(url)).toThrow(/^not opened, /);
  });
});

describe('WebLinking', () => {
  it('opens an http(s) address in a new tab that has no link back to the app', async () => {
    const { target, tabs, opens } = opener();
    await new WebLinking(target).openURL('https://example.com/story');
    // Compares the whole argument list: adding "noopener" would make a real browser answer null,
    // which openURL reports as a blocked tab.
    expect(opens).toEqual([['https://example.com/story', '_blank']]);
    expect(tabs[0].opener).toBeNull();
  });

  it('rejects other schemes without opening anything', async () => {
    const { target, opens } = opener();
    await expect(new WebLinking(target).openURL('javascript:alert(document.cookie)')).rejects.toThrow(
      'only http and https addresses are opened',
    );
    expect(opens).toEqual([]);
  });

  it('rejects when the browser blocks the new tab', async () => {
    const { target } = opener(true);
    await expect(new WebLinking(target).openURL('https://example.com/')).rejects.toThrow(
      'the browser blocked the new tab',
    );
  });
});
