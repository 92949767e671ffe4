import { IonIcon } from '../../../../core/widgets/ion_icon';
import { Pressable } from '../../../../core/widgets/pressable';

interface ButtonProps {
  readonly label: string;
  readonly icon?: string;
  readonly onTap: () => void;
  readonly testId?: string;
  readonly disabled?: boolean;
}

function Content({ label, icon }: Pick<ButtonProps, 'label' | 'icon'>) {
  return (
    <>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </>
  );
}

/** A full-width pressable button; `look` is its colour class. */
function PressableButton({ look, ...props }: ButtonProps & { look: string }) {
  return (
    <Pressable
      className={`kst-sd-btn ${look}`}
      onTap={props.onTap}
      testId={props.testId}
      disabled={props.disabled}
    >
      <Content label={props.label} icon={props.icon} />
    </Pressable>
  );
}

/** Red fill, white text, full width. */
export function DangerButton(props: ButtonProps) {
  return <PressableButton look="kst-sd-danger" {...props} />;
}

/** Light red fill with a red border, full width. */
export function OutlineDangerButton(props: ButtonProps) {
  return <PressableButton look="kst-sd-outline-danger" {...props} />;
}

/** Dark fill, white icon and text. */
export function NavyButton(props: ButtonProps) {
  return <PressableButton look="kst-sd-navy" {...props} />;
}

/** An ordinary outlined button in amber. */
export function AmberOutlinedButton(props: ButtonProps) {
  return (
    <button
      type="button"
      className="kst-sd-btn kst-sd-amber"
      onClick={props.onTap}
      disabled={props.disabled}
      data-testid={props.testId}
    >
      <Content label={props.label} icon={props.icon} />
    </button>
  );
}
