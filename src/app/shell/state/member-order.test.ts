import { compareMembers, getOnlineWeight, getRoleWeight } from './member-order';

describe('member order', () => {
  it.each([
    ['owner', 0],
    ['admin', 1],
    ['member', 2],
    ['', 2],
  ])('gives the role %j the weight %j', (role, weight) => {
    expect(getRoleWeight(role)).toBe(weight);
  });

  it('weighs online members first', () => {
    expect([getOnlineWeight(true), getOnlineWeight(false)]).toEqual([0, 1]);
  });

  it('lists online first, then by role, then by nick', () => {
    const members = [
      { nick: 'Борис', role: 'member', is_online: false },
      { nick: 'Яна', role: 'member', is_online: true },
      { nick: 'Вера', role: 'owner', is_online: false },
      { nick: 'Ёж', role: 'admin', is_online: true },
      { nick: 'Анна', role: 'member', is_online: true },
    ];
    expect([...members].sort(compareMembers).map((entry) => entry.nick)).toEqual([
      'Ёж',
      'Анна',
      'Яна',
      'Вера',
      'Борис',
    ]);
  });
});
