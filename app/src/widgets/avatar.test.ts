import { describe, expect, it } from 'vitest';
import { initialsOf } from './avatar';

describe('initialsOf', () => {
  it.each([
    ['ada lovelace', 'AL'],
    ['Ada', 'A'],
    ['  grace   brewster  hopper ', 'GB'],
    ['   ', '?'],
    ['', '?'],
    ['\tchidi\nokoro', 'CO'],
    ['émile zola', 'ÉZ'],
    ['😜 tunde', '😜T'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
