/*
 * Decides from a path and a role whether navigation may continue, and supplies the text for the
 * screen shown when it may not. A refusal is expressed as a location whose `feature` query value
 * is a key of the explanation table, so the two halves meet only through that string. A new
 * guarded section therefore needs both a prefix test and a table entry; without the entry the
 * screen falls back to the general text.
 */
import type { AppRole } from './role_mapper';

/** Icon keys of the access-denied explanations. */
export type AccessDeniedIcon = 'bar_chart' | 'warning' | 'menu_book' | 'settings' | 'qr' | 'map' | 'lock';

export interface AccessDeniedInfo {
  readonly title: string;
  readonly message: string;
  readonly icon: AccessDeniedIcon;
}

const INFO: Readonly<Record<string, AccessDeniedInfo>> = {
  reports: {
    title: 'Аналитика',
    message:
      'Раздел «Аналитика» доступен мастеру участка и руководителю. Оператору достаточно вкладок «Главная» и «Партии».',
    icon: 'bar_chart',
  },
  deviations: {
    title: 'Журнал отклонений',
    message: 'Просмотр и смена статуса отклонений доступны мастеру и руководителю.',
    icon: 'warning',
  },
  fkko: {
    title: 'Справочник ФККО',
    message: 'Полный справочник ФККО и НСИ управляет руководитель предприятия.',
    icon: 'menu_book',
  },
  management: {
    title: 'НСИ',
    message: 'Нормативно-справочная информация доступна только руководителю.',
    icon: 'settings',
  },
  scan_qr: {
    title: 'Сканер QR',
    message: 'Сканирование QR-кодов партий доступно оператору и мастеру участка.',
    icon: 'qr',
  },
  plant_map: {
    title: 'Схема линий',
    message: 'Обзор линий L1/L2 доступен мастеру и руководителю.',
    icon: 'map',
  },
};

const DEFAULT_INFO: AccessDeniedInfo = {
  title: 'Нет доступа',
  message: 'У вашей роли нет прав на этот раздел.',
  icon: 'lock',
};

/**
 * The key goes into the query unescaped, which works because the callers pass fixed keys of
 * letters and underscores.
 */
const denied = (feature: string): string => `/access-denied?feature=${feature}`;

/** Which sections each role may open, and why not. */
export class RoleGuard {
  /** The access-denied location for a path the role may not open; `undefined` when it may. Prefix tests. */
  static blockedPath(path: string, role: AppRole): string | undefined {
    const masterOrManager = role === 'site_master' || role === 'manager';
    // Tested first so that the redirect target is never itself redirected.
    if (path.startsWith('/access-denied')) return undefined;
    if (path.startsWith('/reports')) return masterOrManager ? undefined : denied('reports');
    if (path.startsWith('/deviations')) return masterOrManager ? undefined : denied('deviations');
    // Both sections are for `manager` alone but explain themselves separately: `/fkko/123` gives
    // `fkko`, `/management/users` gives `management`.
    if (path.startsWith('/management') || path.startsWith('/fkko')) {
      if (role === 'manager') return undefined;
      return denied(path.startsWith('/fkko') ? 'fkko' : 'management');
    }
    if (path.startsWith('/scan-qr')) {
      return role === 'operator' || role === 'site_master' ? undefined : denied('scan_qr');
    }
    // The one section that names who is refused instead of who is admitted, so `viewer` and
    // unknown roles may open it.
    if (path.startsWith('/plant-map')) return role === 'operator' ? denied('plant_map') : undefined;
    // Paths matching no prefix are open to every role, so a new section is unguarded until it is
    // tested above.
    return undefined;
  }

  /** The explanation of a feature key; the padlock default for any other key. */
  static info(feature: string | undefined): AccessDeniedInfo {
    // The own-key test keeps inherited names such as `constructor` from being returned as entries.
    return feature !== undefined && Object.hasOwn(INFO, feature) ? INFO[feature]! : DEFAULT_INFO;
  }
}
