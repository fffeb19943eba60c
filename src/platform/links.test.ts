// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLink } from './links';

// The spies sit on objects shared by all the tests, so without this their recorded calls could
// carry over and upset the exact counts.
afterEach(() => vi.restoreAllMocks());

/**
 * Replaces both ways a link can leave the page, window.open and a click on an anchor, and records
 * them; call it before openLink.
 */
function watch() {
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  const clicked: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.href);
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { open, clicked, warn };
}

describe('openLink', () => {
  it.each(['http://127.0.0.1:8737/help', 'https://127.0.0.1/about?from=app#top', ' https://127.0.0.1/padded '])(
    'opens %s in a new tab that has no way back to the app',
    (url) => {
      const { open, warn } = watch();
      openLink(url);
      expect(open).toHaveBeenCalledTimes(1);
      expect(open.mock.calls[0]).toEqual([new URL(url.trim()).href, '_blank', 'noopener,noreferrer']);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('hands a mailto: link to the mail app without leaving an empty tab', () => {
    const { open, clicked } = watch();
    openLink('mailto:support@127.0.0.1?subject=Runloom');
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual(['mailto:support@127.0.0.1?subject=Runloom']);
    // The anchor that carried the click must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
  });

  // "  JavaScript:alert(1)" parses to the protocol "javascript:", which is not in the openable
  // set, while the warning repeats the scheme as typed. The last two have no scheme and fail to
  // parse without a base address.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript'],
    ['  JavaScript:alert(1)', 'JavaScript'],
    ['data:text/html,<script>alert(1)</script>', 'data'],
    ['file:///etc/passwd', 'file'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['/relative/path', undefined],
    ['', undefined],
  ])('refuses %j and says which kind it refused', (url, scheme) => {
    const { open, clicked, warn } = watch();
    openLink(url);
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    const message = String(warn.mock.calls[0][0]);
    if (scheme) expect(message).toContain(`"${scheme}"`);
    // The rest of the link is not written to the log.
    expect(message).not.toContain('alert');
  });
});
