import { IonIcon } from '../../../core/widgets/ion_icon';
import {
  alertCircleOutline,
  checkmark,
  notificationsOutline,
  trendingDownOutline,
  warningOutline,
} from 'ionicons/icons';
import { useRef, useState, type PointerEvent } from 'react';
import { AppColors } from '../../../core/theme/app_colors';
import type { NotificationModel } from '../data/notification_model';
import { timeLabel } from './notification_rules';

const TYPE_ICONS: Readonly<Record<string, { icon: string; color: number }>> = {
  deviation: { icon: alertCircleOutline, color: 0xffe53935 },
  high_hazard: { icon: warningOutline, color: 0xfff57f17 },
  plan_lag: { icon: trendingDownOutline, color: 0xff3d5afe },
};
const OTHER_TYPE = { icon: notificationsOutline, color: 0xff3d5afe };

/** How far (share of the tile's width) a swipe must travel to acknowledge. */
const DISMISS_SHARE = 0.35;
/** Movement under this many pixels is a tap, not a swipe. */
const SLOP_PX = 10;
/** Matches the slide transition of the stylesheet. */
const SLIDE_OUT_MS = 180;

export function typeIcon(type: string): { icon: string; color: number } {
  return Object.prototype.hasOwnProperty.call(TYPE_ICONS, type) ? TYPE_ICONS[type]! : OTHER_TYPE;
}

/**
 * One notification. A tap opens it; a swipe from the start edge towards the end reveals a green band with a
 * check mark and, carried far enough, acknowledges it. Other directions scroll the list as usual.
 */
export function NotificationTile(props: {
  notification: NotificationModel;
  now: Date;
  onTap: () => void;
  onDismiss: () => void;
}) {
  const { notification: n } = props;
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{ id: number; x: number; y: number; swiping: boolean } | undefined>(undefined);
  const swiped = useRef(false);
  const { icon, color } = typeIcon(n.type);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (leaving || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, swiping: false };
    swiped.current = false;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.swiping) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        gesture.current = undefined;
        return;
      }
      if (dx < SLOP_PX) return;
      g.swiping = true;
      swiped.current = true;
      setDragging(true);
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setOffset(Math.max(0, dx));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = undefined;
    if (!g?.swiping) return;
    setDragging(false);
    const width = e.currentTarget.getBoundingClientRect().width || 1;
    if (offset >= width * DISMISS_SHARE) {
      setLeaving(true);
      setOffset(width);
      // The tile slides out first; the list drops it by its key, wherever it is by then.
      setTimeout(props.onDismiss, SLIDE_OUT_MS);
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      className="kst-ntf-swipe"
      data-testid="notification-tile"
      data-notification-id={n.id}
      data-read={n.isRead ? 'true' : 'false'}
    >
      <div className="kst-ntf-band" aria-hidden="true">
        <IonIcon icon={checkmark} />
      </div>
      <div
        className={`kst-ntf-slide${dragging ? '' : ' kst-ntf-slide--settle'}`}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          gesture.current = undefined;
          setDragging(false);
          if (!leaving) setOffset(0);
        }}
      >
        <button
          type="button"
          className={`kst-ntf-tile${n.isRead ? '' : ' kst-ntf-tile--unread'}`}
          aria-label={`${n.isRead ? '' : 'Непрочитано. '}${n.title}. ${n.message}`}
          onClick={() => {
            // The click that ends a swipe is not a tap.
            if (swiped.current || leaving) return;
            props.onTap();
          }}
        >
          <span
            className="kst-ntf-icon"
            style={{ color: AppColors.css(color), background: AppColors.css(color, 0.12) }}
            aria-hidden="true"
          >
            <IonIcon icon={icon} />
          </span>
          <span className="kst-ntf-texts">
            <span className="kst-ntf-title">{n.title}</span>
            {n.message !== '' ? <span className="kst-ntf-message">{n.message}</span> : null}
          </span>
          <span className="kst-ntf-trailing">
            <span className="kst-ntf-time" data-testid="notification-time">
              {timeLabel(n.createdAt, props.now)}
            </span>
            {n.isRead ? null : <span className="kst-ntf-dot" data-testid="notification-unread-dot" />}
          </span>
        </button>
      </div>
    </div>
  );
}
