export interface AcknowledgeFailure {
  readonly id: number;
  readonly error: unknown;
}

/** How many acknowledgements "Прочитать все" keeps in flight at once. */
export const ACKNOWLEDGE_CONCURRENCY = 4;

/**
 * Acknowledges each id once, at most `concurrency` at a time, and gives back the ones that failed (in the
 * order of `ids`). A slow server gets a few requests at a time instead of hundreds that run past its waits.
 */
export async function acknowledgeAll(
  ids: readonly number[],
  acknowledge: (id: number) => Promise<unknown>,
  concurrency: number = ACKNOWLEDGE_CONCURRENCY,
): Promise<AcknowledgeFailure[]> {
  const unique = [...new Set(ids)];
  const failures = new Map<number, unknown>();
  let next = 0;
  const worker = async () => {
    while (next < unique.length) {
      const id = unique[next++]!;
      try {
        await acknowledge(id);
      } catch (error) {
        failures.set(id, error);
      }
    }
  };
  const workers = Math.max(1, Math.min(concurrency, unique.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return unique.filter((id) => failures.has(id)).map((id) => ({ id, error: failures.get(id) }));
}
