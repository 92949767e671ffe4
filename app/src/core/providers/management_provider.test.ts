/*
 * Exercises reloadManagement and the zero retention of the norms query through a real query
 * client. Each read of the norms stays pending until the test answers it by index, which lets
 * answers arrive out of order. An observer keeps the query active, since invalidation refetches
 * only watched queries and an unwatched one is removed.
 */
import type { QueryClient} from '@tanstack/react-query';
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { ManagementRepository } from '../../features/management/data/management_repository';
import { TimeNormModel } from '../../features/management/data/management_models';
import { createQueryClient } from './query_client';
import { managementKeys, managementNormsQuery, reloadManagement } from './management_provider';

/** A repository whose norm reads answer when the test says so, in any order. */
function controlledRepository() {
  // One resolver per getNorms call, in call order: index 0 is the first load, 1 and 2 are the two
  // reloads.
  const pending: Array<(hours: number) => void> = [];
  const repo = {
    getNorms: () =>
      new Promise<TimeNormModel[]>((resolve) =>
        pending.push((hours) =>
          resolve([TimeNormModel.fromJson({ id: 1, waste_type: 'Приём', norm_hours: hours })]),
        ),
      ),
  } as unknown as ManagementRepository;
  return { repo: () => repo, answer: (index: number, hours: number) => pending[index]?.(hours), pending };
}

/**
 * A zero timeout lets the promise callbacks and the query client's scheduled notifications run
 * before the test looks at the result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function watched(client: QueryClient, source: () => ManagementRepository) {
  const observer = new QueryObserver(client, managementNormsQuery(source));
  const unsubscribe = observer.subscribe(() => undefined);
  return { observer, unsubscribe };
}

describe('management reloads', () => {
  it.each([
    ['the older answer comes last', [2, 1]],
    ['the older answer comes first', [1, 2]],
  ])('two quick reloads keep the newer answer: %s', async (_case, order) => {
    const client = createQueryClient();
    const { repo, answer, pending } = controlledRepository();
    const { observer, unsubscribe } = await watched(client, repo);
    answer(0, 1);
    await settle();
    expect(observer.getCurrentResult().data?.[0]?.normHours).toBe(1);

    void reloadManagement(client); // after the first change: answers 2.0 (older)
    // Cancels the fetch begun by the reload above and starts another, so three reads exist in
    // total and the result of index 1 is ignored whenever it arrives.
    void reloadManagement(client); // after the second change: answers 3.0 (newer)
    await settle();
    expect(pending).toHaveLength(3);
    for (const index of order) {
      // Index 1 answers 2 hours and index 2 answers 3, so 3 must remain in either order.
      answer(index, index === 1 ? 2 : 3);
      await settle();
    }
    expect(observer.getCurrentResult().data?.[0]?.normHours).toBe(3);
    expect(client.getQueryState(managementKeys.norms())?.fetchStatus).toBe('idle');
    unsubscribe();
  });

  it('keeps nothing once no screen watches it', async () => {
    const client = createQueryClient();
    const { repo, answer } = controlledRepository();
    const { unsubscribe } = await watched(client, repo);
    answer(0, 1);
    await settle();
    unsubscribe();
    // With a retention of 0 the removal still goes through a timer, so the cache is read a few
    // milliseconds later.
    await new Promise((r) => setTimeout(r, 5));
    expect(client.getQueryData(managementKeys.norms())).toBeUndefined();
  });
});
