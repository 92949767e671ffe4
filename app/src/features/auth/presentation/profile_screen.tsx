/*
 * Shows the signed-in user's profile inside a fixed header and bottom navigation. The session
 * query decides between four bodies: a skeleton while pending, an error text, a body with only a
 * logout button when there is no user, and the full profile. For the full profile, the user's role
 * and flags are turned into two lists of link tiles with the biometric switch between them. Both
 * logout buttons share `useSignOut`, but only the full profile demands a confirmation when nothing
 * is queued.
 */
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useRouter } from '@tanstack/react-router';
import {
  arrowBack,
  bookOutline,
  cloudOfflineOutline,
  mapOutline,
  personRemoveOutline,
  settingsOutline,
  syncOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { sessionProvider } from '../../../core/providers/session_provider';
import { AppBottomNav } from '../../../core/widgets/app_bottom_nav';
import { SkeletonList } from '../../../core/widgets/skeleton';
import type { UserModel } from '../data/user_model';
import { BiometricSettingsTile } from './biometric_settings_tile';
import {
  Avatar,
  DemoModeNotice,
  LogoutButton,
  NavTile,
  RequestedRoleNotice,
  RoleChip,
  UserGuide,
  type GuideRoute,
} from './profile_parts';
import { useSignOut } from './use_sign_out';
import './profile_screen.css';
import { backStaysInApp } from '../../../core/widgets/app_exit_guard';

type LinkRoute = '/plant-map' | '/deviations' | '/glossary' | '/offline-queue' | '/fkko' | '/management';

interface Link {
  readonly icon: string;
  readonly title: string;
  readonly route: LinkRoute;
}

/** The link tiles of a user, by role, in display order; the biometric switch sits after the first two. */
export function profileLinks(user: Pick<UserModel, 'role' | 'canViewAnalytics' | 'isManager'>): {
  beforeSwitch: Link[];
  afterSwitch: Link[];
} {
  // The conditions are checked independently, so the flags need not agree with the role string. An
  // operator with both flags false gets no tile before the switch and two after it; a manager with
  // both flags true gets two before and four after.
  const beforeSwitch: Link[] = [];
  // The test excludes operators instead of listing the permitted roles, so a role unknown here
  // gets this tile as well.
  if (user.role !== 'operator')
    beforeSwitch.push({ icon: mapOutline, title: 'Схема линий L1 / L2', route: '/plant-map' });
  if (user.canViewAnalytics)
    beforeSwitch.push({ icon: warningOutline, title: 'Журнал отклонений', route: '/deviations' });
  const afterSwitch: Link[] = [
    { icon: bookOutline, title: 'Глоссарий терминов', route: '/glossary' },
    { icon: syncOutline, title: 'Офлайн-очередь', route: '/offline-queue' },
  ];
  // Manager tiles are appended, which keeps the glossary and the offline queue in the same place
  // for every role.
  if (user.isManager) {
    afterSwitch.push({ icon: bookOutline, title: 'Справочник ФККО', route: '/fkko' });
    afterSwitch.push({ icon: settingsOutline, title: 'Справочники (НСИ)', route: '/management' });
  }
  return { beforeSwitch, afterSwitch };
}

function ProfileBody({ user }: { user: UserModel }) {
  const navigate = useNavigate();
  const signOut = useSignOut();
  const [signingOut, setSigningOut] = useState(false);
  // Tiles push a history entry, so Back returns to the profile.
  const push = (to: LinkRoute) => void navigate({ to });
  // Guide entries replace the profile in history. '/deviations' can be reached both ways: Back
  // leads to the profile after a tile, but not after a guide entry.
  const go = (to: GuideRoute) => void navigate({ to, replace: true });
  const { beforeSwitch, afterSwitch } = profileLinks(user);
  const tile = (l: Link) => (
    <NavTile key={l.route} icon={l.icon} title={l.title} onTap={() => push(l.route)} />
  );

  // The button is disabled before the question opens and stays so until the sign-out settles, so a
  // second tap cannot start another dialog. The `finally` enables it again after a cancel, when
  // `signOut` resolves false, and after a rejection.
  const onLogout = async () => {
    setSigningOut(true);
    try {
      await signOut({ askAlways: true });
    } finally {
      setSigningOut(false);
    }
  };

  return (
    <div className="profile-body" data-testid="profile-body">
      <Avatar fullName={user.fullName} />
      <h1 className="profile-name">{user.fullName}</h1>
      <div className="profile-email">{user.email}</div>
      <RoleChip role={user.role} />
      <RequestedRoleNotice requested={user.requestedRole} />
      <DemoModeNotice />
      <UserGuide role={user.role} onOpen={go} />
      {beforeSwitch.map(tile)}
      <BiometricSettingsTile />
      {afterSwitch.map(tile)}
      <LogoutButton onPressed={() => void onLogout()} disabled={signingOut} />
    </div>
  );
}

/**
 * With `askAlways` false the sign-out starts at once when the offline queue is empty; waiting
 * changes still bring up the question.
 */
function NoUserBody() {
  const signOut = useSignOut();
  return (
    <div className="profile-center" data-testid="profile-no-user">
      <IonIcon icon={personRemoveOutline} aria-hidden="true" />
      <div>Данные профиля недоступны</div>
      <LogoutButton onPressed={() => void signOut({ askAlways: false })} />
    </div>
  );
}

/** Who is signed in, the role's guide, the sections outside the tabs, the lock switch and sign-out. */
export function ProfileScreen() {
  const router = useRouter();
  const navigate = useNavigate();
  const session = useQuery(sessionProvider);
  // Falls back to '/home' when `backStaysInApp` answers no. Replacing the entry there keeps the
  // next Back from returning to the profile.
  const back = () => {
    if (backStaysInApp(router.history)) router.history.back();
    else void navigate({ to: '/home', replace: true });
  };

  let body;
  // Order matters: once pending and error are ruled out, empty `data` can only mean that the query
  // succeeded without a user. Tested earlier, it would show the no-user body during loading.
  if (session.isPending) {
    body = (
      <div className="profile-body">
        <SkeletonList count={3} height={120} radius={14} />
      </div>
    );
  } else if (session.isError) {
    // A failed refetch also sets `isError` while older data is still cached, so the error text
    // then takes the place of the profile.
    body = (
      <div className="profile-center">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <div>{apiErrorMessage(session.error)}</div>
      </div>
    );
  } else if (!session.data) {
    body = <NoUserBody />;
  } else {
    body = <ProfileBody user={session.data} />;
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" title="Назад" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Профиль</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">{body}</IonContent>
      <AppBottomNav />
    </>
  );
}
