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

export const isFixedKind = (code: string): code is DeviationCode => code in DEVIATION_LABELS;

/** The label of a fixed kind, else the name of a configured deviation type, else the code itself. */
export async function deviationLabel(code: string, store: DeviationStore): Promise<string> {
  if (isFixedKind(code)) return DEVIATION_LABELS[code];
  return (await store.typeName(code)) ?? code;
}
