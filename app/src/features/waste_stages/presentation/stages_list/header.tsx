/*
 * Draws the top band of the list screen: title, role badge and icon buttons. The role decides both
 * the badge text and whether the scan button exists, through the shared rules, while taps go
 * straight to the caller's handlers.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { personCircleOutline, qrCodeOutline } from 'ionicons/icons';
import { canScanQr, roleBadge } from './stages_list_rules';

/** A round icon button of the header, named by its tooltip and label. */
function HeaderIconButton(props: { label: string; icon: string; onClick: () => void }) {
  // The icon is hidden from screen readers, so `aria-label` is the button's only spoken name.
  return (
    <button
      type="button"
      className="kst-icon-tap kst-icon-button"
      title={props.label}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Operators and site masters get the scan button; the profile button is there for every role.
 */
export function Header(props: { title: string; role: string; onScan: () => void; onProfile: () => void }) {
  return (
    <header className="kst-list-header" data-testid="list-header">
      <div className="kst-list-header-texts">
        <h1>{props.title}</h1>
        <p>Партии отходов</p>
      </div>
      <span className="kst-role-badge" data-testid="role-badge">
        {roleBadge(props.role)}
      </span>
      {canScanQr(props.role) ? (
        <HeaderIconButton label="Сканировать QR" icon={qrCodeOutline} onClick={props.onScan} />
      ) : null}
      <HeaderIconButton label="Профиль" icon={personCircleOutline} onClick={props.onProfile} />
    </header>
  );
}
