/*
 * Pins how a stored or received user record becomes the model the screens use, and when it is
 * refused. Missing and null fields get defaults, while values of a wrong type throw. The last
 * group goes through the repository with a real in-memory store and expects those same refusals to
 * come out as "no user" instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/platform/preferences_store';
import { AuthRepository } from './auth_repository';
import { UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  // Role names are matched through the role table, so "ADMIN" gives manager, and an unknown
  // "Inspector" is kept as written. The id may be any finite number, 4.7 included.
  it.each([
    {
      json: { id: 3, email: 'a@plant.test', full_name: 'Анна', role: 'chief' },
      user: ['a@plant.test', 'Анна', 'site_master'],
    },
    { json: { email: 'a@plant.test' }, user: ['a@plant.test', '', 'operator'] },
    { json: {}, user: ['', '', 'operator'] },
    { json: { id: 4.7, role: '' }, user: ['', '', 'operator'] },
    { json: { id: null, email: null, role: 'ADMIN' }, user: ['', '', 'manager'] },
    { json: { role: 'Inspector' }, user: ['', '', 'Inspector'] },
  ])('reads $json', ({ json, user }) => {
    const model = UserModel.fromJson(json);
    // The id is checked but not kept on the model, so the expected tuples leave it out.
    expect([model.email, model.fullName, model.role]).toEqual(user);
  });

  // A pending wish forces the effective role down to operator, even where the record itself says
  // site_master. Null, empty text and a wish for operator all count as no wish, and then the
  // record's own role stands.
  it.each([
    // The device's form chose site master; the server keeps the wish until a manager grants it.
    { json: { role: 'site_master', requested_role: 'chief' }, role: 'operator', requested: 'site_master' },
    { json: { role: 'operator', requested_role: 'ecologist' }, role: 'operator', requested: 'manager' },
    { json: { role: 'chief', requested_role: null }, role: 'site_master', requested: undefined },
    { json: { role: 'viewer', requested_role: '' }, role: 'viewer', requested: undefined },
    { json: { role: 'operator', requested_role: 'operator' }, role: 'operator', requested: undefined },
  ])('a role waiting for a manager: $json', ({ json, role, requested }) => {
    const model = UserModel.fromJson(json);
    expect([model.role, model.requestedRole]).toEqual([role, requested]);
  });

  // A text id of "42" is refused, not converted, so whoever writes the record must store a number.
  // A list needs its own check because typeof reports it as an object.
  it.each([
    { name: 'a non-number id', json: { id: '42' } },
    { name: 'a non-text email', json: { email: 5 } },
    { name: 'a non-text full_name', json: { full_name: ['Анна'] } },
    { name: 'a non-text role', json: { role: { name: 'manager' } } },
    { name: 'a list', json: [] },
    { name: 'a text', json: 'user' },
    { name: 'null', json: null },
  ])('refuses $name', ({ json }) => {
    // The call is wrapped in a function so that the exception is raised inside expect, which can
    // then catch it.
    expect(() => UserModel.fromJson(json)).toThrow();
  });

  // No row carries a requested_role, so the given role reaches the getters without being lowered
  // to operator.
  it.each([
    { role: 'operator', analytics: false, manager: false },
    { role: 'site_master', analytics: true, manager: false },
    { role: 'manager', analytics: true, manager: true },
    { role: 'viewer', analytics: false, manager: false },
    { role: 'auditor', analytics: false, manager: false },
  ])('getters for $role', ({ role, analytics, manager }) => {
    const model = UserModel.fromJson({ role });
    expect([model.canViewAnalytics, model.isManager]).toEqual([analytics, manager]);
  });
});

describe('AuthRepository.getCurrentUser', () => {
  it.each([
    { name: 'no user_data', stored: undefined, role: undefined },
    { name: 'a record without role', stored: '{"id":1,"email":"o@plant.test"}', role: 'operator' },
    {
      name: 'the demo user',
      stored: '{"id":0,"email":"demo@plant.test","full_name":"Демо-пользователь","role":"manager"}',
      role: 'manager',
    },
    { name: 'an id that is not a number', stored: '{"id":"x","role":"manager"}', role: undefined },
    { name: 'text that is not JSON', stored: '{broken', role: undefined },
    { name: 'JSON that is not an object', stored: '"manager"', role: undefined },
  ])('$name', async ({ stored, role }) => {
    const prefs = new MemoryPreferencesStore();
    if (stored !== undefined) prefs.setString('user_data', stored);
    const user = await AuthRepository.getCurrentUser(prefs);
    // A record without a role is expected to yield operator, so an undefined role here stands for
    // no user at all.
    expect(user?.role).toBe(role);
    // An unreadable record is left in place.
    expect(prefs.getString('user_data')).toBe(stored);
  });
});
