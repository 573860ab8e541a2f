/*
 * Checks how UserProfile.fromJson turns a backend map into a profile, through one table of
 * accepted maps and one of rejected maps. Null texts come out as undefined, and the number 1 marks
 * an anonymous user while the boolean true does not.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json-map';
import { UserProfile } from './user-profile';

describe('UserProfile.fromJson', () => {
  it.each<[string, JsonMap, Partial<Record<keyof UserProfile, unknown>>]>([
    [
      'full anonymous profile',
      { id: 'u1', email: null, name: null, is_anonymous: 1 },
      { id: 'u1', email: undefined, name: undefined, isAnonymous: true },
    ],
    [
      '"is_anonymous": 0',
      { id: 'u1', email: 'a@b.c', name: 'Ann', is_anonymous: 0 },
      { email: 'a@b.c', name: 'Ann', isAnonymous: false },
    ],
    ['no "is_anonymous"', { id: 'u1' }, { isAnonymous: false }],
    ['"is_anonymous": true', { id: 'u1', is_anonymous: true }, { isAnonymous: false }],
  ])('%s', (_title, map, expected) => {
    // Only the fields a row lists are compared, so a row can leave out those it is not about.
    expect(UserProfile.fromJson(map)).toMatchObject(expected);
  });

  it.each<[string, JsonMap]>([
    ['no id', { email: 'a@b.c' }],
    ['a numeric id', { id: 1 }],
    ['a numeric email', { id: 'u1', email: 5 }],
  ])('fails on %s', (_title, map) => {
    expect(() => UserProfile.fromJson(map)).toThrow(TypeError);
  });
});
