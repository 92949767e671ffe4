/*
 * Pins the order of the glossary's terms and the lookup that ignores letter case.
 */
import { describe, expect, it } from 'vitest';
import { findGlossaryEntry, glossaryEntries } from './glossary';

describe('glossary', () => {
  it('lists the eight terms in order', () => {
    expect(glossaryEntries.map((e) => e.term)).toEqual([
      'ФККО',
      'Партия',
      'Этап',
      'Отклонение',
      'НСИ',
      'Класс опасности',
      'Аварийная остановка',
      'Офлайн-очередь',
    ]);
  });

  it.each([
    ['этап', 'Этап'],
    ['КЛАСС ОПАСНОСТИ', 'Класс опасности'],
    ['фкко', 'ФККО'],
    ['Нет такого', undefined],
    ['', undefined],
  ])('finds %j -> %j', (term, found) => {
    // An empty term finds nothing, since the whole term must match and not just a part of it.
    expect(findGlossaryEntry(term)?.term).toBe(found);
  });
});
