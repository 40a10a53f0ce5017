/*
 * Pins which addresses the link, image and same-page checks let through, and the exact form in
 * which they come out. Rows in the accepting tables pair an input with the string expected back,
 * while rows in the refusing tables must give null. The functions under test keep no state between
 * calls, so rows can be added or reordered freely. Some accepted hosts lie just past the edge of a
 * refused range, so moving a bound by one fails a row.
 */
import { describe, expect, it } from 'vitest';
import { isSameDocumentHashLink, safeImageSrc, safeLinkHref } from './addresses';

describe('safeLinkHref', () => {
  // Web addresses come back as the URL parser writes them: host in lower case, a slash after a
  // bare host, inner blanks as %20. Note and mail addresses are only trimmed, so MAILTO keeps its
  // capitals although its protocol is compared in lower case.
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['  http://Example.COM/a b ', 'http://example.com/a%20b'],
    ['tallypad://note/abc-123', 'tallypad://note/abc-123'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['MAILTO:someone@example.com', 'MAILTO:someone@example.com'],
  ])('accepts %j as %j', (address, expected) => {
    expect(safeLinkHref(address)).toBe(expected);
  });

  // The URL parser drops a tab inside a scheme, so that row parses as javascript: and falls
  // through to null. For the row with ?subject=hi, everything after the first colon goes to the
  // mail validator, query included, and fails there. A relative path or #anchor has no base here,
  // so parsing throws and gives null.
  it.each([
    [''],
    ['   '],
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['ftp://example.com/file'],
    ['file:///etc/passwd'],
    ['mailto:not an address'],
    ['mailto:a@b.com?subject=hi'],
    ['tallypad://note/../etc'],
    ['tallypad://note/'],
    ['tallypad://other/abc'],
    ['/relative/path'],
    ['#anchor'],
    ['http://'],
  ])('refuses %j', (address) => {
    expect(safeLinkHref(address)).toBeNull();
  });
});

describe('safeImageSrc', () => {
  // 172.32 and 100.128 are the first values past the private ranges, whose second parts end at 31
  // and 127. The host localhost.example.com merely begins with the refused name; the check
  // compares the whole host or its ending.
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    [' https://EXAMPLE.com/a b.png', 'https://example.com/a%20b.png'],
    ['https://8.8.8.8/a.png', 'https://8.8.8.8/a.png'],
    ['https://172.32.0.1/a.png', 'https://172.32.0.1/a.png'],
    ['https://100.128.0.1/a.png', 'https://100.128.0.1/a.png'],
    ['https://[2001:db8::1]/a.png', 'https://[2001:db8::1]/a.png'],
    ['https://localhost.example.com/a.png', 'https://localhost.example.com/a.png'],
  ])('accepts %j', (address, expected) => {
    expect(safeImageSrc(address)).toBe(expected);
  });

  // The host check sees what the URL parser made of the address, so odd spellings need no rules of
  // their own: 2130706433, 0x7f000001 and 127.1 all become 127.0.0.1. An IPv4-mapped host is
  // likewise rewritten in compressed form and caught by its leading double colon.
  it.each([
    ['empty', ''],
    ['plain http', 'http://example.com/a.png'],
    ['data', 'data:image/png;base64,AAAA'],
    ['javascript', 'javascript:alert(1)'],
    ['user name', 'https://user@example.com/a.png'],
    ['password', 'https://:secret@example.com/a.png'],
    ['localhost', 'https://localhost/a.png'],
    ['localhost upper case', 'https://LOCALHOST/a.png'],
    ['localhost trailing dot', 'https://localhost./a.png'],
    ['sub.localhost', 'https://app.localhost/a.png'],
    ['0.x', 'https://0.0.0.0/a.png'],
    ['10.x', 'https://10.1.2.3/a.png'],
    ['127.x', 'https://127.0.0.1/a.png'],
    ['127.x trailing dot', 'https://127.0.0.1./a.png'],
    ['multicast', 'https://224.0.0.1/a.png'],
    ['broadcast', 'https://255.255.255.255/a.png'],
    ['carrier-grade NAT', 'https://100.64.0.1/a.png'],
    ['carrier-grade NAT top', 'https://100.127.255.255/a.png'],
    ['link-local', 'https://169.254.169.254/latest/meta-data'],
    ['172.16', 'https://172.16.0.1/a.png'],
    ['172.31', 'https://172.31.255.255/a.png'],
    ['192.168', 'https://192.168.1.10/a.png'],
    ['decimal', 'https://2130706433/'],
    ['octal', 'https://0177.0.0.1/a.png'],
    ['hex', 'https://0x7f.0x0.0x0.0x1/a.png'],
    ['hex whole', 'https://0x7f000001/a.png'],
    ['short', 'https://127.1/a.png'],
    ['short private', 'https://10.1/a.png'],
    ['full-width digits', 'https://１２７.０.０.１/a.png'],
    ['[::]', 'https://[::]/a.png'],
    ['[::1]', 'https://[::1]/a.png'],
    ['[0:0:0:0:0:0:0:1]', 'https://[0:0:0:0:0:0:0:1]/a.png'],
    ['[0::1]', 'https://[0::1]/a.png'],
    ['IPv4-mapped', 'https://[::ffff:127.0.0.1]/a.png'],
    ['IPv4-mapped hex', 'https://[::ffff:7f00:1]/a.png'],
    ['IPv4-mapped long', 'https://[0:0:0:0:0:ffff:192.168.0.1]/a.png'],
    ['IPv4-compatible', 'https://[::127.0.0.1]/a.png'],
    ['NAT64', 'https://[64:ff9b::7f00:1]/a.png'],
    ['fe80', 'https://[fe80::1]/a.png'],
    ['link-local fe90', 'https://[fe90::1]/a.png'],
    ['unique local fc', 'https://[fc00::1]/a.png'],
    ['unique local fd', 'https://[fd12:3456::1]/a.png'],
    ['multicast v6', 'https://[ff02::1]/a.png'],
    ['not a URL', 'not a url'],
  ])('refuses %s', (_name, address) => {
    expect(safeImageSrc(address)).toBeNull();
  });
});

describe('isSameDocumentHashLink', () => {
  const base = 'https://app.example/notes?x=1';
  // A bare #top takes path and query from the base and passes, while x=2 fails on the query alone.
  // The base's own address fails for want of a #, and the unclosed bracket throws in the parser,
  // which counts as false.
  it.each([
    ['#top', true],
    ['https://app.example/notes?x=1#top', true],
    ['https://app.example/notes?x=2#top', false],
    ['https://app.example/other#top', false],
    ['https://other.example/notes?x=1#top', false],
    ['https://app.example/notes?x=1', false],
    ['http://[', false],
  ])('%j is %s', (address, expected) => {
    expect(isSameDocumentHashLink(address, base)).toBe(expected);
  });

  it('is false when the base does not parse', () => {
    // The base is parsed before the address, so a bad base throws first and even a plain #a gives
    // false.
    expect(isSameDocumentHashLink('#a', 'not a base')).toBe(false);
  });
});
