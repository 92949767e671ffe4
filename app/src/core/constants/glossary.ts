/**
 * Holds the glossary shown to staff as a fixed list and finds an entry by its term. The array
 * order is the display order, so inserting an entry moves the ones after it. Freezing covers the
 * array itself, while the fields of its entries are protected only by their `readonly` types.
 */
export interface GlossaryEntry {
  readonly term: string;
  readonly definition: string;
}

/** The plant's terms explained to new staff, in display order. */
export const glossaryEntries: readonly GlossaryEntry[] = Object.freeze([
  {
    term: 'ФККО',
    definition: 'Федеральный классификационный каталог отходов. Код вида отхода для учёта и отчётности.',
  },
  {
    term: 'Партия',
    definition: 'Учётная единица отходов на линии переработки: код, объём, класс опасности, этапы обработки.',
  },
  {
    term: 'Этап',
    definition:
      'Шаг технологической схемы (приём, сортировка, переработка и т.д.). У каждого этапа — статус и нормативное время.',
  },
  {
    term: 'Отклонение',
    definition:
      'Зафиксированное нарушение: задержка, качество, оборудование, безопасность. Может сопровождаться фото.',
  },
  {
    term: 'НСИ',
    definition:
      'Нормативно-справочная информация: нормы времени, типы отклонений, пользователи (для руководителя).',
  },
  {
    term: 'Класс опасности',
    definition: 'Категория отходов I–V по степени вреда окружающей среде и здоровью.',
  },
  {
    term: 'Аварийная остановка',
    definition:
      'Критическое событие на линии. Фиксируется в журнале событий и должно сопровождаться оповещением.',
  },
  {
    term: 'Офлайн-очередь',
    definition: 'Запросы, сохранённые на устройстве без сети. Синхронизируются при восстановлении связи.',
  },
]);

/** The first entry whose term matches, ignoring letter case. */
export function findGlossaryEntry(term: string): GlossaryEntry | undefined {
  // Lowered once here and compared with each lowered term, so `КЛАСС ОПАСНОСТИ` finds `Класс
  // опасности`. Spaces are not trimmed.
  const wanted = term.toLowerCase();
  // With duplicate terms the earlier entry wins; no match gives `undefined`.
  return glossaryEntries.find((e) => e.term.toLowerCase() === wanted);
}
