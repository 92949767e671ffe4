/*
 * Checks that deviation drafts are stored separately per stage and can be read back from the same
 * store, and that empty or damaged ones count as absent. Each test builds its own in-memory store,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/platform/preferences_store';
import { deviationDrafts, draftKeyOf } from './deviation_draft';

describe('deviation drafts', () => {
  it('keeps a draft per stage of a batch until it is cleared', () => {
    const store = new MemoryPreferencesStore();
    const drafts = deviationDrafts(store);
    const key = draftKeyOf(7, 71);
    drafts.write(key, { comment: 'Течь', deviationType: 'equipment', photoPath: 'photos/IMG_1.jpg' });
    // Same batch, different stage: the keys '7_71' and '7_72' must stay apart, so clearing the
    // first leaves this draft readable.
    drafts.write(draftKeyOf(7, 72), { comment: 'Недовес', deviationType: 'quality' });
    // Read again as after a reload.
    expect(deviationDrafts(store).read(key)).toEqual({
      comment: 'Течь',
      deviationType: 'equipment',
      photoPath: 'photos/IMG_1.jpg',
    });
    drafts.clear(key);
    expect(drafts.read(key)).toBeUndefined();
    expect(drafts.read(draftKeyOf(7, 72))?.comment).toBe('Недовес');
  });

  it('forgets a draft with neither text nor photo, and reads a damaged one as none', () => {
    const store = new MemoryPreferencesStore();
    const drafts = deviationDrafts(store);
    drafts.write('1_1', { comment: 'Текст', deviationType: 'delay' });
    drafts.write('1_1', { comment: '   ', deviationType: 'delay' });
    // Looks at the store itself, because `read` would return undefined for a malformed leftover
    // too.
    expect(store.keys()).toEqual([]);
    // Written past `write` to reach both failure paths: this value parses but has a numeric
    // comment, while the next one makes `JSON.parse` throw.
    store.setString('deviation_draft_2_2', '{"comment": 5}');
    store.setString('deviation_draft_3_3', 'не JSON');
    expect([drafts.read('2_2'), drafts.read('3_3')]).toEqual([undefined, undefined]);
  });
});
