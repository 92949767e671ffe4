import { IonIcon } from '@ionic/react';
import { personCircleOutline, qrCodeOutline } from 'ionicons/icons';
import { canScanQr, roleBadge } from './stages_list_rules';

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
        <button
          type="button"
          className="kst-icon-button"
          title="Сканировать QR"
          aria-label="Сканировать QR"
          onClick={props.onScan}
        >
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        </button>
      ) : null}
      <button
        type="button"
        className="kst-icon-button"
        title="Профиль"
        aria-label="Профиль"
        onClick={props.onProfile}
      >
        <IonIcon icon={personCircleOutline} aria-hidden="true" />
      </button>
    </header>
  );
}
