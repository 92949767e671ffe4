/*
 * Draws a native button in the caller's colours; the press hook supplies the flag behind the
 * pressed class and the event handlers spread onto the element.
 */
import { usePressed } from '../../../core/widgets/pressable';

/** The confirmation dialog's button: 52 high, shrinks to 97 % while a finger is down. */
export function DialogButton(props: {
  label: string;
  background: string;
  textColor: string;
  borderColor: string;
  onTap: () => void;
}) {
  const { pressed, handlers } = usePressed();
  // Only the exact string 'transparent' gets weight 500; another see-through value such as
  // 'rgba(0,0,0,0)' gets 600.
  const transparent = props.background === 'transparent';
  return (
    <button
      type="button"
      className={`kst-press kst-dialog-btn${pressed ? ' kst-pressed' : ''}`}
      style={{
        background: props.background,
        color: props.textColor,
        borderColor: props.borderColor,
        fontWeight: transparent ? 500 : 600,
      }}
      onClick={props.onTap}
      {...handlers}
    >
      {props.label}
    </button>
  );
}
