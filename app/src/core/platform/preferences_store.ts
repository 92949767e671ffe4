import { keepFirstScreenHint, keepHome, type KeptHome } from './first_screen_hint';

/**
 * The on-device key-value store of plain settings. Reads are synchronous (the web store is), writes are
 * immediate; `clear()` removes only this application's keys.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
  setStringList(key: string, value: readonly string[]): void;
  remove(key: string): void;
  /** Every key currently stored, without the store's own prefix. */
  keys(): string[];
  clear(): void;
}

/**
 * The value shapes that survive a JSON round trip and that the getters can tell apart again.
 */
type Stored = boolean | number | string | string[];

/** Shared typed reading over a raw get/set of JSON-encoded values. */
abstract class JsonPreferences implements PreferencesStore {
  /**
   * Must answer undefined for an absent key; an empty string would count as stored text and go to
   * the JSON parser.
   */
  protected abstract readRaw(key: string): string | undefined;
  protected abstract writeRaw(key: string, value: string): void;
  abstract remove(key: string): void;
  abstract keys(): string[];
  abstract clear(): void;

  /**
   * Returns unknown on purpose: the stored text may hold any JSON, so each getter checks the type
   * itself before handing the value out.
   */
  private read(key: string): unknown {
    const raw = this.readRaw(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Text that is not JSON counts as absent, so a damaged entry leaves the caller with its
      // default instead of an exception.
      return undefined;
    }
  }

  private write(key: string, value: Stored): void {
    this.writeRaw(key, JSON.stringify(value));
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.read(key);
    // A stored fraction such as 7.5 is answered as absent, not rounded.
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key);
    // One element that is not a string makes the whole list absent; an empty list passes and comes
    // back as [].
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;
  }
  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }
  setInt(key: string, value: number): void {
    // Cuts toward zero, so -7.9 becomes -7. NaN and the infinities are encoded by JSON as null,
    // which reads back as absent.
    this.write(key, Math.trunc(value));
  }
  setString(key: string, value: string): void {
    this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): void {
    this.write(key, [...value]);
  }
}

/**
 * Marks this store's keys within the storage shared by the whole origin. Changing it would leave
 * values already saved under the old prefix unreachable.
 */
const PREFIX = 'kestrova.';

/**
 * Web implementation: `localStorage` under one key prefix. After each change the first-screen hint the page's
 * HTML reads is brought in step with the settings.
 */
export class WebPreferencesStore extends JsonPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }
  protected readRaw(key: string): string | undefined {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }
  protected writeRaw(key: string, value: string): void {
    this.storage.setItem(PREFIX + key, value);
    keepFirstScreenHint(this, this.storage);
  }
  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
    keepFirstScreenHint(this, this.storage);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
  clear(): void {
    for (const k of this.keys()) this.remove(k);
  }
}

/** In-memory implementation for tests and for environments without `localStorage`. */
export class MemoryPreferencesStore extends JsonPreferences {
  private readonly map = new Map<string, string>();
  protected readRaw(key: string): string | undefined {
    return this.map.get(key);
  }
  protected writeRaw(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  clear(): void {
    this.map.clear();
  }
}

let shared: PreferencesStore | undefined;

/** The process-wide preferences store ("open the preferences store"). */
export function preferences(): PreferencesStore {
  // Chosen on the first call and kept, so every caller shares one store, which matters for the
  // memory variant because its values live in the instance.
  shared ??= typeof localStorage === 'undefined' ? new MemoryPreferencesStore() : new WebPreferencesStore();
  return shared;
}

/** Brings the first-screen hint in step with settings written before the hint existed. */
export function refreshFirstScreenHint(): void {
  if (typeof localStorage !== 'undefined') keepFirstScreenHint(preferences(), localStorage);
}

/** Keeps the home screen's markup for the next start of this session; none clears the kept one. */
export function keepHomeForNextStart(markup: Omit<KeptHome, 'owner'> | undefined): void {
  if (typeof localStorage !== 'undefined') keepHome(preferences(), localStorage, markup);
}

/** Tests install their own store. */
export function setPreferencesForTesting(store: PreferencesStore | undefined): void {
  // Passing undefined drops the current store, and the next `preferences()` call chooses a new
  // one.
  shared = store;
}
