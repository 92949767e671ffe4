import type { Db } from '../db/database.js';
import { ownValue } from '../core/own_key.js';

/** The fixed deviation kinds the capture sheet offers, with the labels the client shows. */
export const DEVIATION_LABELS = {
  delay: 'Задержка / превышение времени',
  quality: 'Качество / объём',
  equipment: 'Оборудование',
  safety: 'Безопасность / режим',
  other: 'Прочее',
} as const;

export type DeviationCode = keyof typeof DEVIATION_LABELS;

/** The label of one of the fixed kinds, or undefined for any other text. */
export const fixedDeviationLabel = (code: string): string | undefined => ownValue(DEVIATION_LABELS, code);

/** The label of a fixed kind, else the name of a configured deviation type, else the code itself. */
export function deviationLabel(code: string, db?: Db): string {
  const fixed = fixedDeviationLabel(code);
  if (fixed !== undefined) return fixed;
  const row = db?.prepare('SELECT name FROM deviation_types WHERE code = ?').get(code) as
    { name: string } | undefined;
  return row?.name ?? code;
}
