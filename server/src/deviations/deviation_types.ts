import { ownValue } from '../core/own_key.js';
import type { DeviationStore } from './deviation_store.js';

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
export async function deviationLabel(code: string, store: DeviationStore): Promise<string> {
  return fixedDeviationLabel(code) ?? (await store.typeName(code)) ?? code;
}
