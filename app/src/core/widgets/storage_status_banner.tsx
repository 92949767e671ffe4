import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { LocalDb } from '../offline/local_db';
import { isSecureContext } from '../platform/secure_context';
import { storageStatus, type StorageStatus } from '../platform/sql/storage_status';

export const OTHER_TAB_MESSAGE =
  'Kestrova уже открыта в другой вкладке. Закройте её, и эта вкладка продолжит работу сама.';
export const MEMORY_MESSAGE =
  'Хранилище устройства недоступно: данные не сохраняются на этом устройстве и пропадут при закрытии приложения.';
export const INSECURE_MESSAGE =
  'Небезопасное подключение (HTTP): это устройство не может хранить данные и работать без сети. ' +
  'Ничего не сохраняется после перезагрузки страницы: вход, кэш и неотправленные изменения пропадут. ' +
  'Откройте приложение по адресу, начинающемуся с https://';

type Tone = 'warning' | 'danger';

/**
 * What the banner says, if anything. Outside a secure context the database and the token live in memory
 * whatever the storage reports, so that notice wins over the others.
 */
export function storageMessage(
  status: StorageStatus,
  secure: boolean,
): { text: string; tone: Tone } | undefined {
  if (!secure) return { text: INSECURE_MESSAGE, tone: 'danger' };
  if (status.kind === 'waiting_for_other_tab') return { text: OTHER_TAB_MESSAGE, tone: 'warning' };
  if (status.kind === 'memory') return { text: MEMORY_MESSAGE, tone: 'danger' };
  return undefined;
}

const messageOf = (status: StorageStatus) => storageMessage(status, isSecureContext());

/** Says where the device database is when that is not the normal place: another tab owns it, or memory only. */
export function StorageStatusBanner({ db = LocalDb.instance }: { db?: Pick<LocalDb, 'database'> }) {
  const status = useSyncExternalStore(storageStatus.subscribe, storageStatus.get, storageStatus.get);

  useEffect(() => {
    // Opening early is what tells a second tab that it is second, before any screen needs the database.
    db.database.catch((error: unknown) => console.debug(`[local-db] open failed (${String(error)})`));
  }, [db]);

  const message = messageOf(status);
  if (!message) return null;
  return (
    <div
      role="alert"
      data-testid="storage-status-banner"
      className={`kst-storage-banner kst-storage-banner--${message.tone}`}
    >
      {message.text}
    </div>
  );
}

/**
 * The banner above the screens: the screens are laid out inside the frame, so a banner takes its place above
 * them rather than hiding under them.
 */
export function StorageStatusFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <StorageStatusBanner />
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{children}</div>
    </>
  );
}

/** The start-up splash with the storage notice, when there is one before the first route is drawn. */
export function StartupSplash() {
  const status = useSyncExternalStore(storageStatus.subscribe, storageStatus.get, storageStatus.get);
  const message = messageOf(status);
  return (
    <div className="splash" role="status" aria-label="Загрузка">
      <div className="splash__name">Kestrova</div>
      <div className="splash__bar" />
      {message && (
        <div className="splash__error" role="alert" data-testid="storage-status-banner">
          {message.text}
        </div>
      )}
    </div>
  );
}

/**
 * Until the first route is drawn the page's own splash stays: React draws the splash only when it has a storage
 * notice to add (a second tab, memory only, no secure context). Returns the stop of that watch.
 */
export function showStartupNotices(draw: (splash: ReactNode) => void): () => void {
  let drawn = false;
  const update = (status: StorageStatus) => {
    if (drawn || !messageOf(status)) return;
    drawn = true;
    draw(<StartupSplash />);
  };
  update(storageStatus.get());
  return storageStatus.subscribe(update);
}
