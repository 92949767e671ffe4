export const iso = (date: Date): string => date.toISOString();

export const hoursBetween = (from: string, to: Date): number => (to.getTime() - Date.parse(from)) / 3_600_000;

export const addHours = (date: Date, hours: number): Date => new Date(date.getTime() + hours * 3_600_000);

/** Rounds to the given number of decimals (reports and percentages). */
export const round = (value: number, decimals = 1): number => {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};
