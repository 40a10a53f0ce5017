/*
 * Checks the choice of cookie domain, the encoding of cookie values and the cleaning of addresses.
 * A fake document stands in for the browser's cookie store, so which suffixes are refused is up to
 * each test.
 */
import { describe, expect, it } from 'vitest';
import { cookieDomain, documentCookieJar } from './cookies';
import { cleanAddress } from './page-address';

/** A cookie store that, like a browser, refuses cookies for public suffixes. */
function fakeDocument(publicSuffixes: string[]) {
  const jar = new Map<string, string>();
  return {
    jar,
    get cookie() {
      return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    },
    set cookie(text: string) {
      const [pair, ...attrs] = text.split(';').map((p) => p.trim());
      // Cuts at each '=', so a raw one in a value would lose the rest; documentCookieJar encodes
      // it first.
      const [name, value] = pair.split('=');
      const domain = attrs.find((a) => a.startsWith('domain='))?.slice(7);
      // Refuses without an error, which is why cookieDomain has to read its probe back.
      if (domain && publicSuffixes.includes(domain)) return;
      if (attrs.includes('max-age=0')) jar.delete(name);
      else jar.set(name, value);
    },
  };
}

describe('cookie domain', () => {
  // For the first host co.uk is tried first and refused, then example.co.uk sticks; uk alone is
  // never tried.
  it.each([
    ['notes.example.co.uk', ['uk', 'co.uk'], 'example.co.uk'],
    ['app.tallypad.invalid', ['invalid'], 'tallypad.invalid'],
    ['localhost', [], null],
    ['127.0.0.1', [], null],
  ])('of %s is %s', (host, suffixes, expected) => {
    const doc = fakeDocument(suffixes);
    expect(cookieDomain(doc, host)).toBe(expected);
    expect(doc.jar.has('tk_tc')).toBe(false);
  });

  it('keeps values that need encoding', () => {
    const doc = fakeDocument(['invalid']);
    const jar = documentCookieJar(doc, 'app.tallypad.invalid', true);
    // Unencoded, the semicolon would end the value at 'a b'.
    jar.set('tk_qs', '_en=a b;c', 10);
    expect(jar.get('tk_qs')).toBe('_en=a b;c');
    jar.remove('tk_qs');
    expect(jar.get('tk_qs')).toBeNull();
  });
});

describe('addresses sent with events', () => {
  const own = ['https://app.tallypad.invalid', 'http://127.0.0.1:8181'];
  // Own origins lose query and fragment, other web pages only the fragment.
  it.each([
    ['https://app.tallypad.invalid/?token=T#x', 'https://app.tallypad.invalid/'],
    [
      'http://127.0.0.1:8181/account/verify-email/abc?code=123',
      'http://127.0.0.1:8181/account/verify-email/abc',
    ],
    ['tallypad://login?token=T&email=ZQ==', 'tallypad:'],
    ['https://www.example.org/page?q=1#frag', 'https://www.example.org/page?q=1'],
    ['', ''],
    ['not an address', ''],
  ])('%s goes out as %j', (address, expected) => {
    expect(cleanAddress(address, own)).toBe(expected);
  });
});
