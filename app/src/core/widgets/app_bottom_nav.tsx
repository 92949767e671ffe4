/*
 * Renders the bottom tab bar and decides which tabs appear, which one is current and whether the
 * unread dot shows. `AppBottomNav` gathers the location, notifications and session, derives the
 * visible tabs, and hands plain values to `NavBar`, which only draws them and reports taps. Both
 * indexes are positions in the filtered list, so they have to be computed from the same array that
 * is drawn.
 */
import { IonIcon } from './ion_icon';
import { useQuery } from '@tanstack/react-query';
import { useLocation, useNavigate } from '@tanstack/react-router';
import {
  barChart,
  barChartOutline,
  cube,
  cubeOutline,
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { preloadScreen } from '../api/router';
import { notificationsProvider, unreadNotificationsCount } from '../providers/notifications_provider';
import { sessionProvider } from '../providers/session_provider';
import './app_bottom_nav.css';

export type TabPath = '/home' | '/stages' | '/reports' | '/notifications' | '/profile';

export interface NavItem {
  readonly path: TabPath;
  readonly icon: string;
  readonly activeIcon: string;
  readonly label: string;
}

/**
 * The order here is the order on screen, and the first entry is also the fallback for the current
 * tab.
 */
export const navItems: readonly NavItem[] = [
  { path: '/home', icon: homeOutline, activeIcon: home, label: 'Главная' },
  { path: '/stages', icon: cubeOutline, activeIcon: cube, label: 'Партии' },
  { path: '/reports', icon: barChartOutline, activeIcon: barChart, label: 'Аналитика' },
  { path: '/notifications', icon: notificationsOutline, activeIcon: notifications, label: 'Уведомления' },
  { path: '/profile', icon: personOutline, activeIcon: person, label: 'Профиль' },
];

/** The tabs a user sees: analytics only for those who may view it. */
export function visibleNavItems(canViewAnalytics: boolean): readonly NavItem[] {
  // Removing analytics shifts the later tabs: notifications moves from index 3 to 2, so positions
  // must not be hard-coded.
  return canViewAnalytics ? navItems : navItems.filter((item) => item.path !== '/reports');
}

/** The first visible item whose path is a prefix of the location; the first tab when none is. */
export function currentNavIndex(items: readonly NavItem[], pathname: string): number {
  // "/stages/12" gives 1. No tab path is a prefix of another, so at most one entry can match.
  const index = items.findIndex((item) => pathname.startsWith(item.path));
  // This also covers "/reports" opened while the analytics tab is hidden: nothing matches and the
  // first tab is marked.
  return index < 0 ? 0 : index;
}

interface NavBarProps {
  items: readonly NavItem[];
  currentIndex: number;
  unreadCount: number;
  notificationsIndex: number;
  onTap: (item: NavItem) => void;
}

function NavBar({ items, currentIndex, unreadCount, notificationsIndex, onTap }: NavBarProps) {
  return (
    <nav className="app-bottom-nav" aria-label="Разделы">
      {items.map((item, index) => {
        const current = index === currentIndex;
        return (
          <button
            key={item.path}
            type="button"
            className={`app-bottom-nav__cell${current ? ' app-bottom-nav__cell--current' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={() => onTap(item)}
            // The tab's screen starts loading as the finger lands (or the pointer or focus arrives), so even a
            // first visit does not wait for its module after the tap.
            onPointerEnter={() => void preloadScreen(item.path)}
            onPointerDown={() => void preloadScreen(item.path)}
            onFocus={() => void preloadScreen(item.path)}
          >
            <span className="app-bottom-nav__icon">
              <IonIcon icon={current ? item.activeIcon : item.icon} aria-hidden="true" />
              {index === notificationsIndex && unreadCount > 0 && (
                <span
                  className="app-bottom-nav__dot"
                  data-testid="unread-dot"
                  role="img"
                  aria-label="Есть непрочитанные"
                />
              )}
            </span>
            <span className="app-bottom-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The bar of tabs under the five top-level screens. */
export function AppBottomNav() {
  const navigate = useNavigate();
  // Selecting only the pathname keeps other location changes, such as search parameters, from
  // re-rendering the bar.
  const pathname = useLocation({ select: (l) => l.pathname });
  // Until the list has loaded it counts as empty, so no dot is shown.
  const notificationsList = useQuery(notificationsProvider).data ?? [];
  // The analytics tab stays hidden until the session is known to allow it.
  const canViewAnalytics = useQuery(sessionProvider).data?.canViewAnalytics ?? false;
  const items = visibleNavItems(canViewAnalytics);
  const notificationsIndex = Math.max(
    0,
    items.findIndex((item) => item.path === '/notifications'),
  );
  // With `replace`, switching tabs overwrites the current history entry, so Back does not step
  // through every tab visited.
  return (
    <NavBar
      items={items}
      currentIndex={currentNavIndex(items, pathname)}
      unreadCount={unreadNotificationsCount(notificationsList)}
      notificationsIndex={notificationsIndex}
      onTap={(item) => void navigate({ to: item.path, replace: true })}
    />
  );
}
