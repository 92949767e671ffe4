/**
 * A flag that lasts as long as the browser tab's history does (its `sessionStorage`): a reload keeps it, another
 * tab or a new start does not. Where that storage cannot be used, the flag is simply never set.
 */
export interface TabSessionFlag {
  get(): boolean;
  set(on: boolean): void;
}

export function tabSessionFlag(name: string): TabSessionFlag {
  const key = `kestrova.${name}`;
  const storage = (): Storage | undefined => {
    try {
      return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
    } catch {
      return undefined;
    }
  };
  return {
    get: () => {
      try {
        return storage()?.getItem(key) === '1';
      } catch {
        return false;
      }
    },
    set: (on) => {
      try {
        if (on) storage()?.setItem(key, '1');
        else storage()?.removeItem(key);
      } catch {
        // Not kept: after a reload the guard is put in place again at the next Back.
      }
    },
  };
}
