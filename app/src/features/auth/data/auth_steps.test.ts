/*
 * Checks the sign-in steps that turn a token and several partial user records into one stored user
 * record. Tokens are built locally and decoded again, so no server or real signature is involved.
 * The tables pin orders of precedence: each row drops the winning source of the row before, or
 * makes it unusable, to show which one comes next. The record tests give each case a fresh
 * in-memory store, because a field already stored would win over the sources under test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/platform/preferences_store';
import { PreferenceKeys } from '../../../core/storage/preference_keys';
import { decodeJwtPayload, ensureUserData, resolveRole, userIdFromPayload, USER_DATA } from './auth_steps';

/**
 * Node's base64url output carries no "=" padding, so the decoder has to restore it before calling
 * atob.
 */
const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The signature part is a plain "sig": decoding reads the middle part and checks no signature.
 */
const jwt = (payload: string): string => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`;

describe('decodeJwtPayload', () => {
  // For example, {"a":1} is 7 bytes and gives 10 characters, and 10 % 4 = 2 calls for two "="; 8
  // bytes give 11 characters and one "="; 9 bytes give 12 and none.
  it('reads the payload of a three-part token, whatever padding it lacks', () => {
    // Payload lengths chosen so the base64url text needs 0, 1 and 2 padding characters.
    for (const payload of ['{"a":1}', '{"ab":1}', '{"abc":1}', '{"sub":"42","full_name":"Иванов И.И."}']) {
      expect(decodeJwtPayload(jwt(payload))).toEqual(JSON.parse(payload));
    }
  });

  it('decodes base64url characters and UTF-8', () => {
    // "?>?" encodes to "Pz4_" in base64url: the "_" must be read as "/".
    const payload = '{"n":"?>?","name":"Пётр"}';
    // Guards the sample itself: without a "-" or "_" in the encoded text, the next assertion would
    // pass even if the decoder never translated those characters.
    expect(b64url(payload)).toMatch(/[-_]/);
    expect(decodeJwtPayload(jwt(payload))).toEqual({ n: '?>?', name: 'Пётр' });
  });

  // The rows fail at successive stages: the count of parts, atob, the strict UTF-8 decoder,
  // JSON.parse and the object check. Empty text splits into one part, so it stops at the count.
  it.each([
    ['two parts', `${b64url('{}')}.${b64url('{"a":1}')}`],
    ['four parts', `${jwt('{"a":1}')}.x`],
    ['empty text', ''],
    ['payload not base64', 'a.!!!.c'],
    ['payload not JSON', `a.${b64url('not json')}.c`],
    ['payload a JSON array', `a.${b64url('[1,2]')}.c`],
    ['payload a JSON number', `a.${b64url('42')}.c`],
    ['payload JSON null', `a.${b64url('null')}.c`],
    ['payload not UTF-8', `a.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.c`],
  ])('%s: absent', (_name, token) => {
    expect(decodeJwtPayload(token)).toBeUndefined();
  });
});

describe('userIdFromPayload', () => {
  // The whole trimmed text must be an integer. A bare parseInt would turn "42abc" into 42 and
  // "4.5" into 4, while here both give 0, the same answer as a missing sub.
  it.each([
    [{ sub: '42' }, 42],
    [{ sub: 7 }, 7],
    [{ sub: 'abc' }, 0],
    [{ sub: '42abc' }, 0],
    [{ sub: 4.5 }, 0],
    [{ sub: ' 17 ' }, 17],
    [{}, 0],
    [undefined, 0],
  ])('%j -> %i', (payload, id) => {
    expect(userIdFromPayload(payload)).toBe(id);
  });
});

describe('resolveRole', () => {
  // token role, login role, current-user role, stored role -> result
  it.each([
    ['stored site_master beats the server', 'manager', 'operator', 'manager', 'site_master', 'site_master'],
    ['stored role is mapped', undefined, undefined, undefined, 'chief', 'site_master'],
    ['login operator, current-user chief', undefined, 'operator', 'chief', undefined, 'site_master'],
    ['login operator, no current user, token admin', 'admin', 'operator', undefined, undefined, 'manager'],
    ['login role wins over current-user role', 'viewer', 'ecologist', 'chief', undefined, 'manager'],
    ['current-user role wins over token role', 'viewer', undefined, 'master', undefined, 'site_master'],
    ['operator everywhere but the token', 'viewer', 'operator', 'operator', undefined, 'viewer'],
    ['token operator', 'operator', undefined, undefined, undefined, 'operator'],
    ['no role anywhere', undefined, undefined, undefined, undefined, 'operator'],
    ['empty texts count as absent', '', '', '', '', 'operator'],
    ['empty stored role does not win', 'admin', '', '', '', 'manager'],
    ['unknown server role kept as written', undefined, 'Auditor', undefined, undefined, 'Auditor'],
  ])('%s', (_name, token, login, current, stored, expected) => {
    // The columns follow the parameter order, not the precedence: the stored role stands last in a
    // row but is consulted first. With token viewer and operator from both login and current user,
    // the two operators are passed over and viewer is returned.
    expect(resolveRole(token, login, current, stored)).toBe(expected);
  });
});

describe('ensureUserData', () => {
  // Reads the record back from the store instead of using the returned object, so a missing write
  // fails the test.
  const read = (prefs: MemoryPreferencesStore): unknown => JSON.parse(prefs.getString(USER_DATA)!);

  it('keeps the stored current-user record whole and replaces its role with the resolved one', () => {
    const prefs = new MemoryPreferencesStore();
    const me = { id: 5, email: 'm@plant.test', full_name: 'Мастер', role: 'chief', department: 'L1' };
    prefs.setString(USER_DATA, JSON.stringify(me));
    ensureUserData(prefs, 'typed@plant.test', { id: 9, name: 'T' }, 'site_master', me);
    // Id 5 and the stored e-mail survive although the token offers id 9 and the form another
    // address. The department survives too, because the parsed record is completed, not rebuilt;
    // the role is overwritten in every case.
    expect(read(prefs)).toEqual({ ...me, role: 'site_master' });
  });

  it('takes the id from sub through the fallback record when nothing else has one', () => {
    const prefs = new MemoryPreferencesStore();
    const payload = { sub: '42' };
    // ensureUserData looks at id and user_id in the token but not at sub, so the caller has to
    // pass the sub value in through the source record.
    ensureUserData(prefs, 'op@plant.test', payload, 'operator', { id: userIdFromPayload(payload) });
    expect(read(prefs)).toMatchObject({ id: 42 });
  });

  it.each([
    ['source id first', { id: 3 }, { id: 4, user_id: 5 }, 3],
    ['then token id', {}, { id: 4, user_id: 5 }, 4],
    ['then token user_id', {}, { user_id: 5 }, 5],
    ['a numeric text is stored as a number', {}, { user_id: '6' }, 6],
    ['else 0', {}, {}, 0],
  ])('id: %s', (_name, source, payload, id) => {
    const prefs = new MemoryPreferencesStore();
    ensureUserData(prefs, 'a@plant.test', payload, 'operator', source);
    expect(read(prefs)).toMatchObject({ id });
  });

  // An empty text counts as absent here. A plain ?? would stop at the empty source e-mail and
  // store it.
  it.each([
    ['source e-mail first', { email: 's@plant.test' }, { email: 't@plant.test' }, 's@plant.test'],
    ['then token e-mail', {}, { email: 't@plant.test' }, 't@plant.test'],
    ['an empty source e-mail is skipped', { email: '' }, {}, 'typed@plant.test'],
    ['else the typed e-mail', {}, {}, 'typed@plant.test'],
  ])('email: %s', (_name, source, payload, email) => {
    const prefs = new MemoryPreferencesStore();
    ensureUserData(prefs, 'typed@plant.test', payload, 'operator', source);
    expect(read(prefs)).toMatchObject({ email });
  });

  it.each([
    [
      'source full_name first',
      { full_name: 'Источник' },
      { full_name: 'Токен', name: 'Имя' },
      true,
      'Источник',
    ],
    ['then token full_name', {}, { full_name: 'Токен', name: 'Имя' }, true, 'Токен'],
    ['then token name', {}, { name: 'Имя' }, true, 'Имя'],
    ['then the name typed at registration', {}, {}, true, 'С формы'],
    ['else the e-mail before "@"', {}, {}, false, 'typed'],
  ])('full_name: %s', (_name, source, payload, registered, fullName) => {
    const prefs = new MemoryPreferencesStore();
    if (registered) prefs.setString(PreferenceKeys.userFullName('typed@plant.test'), 'С формы');
    ensureUserData(prefs, 'typed@plant.test', payload, 'viewer', source);
    expect(read(prefs)).toEqual(expect.objectContaining({ full_name: fullName, role: 'viewer' }));
  });

  it('starts afresh from an unreadable stored record', () => {
    const prefs = new MemoryPreferencesStore();
    prefs.setString(USER_DATA, '[not an object');
    ensureUserData(prefs, 'x@plant.test', undefined, 'manager', {});
    // The broken text is treated as an empty record and the undefined payload as an empty token,
    // so each field falls to its last fallback.
    expect(read(prefs)).toEqual({ id: 0, email: 'x@plant.test', full_name: 'x', role: 'manager' });
  });
});
