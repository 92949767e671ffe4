import { memo, type ReactNode } from 'react';

/**
 * The list screen's icons as plain SVG: an `IonIcon` would start a custom element and parse its picture into
 * `innerHTML` for each one. Sized like an icon font (1em) in the colour of the text;
 * the drawings are the ones of the app's icon set. They take no props, so a card drawn again skips them.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      className="kst-icon"
      viewBox="0 0 512 512"
      width="1em"
      height="1em"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const SearchIcon = memo(function SearchIcon() {
  return (
    <Icon>
      <path
        d="M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z"
        fill="none"
        stroke="currentColor"
        strokeMiterlimit={10}
        strokeWidth={32}
      />
      <path
        d="M338.29 338.29 448 448"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeWidth={32}
      />
    </Icon>
  );
});

export const CloseCircleIcon = memo(function CloseCircleIcon() {
  return (
    <Icon>
      <path
        fill="currentColor"
        d="M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z"
      />
    </Icon>
  );
});
