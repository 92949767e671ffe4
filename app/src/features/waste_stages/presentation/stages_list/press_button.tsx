/** A dark rounded 48 px button that shrinks to 97 % while pressed. */
export function PressButton(props: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="kst-press-button" onClick={props.onTap}>
      {props.label}
    </button>
  );
}
