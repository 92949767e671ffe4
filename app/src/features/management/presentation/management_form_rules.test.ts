/*
 * Pins down the validation rules of the three management forms, the decimal parser and the label
 * helpers. Each table starts from one valid form, and a row spreads its changed fields over that
 * base, so the expected message can only come from the change. The validators return the first
 * problem they meet, which is why the order of their checks matters as much as the wording.
 * Messages are compared as exact strings, so rewording one in the rules breaks its row here.
 */
import { describe, expect, it } from 'vitest';
import { checkNormForm, deviationTypeFormError, parseDecimal, userFormError } from './management_form_rules';
import { avatarLetter, hoursText, roleLabel, severityColor, severityLabel } from './management_labels';

describe('parseDecimal', () => {
  // The text is trimmed, matched as a whole against a digit pattern, and only then converted. "
  // 4,25 " becomes "4,25", passes, has its comma swapped for a point and gives 4.25. "1 000" fails
  // because trimming leaves the inner space.
  it.each<[string, number | undefined]>([
    ['2', 2],
    ['2.5', 2.5],
    ['2,5', 2.5],
    [' 4,25 ', 4.25],
    [',5', 0.5],
    ['3.', 3],
    ['-1', -1],
    ['0', 0],
    ['2abc', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    ['2,5,1', undefined],
    ['2.5.1', undefined],
    ['1 000', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['', undefined],
    ['   ', undefined],
    [',', undefined],
  ])('%j → %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('checkNormForm', () => {
  const form = { wasteType: 'Приём', hazardClass: 3, hoursText: '2,5' };
  // Limits are tested from both sides: 1000 passes, while "1000,5" parses to 1000.5 and is
  // refused. The type is checked before the class, and the class before the hours.
  it.each<[string, Partial<typeof form>, { error: string } | { hours: number }]>([
    ['a comma', {}, { hours: 2.5 }],
    ['the maximum', { hoursText: '1000' }, { hours: 1000 }],
    ['an empty type', { wasteType: '  ' }, { error: 'Укажите тип отхода' }],
    ['a type too long', { wasteType: 'я'.repeat(201) }, { error: 'Тип отхода не длиннее 200 символов' }],
    ['class 0 (a stage-derived norm)', { hazardClass: 0 }, { error: 'Выберите класс опасности' }],
    ['class 6', { hazardClass: 6 }, { error: 'Выберите класс опасности' }],
    ['text after the digits', { hoursText: '2abc' }, { error: 'Введите норматив числом, например 2,5' }],
    ['hexadecimal', { hoursText: '0x10' }, { error: 'Введите норматив числом, например 2,5' }],
    ['zero', { hoursText: '0' }, { error: 'Норматив должен быть больше 0' }],
    ['negative', { hoursText: '-2' }, { error: 'Норматив должен быть больше 0' }],
    ['over 1000', { hoursText: '1000,5' }, { error: 'Норматив не больше 1000 часов' }],
  ])('%s', (_case, change, expected) => {
    // A fresh result object is returned on each call, so this compares by content rather than by
    // identity.
    expect(checkNormForm({ ...form, ...change })).toEqual(expected);
  });
});

describe('userFormError', () => {
  const form = { fullName: 'Петров Пётр', email: 'petrov@plant.test', role: 'operator' };
  // An undefined password means an edit and skips the length checks, whereas an empty string is
  // still a password of length 0 and is refused. The lengths 7 and 1025 sit just outside the
  // allowed 8 to 1024.
  it.each<[string, Partial<typeof form>, string | undefined, string | undefined]>([
    ['a valid new employee', {}, 'secret-12', undefined],
    ['a valid edit (no password)', {}, undefined, undefined],
    ['no name', { fullName: ' ' }, 'secret-12', 'Укажите полное имя'],
    ['a name too long', { fullName: 'я'.repeat(201) }, 'secret-12', 'Имя не длиннее 200 символов'],
    ['no email', { email: '' }, 'secret-12', 'Укажите email'],
    [
      'no domain dot',
      { email: 'petrov@plant' },
      'secret-12',
      'Введите корректный email, например ivanov@plant.ru',
    ],
    [
      'a space',
      { email: 'pe trov@plant.test' },
      undefined,
      'Введите корректный email, например ivanov@plant.ru',
    ],
    ['a short password', {}, '1234567', 'Пароль должен содержать не менее 8 символов'],
    ['an empty password', {}, '', 'Пароль должен содержать не менее 8 символов'],
    ['a password too long', {}, 'x'.repeat(1025), 'Пароль не длиннее 1024 символов'],
    ['an unknown role', { role: 'chief' }, undefined, 'Выберите роль'],
    ['no role', { role: '' }, 'secret-12', 'Выберите роль'],
  ])('%s', (_case, change, password, expected) => {
    expect(userFormError({ ...form, ...change }, password)).toBe(expected);
  });
});

describe('deviationTypeFormError', () => {
  const form = { code: 'DEV_05-a', name: 'Протечка', severity: 'medium' };
  // "critical" passes although the chooser options leave it out, so a record that already has it
  // can be saved again. The 41 letters satisfy the character pattern and fail only on the limit of
  // 40.
  it.each<[string, Partial<typeof form>, string | undefined]>([
    ['valid', {}, undefined],
    ['critical is kept', { severity: 'critical' }, undefined],
    ['trimmed code', { code: ' DEV-5 ' }, undefined],
    ['no code', { code: '' }, 'Укажите код'],
    ['cyrillic code', { code: 'ОТК-1' }, 'Код: только латинские буквы, цифры, «-» и «_»'],
    ['a space inside', { code: 'DEV 1' }, 'Код: только латинские буквы, цифры, «-» и «_»'],
    ['a code too long', { code: 'A'.repeat(41) }, 'Код не длиннее 40 символов'],
    ['no name', { name: '  ' }, 'Укажите название'],
    ['an unknown severity', { severity: 'severe' }, 'Выберите критичность'],
  ])('%s', (_case, change, expected) => {
    expect(deviationTypeFormError({ ...form, ...change })).toBe(expected);
  });
});

describe('labels', () => {
  it.each([
    ['ivan', 'I'],
    ['ёлкин', 'Ё'],
    ['  анна', 'А'],
    ['', '?'],
  ])('avatar of %j is %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));

  // Whole numbers go through toFixed(1), so 2 reads "2.0"; fractions keep their own digits.
  it.each([
    [2, '2.0'],
    [4.5, '4.5'],
    [0, '0.0'],
  ])('%s hours read %s', (hours, text) => expect(hoursText(hours)).toBe(text));

  it('unknown roles and severities show their raw value in grey', () => {
    // "critical" has neither a label nor a colour entry, so both lookups fall back; "low" shows
    // that a known value still gets its own colour.
    expect([roleLabel('site_master'), roleLabel('chief')]).toEqual(['Мастер участка', 'chief']);
    expect([severityLabel('critical'), severityColor('critical'), severityColor('low')]).toEqual([
      'critical',
      '#6B7280',
      '#2E7D32',
    ]);
  });
});
