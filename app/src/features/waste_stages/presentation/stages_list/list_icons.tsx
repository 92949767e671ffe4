import { memo, type ReactNode } from 'react';

/**
 * The list's icons as plain SVG: a card mounts two of them, and an `IonIcon` would start a custom element and
 * parse its picture into `innerHTML` for each one. Sized like an icon font (1em) in the colour of the text;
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

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export const ArrowForwardIcon = memo(function ArrowForwardIcon() {
  return (
    <Icon>
      <path d="m268 112 144 144-144 144M392 256H100" {...stroke} strokeWidth={48} />
    </Icon>
  );
});

export const LocationIcon = memo(function LocationIcon() {
  return (
    <Icon>
      <path
        d="M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137"
        {...stroke}
        strokeWidth={32}
      />
      <circle cx="256" cy="192" r="48" {...stroke} strokeWidth={32} />
    </Icon>
  );
});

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
