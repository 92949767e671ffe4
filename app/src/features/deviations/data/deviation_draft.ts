import { isJsonObject } from '../../../core/json/json_object';
import { preferences, type PreferencesStore } from '../../../core/platform/preferences_store';

/** A deviation being written: what the sheet holds until it is sent or discarded (Back and a reload keep it). */
export interface DeviationDraft {
  readonly comment: string;
  readonly deviationType: string;
  /** The picked photo in the device's `photos/` folder; it stays there as long as the draft does. */
  readonly photoPath?: string;
}

export interface DeviationDrafts {
  read(key: string): DeviationDraft | undefined;
  /** Keeps the draft; one with neither text nor photo is no draft and is forgotten. */
  write(key: string, draft: DeviationDraft): void;
  clear(key: string): void;
}

const PREFIX = 'deviation_draft_';

/** The key of the draft of one stage of one batch. */
export const draftKeyOf = (batchId: number, progressId: number): string => `${batchId}_${progressId}`;

/** Drafts in the preferences store (emptied with every other preference at sign-out). */
export function deviationDrafts(store: PreferencesStore = preferences()): DeviationDrafts {
  return {
    read(key) {
      const text = store.getString(PREFIX + key);
      if (text === undefined) return undefined;
      try {
        const json: unknown = JSON.parse(text);
        if (!isJsonObject(json)) return undefined;
        const { comment, deviationType, photoPath } = json;
        if (typeof comment !== 'string' || typeof deviationType !== 'string') return undefined;
        return typeof photoPath === 'string'
          ? { comment, deviationType, photoPath }
          : { comment, deviationType };
      } catch {
        return undefined;
      }
    },
    write(key, draft) {
      if (draft.comment.trim() === '' && draft.photoPath === undefined) store.remove(PREFIX + key);
      else store.setString(PREFIX + key, JSON.stringify(draft));
    },
    clear(key) {
      store.remove(PREFIX + key);
    },
  };
}
