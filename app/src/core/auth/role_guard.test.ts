/*
 * Pins the role guard as a full matrix of path against role, then its prefix matching and the
 * texts of the access-denied screen. The matrix holds either a tick or the feature key expected in
 * the redirect, so one cell describes both outcomes. Paths open to everyone are generated from a
 * list, which also catches a guard that starts blocking too much.
 */
import { describe, expect, it } from 'vitest';
import { RoleGuard } from './role_guard';

/**
 * `Auditor` stands for a role outside the four known ones; in this table it gets the same answers
 * as `viewer` in each row.
 */
const roles = ['operator', 'site_master', 'manager', 'viewer', 'Auditor'] as const;

// ✓ = may open; otherwise the feature key it is sent away with.
const table: Array<[string, Record<(typeof roles)[number], string>]> = [
  [
    '/reports',
    { operator: 'reports', site_master: '✓', manager: '✓', viewer: 'reports', Auditor: 'reports' },
  ],
  [
    '/deviations',
    { operator: 'deviations', site_master: '✓', manager: '✓', viewer: 'deviations', Auditor: 'deviations' },
  ],
  [
    '/management',
    {
      operator: 'management',
      site_master: 'management',
      manager: '✓',
      viewer: 'management',
      Auditor: 'management',
    },
  ],
  ['/fkko', { operator: 'fkko', site_master: 'fkko', manager: '✓', viewer: 'fkko', Auditor: 'fkko' }],
  [
    '/scan-qr',
    { operator: '✓', site_master: '✓', manager: 'scan_qr', viewer: 'scan_qr', Auditor: 'scan_qr' },
  ],
  ['/plant-map', { operator: 'plant_map', site_master: '✓', manager: '✓', viewer: '✓', Auditor: '✓' }],
  ...[
    '/home',
    '/stages',
    '/stages/12',
    '/notifications',
    '/profile',
    '/glossary',
    '/offline-queue',
    '/access-denied',
    '/unlock',
  ].map((p): [string, Record<(typeof roles)[number], string>] => [
    p,
    { operator: '✓', site_master: '✓', manager: '✓', viewer: '✓', Auditor: '✓' },
  ]),
];

describe('RoleGuard.blockedPath', () => {
  // Crosses each path with each role: 15 paths and 5 roles give 75 separately named cases.
  const cases = table.flatMap(([path, row]) => roles.map((role) => [path, role, row[role]] as const));
  it.each(cases)('%s as %s -> %s', (path, role, expected) => {
    // A tick becomes `undefined`, meaning no redirect; a key such as `fkko` becomes
    // `/access-denied?feature=fkko`.
    expect(RoleGuard.blockedPath(path, role)).toBe(
      expected === '✓' ? undefined : `/access-denied?feature=${expected}`,
    );
  });

  it('tests by prefix: longer paths are guarded like their section', () => {
    // No slash is needed after the section name, so `/reportsXYZ` is guarded exactly like
    // `/reports`.
    expect(RoleGuard.blockedPath('/reportsXYZ', 'operator')).toBe('/access-denied?feature=reports');
    expect(RoleGuard.blockedPath('/fkko/123', 'site_master')).toBe('/access-denied?feature=fkko');
    expect(RoleGuard.blockedPath('/management/users', 'viewer')).toBe('/access-denied?feature=management');
    expect(RoleGuard.blockedPath('/scan-qr/x', 'manager')).toBe('/access-denied?feature=scan_qr');
  });

  it('never blocks the access-denied screen itself, whatever follows', () => {
    // The redirect target has to stay open to every role, otherwise a refused user would be
    // refused the explanation as well.
    for (const role of roles) expect(RoleGuard.blockedPath('/access-denied-reports', role)).toBeUndefined();
  });
});

describe('RoleGuard.info', () => {
  it.each([
    ['reports', 'Аналитика', 'bar_chart'],
    ['deviations', 'Журнал отклонений', 'warning'],
    ['fkko', 'Справочник ФККО', 'menu_book'],
    ['management', 'НСИ', 'settings'],
    ['scan_qr', 'Сканер QR', 'qr'],
    ['plant_map', 'Схема линий', 'map'],
    ['unknown', 'Нет доступа', 'lock'],
    ['', 'Нет доступа', 'lock'],
    [undefined, 'Нет доступа', 'lock'],
    ['constructor', 'Нет доступа', 'lock'],
  ])('%j -> %s (%s)', (feature, title, icon) => {
    // `constructor` is among the inputs because a plain object inherits that name; only the
    // table's own keys may count, so it must yield the default padlock entry.
    const info = RoleGuard.info(feature);
    expect(info.title).toBe(title);
    expect(info.icon).toBe(icon);
    // The table of cases checks only that some message exists; exact wording is compared below for
    // three keys.
    expect(info.message.length).toBeGreaterThan(0);
  });

  it('carries the exact explanations', () => {
    expect(RoleGuard.info('reports').message).toBe(
      'Раздел «Аналитика» доступен мастеру участка и руководителю. Оператору достаточно вкладок «Главная» и «Партии».',
    );
    expect(RoleGuard.info('nope').message).toBe('У вашей роли нет прав на этот раздел.');
    expect(RoleGuard.info('scan_qr').message).toBe(
      'Сканирование QR-кодов партий доступно оператору и мастеру участка.',
    );
  });
});
