/*
 * Checks the greeting and the role label as two tables of user and expected text, including blank
 * names, unlisted roles and no user at all.
 */
import { describe, expect, it } from 'vitest';
import { greeting, homeRoleLabel } from './home_labels';

const user = (fullName: string, role = 'operator') => ({ fullName, role });

describe('greeting card texts', () => {
  it.each([
    [user('Иван Петров'), 'Здравствуйте, Иван'],
    [user('  Мария  Сидорова '), 'Здравствуйте, Мария'],
    [user('Демо-пользователь'), 'Здравствуйте, Демо-пользователь'],
    [user(''), 'Главная панель'],
    [user('   '), 'Главная панель'],
    [undefined, 'Главная панель'],
  ])('%j greets with %s', (u, text) => {
    expect(greeting(u)).toBe(text);
  });

  // The 'toString' row guards the own-property check: a plain lookup would find the method every
  // object inherits and return it instead of the code.
  it.each([
    [user('', 'operator'), 'Оператор'],
    [user('', 'site_master'), 'Мастер участка'],
    [user('', 'manager'), 'Руководитель'],
    [user('', 'viewer'), 'viewer'],
    [user('', 'Auditor'), 'Auditor'],
    [user('', 'toString'), 'toString'],
    [undefined, 'Пользователь'],
  ])('%j is labelled %s', (u, label) => {
    expect(homeRoleLabel(u)).toBe(label);
  });
});
