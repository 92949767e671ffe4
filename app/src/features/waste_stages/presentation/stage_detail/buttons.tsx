import { IonIcon } from '@ionic/react';
import { Pressable } from './pressable';

interface ButtonProps {
  readonly label: string;
  readonly icon?: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

function Content({ label, icon }: Pick<ButtonProps, 'label' | 'icon'>) {
  return (
    <>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </>
  );
}

/** Red fill, white text, full width. */
export function DangerButton(props: ButtonProps) {
  return (
    <Pressable className="kst-sd-btn kst-sd-danger" onTap={props.onTap} testId={props.testId}>
      <Content label={props.label} icon={props.icon} />
    </Pressable>
  );
}

/** Light red fill with a red border, full width. */
export function OutlineDangerButton(props: ButtonProps) {
  return (
    <Pressable className="kst-sd-btn kst-sd-outline-danger" onTap={props.onTap} testId={props.testId}>
      <Content label={props.label} icon={props.icon} />
    </Pressable>
  );
}

/** Dark fill, white icon and text. */
export function NavyButton(props: ButtonProps) {
  return (
    <Pressable className="kst-sd-btn kst-sd-navy" onTap={props.onTap} testId={props.testId}>
      <Content label={props.label} icon={props.icon} />
    </Pressable>
  );
}

/** An ordinary outlined button in amber. */
export function AmberOutlinedButton(props: ButtonProps) {
  return (
    <button
      type="button"
      className="kst-sd-btn kst-sd-amber"
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <Content label={props.label} icon={props.icon} />
    </button>
  );
}
