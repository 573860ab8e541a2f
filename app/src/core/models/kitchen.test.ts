/*
 * Checks how kitchen members become display labels and how a kitchen is read from decoded JSON.
 * The label cases share one table, pairing a member list with the name and mark expected for each
 * member; the reading cases compare one full result, then inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { Kitchen, memberLabels } from './kitchen';
import type { KitchenMember } from './kitchen';

/**
 * Every member joins at the same instant, so anonymous numbering here rests on list position
 * alone.
 */
const member = (id: string, nickname?: string): KitchenMember => ({
  id,
  nickname,
  role: 'member',
  joinedAt: new Date(0),
});
const anonymousCook = (number: number | undefined) =>
  number === undefined ? 'Anonymous cook' : `Anonymous cook ${number}`;

describe('memberLabels', () => {
  // The mark is trimmed but the name is not: " 小明" keeps its space and gets "小". The cook emoji is
  // several joined code points, so indexing the string would cut it apart.
  it.each<[string, KitchenMember[], [string, string][]]>([
    ['a named cook by the first letter', [member('a', 'alex')], [['alex', 'A']]],
    [
      'the first character, whatever its script or width',
      [member('a', ' 小明'), member('b', '👩‍🍳 Jo')],
      [
        [' 小明', '小'],
        ['👩‍🍳 Jo', '👩‍🍳'],
      ],
    ],
    [
      'one anonymous cook without a number, marked apart from any letter',
      [member('a', 'Alex'), member('b')],
      [
        ['Alex', 'A'],
        ['Anonymous cook', '?'],
      ],
    ],
    [
      'several anonymous cooks by their numbers, in the order they joined',
      [member('a'), member('b', 'Sam'), member('c')],
      [
        ['Anonymous cook 1', '1'],
        ['Sam', 'S'],
        ['Anonymous cook 2', '2'],
      ],
    ],
  ])('labels %s', (_title, members, expected) => {
    const labels = memberLabels(members, anonymousCook);
    expect(members.map((m) => labels.get(m.id)).map((l) => [l?.name, l?.mark])).toEqual(expected);
  });
});

describe('Kitchen.fromMap', () => {
  it("reads the members oldest first, a null nickname and name as none, and the caller's role", () => {
    const kitchen = Kitchen.fromMap({
      id: 'k1',
      name: null,
      role: 'member',
      members: [
        { id: 'u1', nickname: 'Alex', role: 'owner', joinedAt: '2025-01-01T00:00:00.000Z' },
        { id: 'u2', nickname: null, role: 'member', joinedAt: '2025-02-01T00:00:00.000Z' },
      ],
    });
    // toEqual treats an undefined property like an absent one, but a null left in `name` or
    // `nickname` would fail.
    expect(kitchen).toEqual({
      id: 'k1',
      name: undefined,
      role: 'member',
      members: [
        { id: 'u1', nickname: 'Alex', role: 'owner', joinedAt: new Date('2025-01-01T00:00:00Z') },
        {
          id: 'u2',
          nickname: undefined,
          role: 'member',
          joinedAt: new Date('2025-02-01T00:00:00Z'),
        },
      ],
    });
  });

  // Role and join date have defaults, so leaving them out is not what throws.
  it.each([
    ['no id', { members: [] }],
    ['a member without an id', { id: 'k1', members: [{ nickname: 'A' }] }],
    ['members that are no list', { id: 'k1', members: 'Alex' }],
  ])('fails on %s', (_title, map) => {
    expect(() => Kitchen.fromMap(map)).toThrow(TypeError);
  });
});
