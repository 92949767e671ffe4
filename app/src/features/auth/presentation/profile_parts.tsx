/*
 * Supplies the pieces the profile page is assembled from: avatar, role chip, notices, role guide,
 * link tiles and logout button. The role string selects guide entries, a guide title and chip
 * colours from constant tables, and each of those lookups has a fallback for a role without an
 * entry. Navigation and sign-out stay with the caller: the guide, the tiles and the logout button
 * only invoke the callback they receive. The demo notice alone reads shared state, through a
 * query; the other pieces render from their props.
 */
import { AppColors } from '../../../core/theme/app_colors';
import { IonAccordion, IonAccordionGroup, IonItem, IonLabel } from '@ionic/react';
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import {
  analyticsOutline,
  bookOutline,
  briefcaseOutline,
  buildOutline,
  checkmarkDoneOutline,
  chevronForward,
  constructOutline,
  idCardOutline,
  listOutline,
  logOutOutline,
  notificationsOutline,
  playOutline,
  settingsOutline,
  statsChartOutline,
  warningOutline,
} from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { demoModeProvider } from '../../../core/providers/demo_mode_provider';
import { roleLabel } from '../../../core/auth/role_labels';

/** Routes a guide item may lead to. */
export type GuideRoute = '/stages' | '/reports' | '/notifications' | '/deviations' | '/fkko' | '/management';

export interface GuideItem {
  readonly icon: string;
  /**
   * Also the React key in `UserGuide`, so titles must differ within one role's list. The same
   * title may recur under another role, as «Журнал отклонений» does.
   */
  readonly title: string;
  readonly text: string;
  readonly route: GuideRoute;
}

/**
 * Entries are frozen because `guideItems` hands out the shared objects themselves, not copies. All
 * four fields are strings, so the shallow freeze covers an entry completely; the arrays around
 * them are read-only to the type checker alone.
 */
const item = (icon: string, title: string, text: string, route: GuideRoute): GuideItem =>
  Object.freeze({ icon, title, text, route });

/**
 * Array order is display order. A mistyped route fails to compile, but the role keys are plain
 * strings: a mistyped role compiles and leaves that role with an empty guide. A role added here
 * needs a key in `GUIDE_TITLES` too, or its entries appear under the general title.
 */
const GUIDE: Readonly<Record<string, readonly GuideItem[]>> = {
  operator: [
    item(
      listOutline,
      'Список партий',
      'Отображаются только ваши партии. Нажмите на карточку для просмотра и управления этапами.',
      '/stages',
    ),
    item(
      playOutline,
      'Начало этапа',
      'В карточке этапа нажмите «Начать» для регистрации начала работ.',
      '/stages',
    ),
    item(
      checkmarkDoneOutline,
      'Завершение этапа',
      'Нажмите «Завершить» после выполнения всех работ.',
      '/stages',
    ),
    item(
      warningOutline,
      'Фиксация отклонения',
      'Нажмите «Зафиксировать отклонение» для регистрации нарушения.',
      '/stages',
    ),
  ],
  site_master: [
    item(listOutline, 'Список партий участка', 'Видите все партии своего участка.', '/stages'),
    item(constructOutline, 'Управление заданиями', 'В карточке этапа назначайте операторов.', '/stages'),
    item(statsChartOutline, 'Аналитика и KPI', 'Вкладка «Аналитика» показывает KPI по участку.', '/reports'),
    item(
      notificationsOutline,
      'Уведомления',
      'Получайте оповещения об отклонениях по участку.',
      '/notifications',
    ),
    item(warningOutline, 'Журнал отклонений', 'Все отклонения участка, смена статуса.', '/deviations'),
  ],
  manager: [
    item(statsChartOutline, 'Сводный дашборд', 'Вкладка «Аналитика» — общие KPI предприятия.', '/reports'),
    item(analyticsOutline, 'Сравнительная аналитика', 'Сравнение показателей по участкам.', '/reports'),
    item(listOutline, 'Все партии', 'Видите все партии всех участков.', '/stages'),
    item(
      bookOutline,
      'Справочник ФККО',
      'Полный перечень кодов ФККО с классами опасности и описаниями.',
      '/fkko',
    ),
    item(settingsOutline, 'НСИ', 'Управление нормативами и справочниками.', '/management'),
    item(
      warningOutline,
      'Журнал отклонений',
      'Просмотр и смена статуса отклонений (new / reviewed / closed).',
      '/deviations',
    ),
  ],
};

const GUIDE_TITLES: Readonly<Record<string, string>> = {
  operator: 'Руководство: Оператор',
  site_master: 'Руководство: Мастер участка',
  manager: 'Руководство: Руководитель',
};

/**
 * Accepts keys defined on the table itself and rejects inherited ones. A plain `GUIDE[role]` with
 * the role 'constructor' would find the function from Object.prototype, and `items.map` in
 * `UserGuide` would then throw; with this test such a role takes the fallback like any unknown
 * one.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * An unknown role yields an empty list rather than undefined, so `UserGuide` can map over the
 * result unchecked and draws its header with nothing beneath it.
 */
export function guideItems(role: string): readonly GuideItem[] {
  return own(GUIDE, role) ? (GUIDE[role] as readonly GuideItem[]) : [];
}

export function guideTitle(role: string): string {
  return own(GUIDE_TITLES, role) ? (GUIDE_TITLES[role] as string) : 'Руководство пользователя';
}

export function Avatar({ fullName }: { fullName: string }) {
  // Trimming comes first so that a leading space is not taken for the initial: '  анна' gives 'А'.
  // For a blank name `charAt(0)` returns an empty string, which is falsy, and '?' is shown.
  const letter = fullName.trim().charAt(0).toUpperCase() || '?';
  return (
    <div className="profile-avatar" aria-hidden="true">
      {letter}
    </div>
  );
}

/**
 * Holds only the roles that differ from the default look; 'operator' has no entry and gets the
 * fallback in `RoleChip`.
 */
const ROLE_STYLE: Readonly<Record<string, { color: string; icon: string }>> = {
  manager: { color: '#3d5afe', icon: briefcaseOutline },
  site_master: { color: '#2e7d32', icon: buildOutline },
};

export function RoleChip({ role }: { role: string }) {
  // One base colour drives text, fill and border, so a new role needs a single hex value. The fill
  // is a tenth of it mixed into white: '#3d5afe' comes out near rgb(236, 239, 255). The border
  // keeps 35% of the colour and lets the page show through.
  const { color, icon } = own(ROLE_STYLE, role)
    ? (ROLE_STYLE[role] as { color: string; icon: string })
    : { color: '#1a1d2e', icon: idCardOutline };
  return (
    <span
      className="profile-role"
      data-testid="profile-role"
      data-role={role}
      style={{
        color: AppColors.readableCss(color),
        background: `color-mix(in srgb, ${color} 10%, white)`,
        borderColor: `color-mix(in srgb, ${color} 35%, transparent)`,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {roleLabel(role)}
    </span>
  );
}

/** The role asked for at registration while a manager has not granted it: what the user has meanwhile. */
export function RequestedRoleNotice({ requested }: { requested: string | undefined }) {
  // Only undefined means that no request is waiting; an empty string would still draw the notice.
  if (requested === undefined) return null;
  return (
    <div className="profile-demo" data-testid="requested-role" role="status">
      Роль «{roleLabel(requested)}» ожидает подтверждения руководителем. До тех пор доступны возможности
      оператора.
    </div>
  );
}

/** Orange notice while the demo session is on; nothing until the flag is known. */
export function DemoModeNotice() {
  // `data` is also undefined when the query has failed with nothing cached, so the notice stays
  // hidden in that case too.
  const isDemo = useQuery(demoModeProvider).data ?? false;
  if (!isDemo) return null;
  return (
    <div className="profile-demo" data-testid="profile-demo-notice">
      Активен демо-режим. Для выхода нажмите «Выйти» — вернётесь на экран входа.
    </div>
  );
}

/**
 * The accordion group gets no initial value, so the guide starts collapsed. A tap passes just the
 * entry's route to `onOpen`, and the parent decides how to navigate. Routes repeat within a role
 * (all four operator entries lead to '/stages'), which is why the list is keyed by title.
 */
export function UserGuide({ role, onOpen }: { role: string; onOpen: (route: GuideRoute) => void }) {
  const items = guideItems(role);
  return (
    <IonAccordionGroup className="profile-card profile-guide" data-testid="profile-guide">
      <IonAccordion value="guide">
        <IonItem slot="header" lines="none">
          <IonIcon icon={bookOutline} slot="start" className="profile-guide__icon" aria-hidden="true" />
          <IonLabel className="profile-guide__title">{guideTitle(role)}</IonLabel>
        </IonItem>
        <div slot="content" className="profile-guide__items">
          {items.map((g) => (
            <button
              type="button"
              key={g.title}
              className="profile-guide__item"
              onClick={() => onOpen(g.route)}
            >
              <IonIcon icon={g.icon} aria-hidden="true" className="profile-guide__item-icon" />
              <span className="profile-guide__item-text">
                <b>{g.title}</b>
                <span>{g.text}</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
      </IonAccordion>
    </IonAccordionGroup>
  );
}

/**
 * Both icons are hidden from assistive technology, so `title` is the button's whole accessible
 * name. Every tile carries the same test id, and a test has to tell them apart by title.
 */
export function NavTile({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="profile-card profile-tile" data-testid="profile-link" onClick={onTap}>
      <span className="profile-tile__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="profile-tile__title">{title}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="profile-tile__chevron" />
    </button>
  );
}

/**
 * Asks nothing itself: any confirmation belongs to `onPressed`. A caller with an asynchronous
 * sign-out passes `disabled` while it runs, as `ProfileBody` does.
 */
export function LogoutButton({ onPressed, disabled = false }: { onPressed: () => void; disabled?: boolean }) {
  return (
    <IonButton expand="block" className="profile-logout" onClick={onPressed} disabled={disabled}>
      <IonIcon icon={logOutOutline} slot="start" aria-hidden="true" />
      Выйти из аккаунта
    </IonButton>
  );
}
