/*
 * Checks which addresses may leave the app and how the link builders escape their input. A plain
 * object with a mocked `open` stands in for the window, so nothing is really opened.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  defaultOpenExternal,
  defaultOpenSmallWindow,
  isOutsideLink,
  resetLink,
  supportMailLink,
} from './links';

describe('outside links', () => {
  it.each([
    ['https://site.test/terms/', true],
    ['http://127.0.0.1:8181/forgot/', true],
    ['mailto:help@site.test?subject=x', true],
    ['javascript:alert(1)', false],
    ['tallypad://note/abc', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s leaves the app: %s', (address, leaves) => {
    expect(isOutsideLink(address)).toBe(leaves);
    // The opener must obey the same rule as the check: a refused address makes no call and throws
    // nothing.
    const open = vi.fn();
    defaultOpenExternal({ open })(address);
    expect(open).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('opens account pages in a 640 × 480 window in the middle of the app window', () => {
    const open = vi.fn();
    // Left is 100 + (1240 - 640) / 2 = 400 and top is 50 + (980 - 480) / 2 = 300.
    defaultOpenSmallWindow({ open, screenX: 100, screenY: 50, outerWidth: 1240, outerHeight: 980 })(
      'https://site.test/forgot/',
    );
    expect(open).toHaveBeenCalledWith(
      'https://site.test/forgot/',
      '_blank',
      'noopener,noreferrer,width=640,height=480,left=400,top=300',
    );
  });

  it('escapes what it puts into addresses', () => {
    // A bare "+" in a query would be read back as a blank.
    expect(resetLink('https://site.test/', 'a+b@site.test')).toBe(
      'https://site.test/reset/?email=a%2Bb%40site.test',
    );
    expect(supportMailLink('help@site.test')).toBe(
      'mailto:help@site.test?subject=Tallypad%20Support',
    );
  });
});
