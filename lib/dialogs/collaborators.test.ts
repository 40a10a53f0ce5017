import { describe, expect, it } from 'vitest';
import { avatarUrl, initials, isOwnAccount, isValidCollaborator } from './collaborators';

describe('isValidCollaborator', () => {
  it.each([
    ['bob@example.com', true],
    ['a.b+c@mail.example.org', true],
    ['a@b', false],
    ['bob@localhost', false],
    ['@example.com', false],
    ['bob@example.c', false],
    ['bob@@example.com', false],
    ['bob@example.comann@example.com', false],
    ['bob smith@example.com', false],
    ['bob@exa\r\nmple.com', false],
    ['bob\u200B@example.com', false],
    [`${'a'.repeat(10_000)}@example.com`, false],
  ])('%j → %s', (entry, valid) => {
    expect(isValidCollaborator(entry)).toBe(valid);
  });
});

describe('isOwnAccount', () => {
  it.each([
    ['me@example.com', 'me@example.com', true],
    ['Me@Example.COM', 'me@example.com', true],
    ['me@example.com', ' ME@example.com ', true],
    ['you@example.com', 'me@example.com', false],
    ['me@example.com', null, false],
  ])('%s against %s', (entry, account, own) => {
    expect(isOwnAccount(entry, account)).toBe(own);
  });
});

describe('avatars', () => {
  it('asks for the MD5 of the trimmed, lower-cased address at 68 pixels', () => {
    expect(avatarUrl('https://avatars.test/a', '  Test@Example.com ')).toBe(
      'https://avatars.test/a/55502f40dc8b7c769880b10874abc9d0?s=68&d=404',
    );
  });

  it.each([
    ['bob@example.com', 'B'],
    ['mary.jones@example.com', 'MJ'],
    ['émile_zola@example.com', 'ÉZ'],
    ['😀x@example.com', '😀'],
    ['@example.com', '?'],
  ])('initials of %s', (email, expected) => {
    expect(initials(email)).toBe(expected);
  });
});
