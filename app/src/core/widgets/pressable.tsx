import { useState, type ReactNode } from 'react';
import './pressable.css';

/** Pointer handlers and a flag that is true while a finger or button is down. */
export function usePressed() {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return {
    pressed,
    handlers: {
      onPointerDown: () => setPressed(true),
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
    },
  };
}

interface PressableProps {
  readonly className: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly style?: React.CSSProperties;
}

/** A button that shrinks to 97 % while pressed (100 ms) and runs its action on tap. */
export function Pressable(props: PressableProps) {
  const { pressed, handlers } = usePressed();
  return (
    <button
      type="button"
      className={`kst-press ${props.className}${pressed ? ' kst-pressed' : ''}`}
      disabled={props.disabled}
      data-testid={props.testId}
      style={props.style}
      onClick={props.onTap}
      {...handlers}
    >
      {props.children}
    </button>
  );
}
