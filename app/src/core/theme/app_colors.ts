/** Colours that carry meaning: statuses and hazard classes. Values are 32-bit ARGB. */

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Ожидает',
  in_progress: 'В работе',
  done: 'Завершено',
  paused: 'Приостановлено',
  delayed: 'Задержка',
};

const PENDING = 0xff78909c;

const STATUS_COLORS: Readonly<Record<string, number>> = {
  pending: PENDING,
  in_progress: 0xff3d5afe,
  done: 0xff2e7d32,
  paused: 0xfff57f17,
  delayed: 0xffe53935,
};

const HAZARD_COLORS: Readonly<Record<number, number>> = {
  1: 0xffb71c1c,
  2: 0xffe64a19,
  3: 0xfff57c00,
  4: 0xff00838f,
  5: 0xff2e7d32,
};

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

function luminance(argb: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(channel(argb, 16)) + 0.7152 * lin(channel(argb, 8)) + 0.0722 * lin(channel(argb, 0));
}

/** `top` at `opacity` laid over the opaque `base`. */
function over(top: number, opacity: number, base: number): number {
  const mix = (shift: number) =>
    Math.round(channel(top, shift) * opacity + channel(base, shift) * (1 - opacity));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** `argb` moved towards black by `share` (0..1). */
function darken(argb: number, share: number): number {
  return over(0xff000000, share, argb);
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE = 0xffffffff;
/** The page background of the light theme. */
const PAGE = 0xfff4f5f8;
/** The strongest tint a signal colour is laid on behind its own words (badges, pills, chips). */
const MAX_TINT = 0.15;
const MIN_TEXT_CONTRAST = 4.5;

function readableShade(argb: number): number {
  const grounds = [WHITE, PAGE, over(argb, MAX_TINT, WHITE), over(argb, MAX_TINT, PAGE)];
  for (let share = 0; share <= 1; share += 0.01) {
    const shade = darken(argb, share);
    if (grounds.every((g) => contrast(shade, g) >= MIN_TEXT_CONTRAST)) return shade;
  }
  return 0xff000000;
}

/** Every card asks for the same few colours on each render; the search for a shade is done once per colour. */
const readableShades = new Map<number, number>();

const own = (table: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(table, key);

export const AppColors = {
  /** The status codes with a colour of their own; any other is drawn as `pending`. */
  statusCodes: Object.keys(STATUS_COLORS) as readonly string[],

  /** The hazard classes with a colour of their own. */
  hazardClasses: Object.keys(HAZARD_COLORS).map(Number) as readonly number[],

  statusLabel(code: string): string {
    return own(STATUS_LABELS, code) ? (STATUS_LABELS[code] as string) : code;
  },

  statusColor(code: string): number {
    return own(STATUS_COLORS, code) ? (STATUS_COLORS[code] as number) : PENDING;
  },

  hazardColor(hazardClass: number): number {
    return own(HAZARD_COLORS, hazardClass) ? (HAZARD_COLORS[hazardClass] as number) : 0xff6b7280;
  },

  /**
   * The colour for words in a signal colour: the colour itself when it reads at 4.5:1 on white, the page and
   * its own light tints, else the nearest darker shade that does. Fills and strips keep the signal colour.
   */
  textColor(argb: number): number {
    let shade = readableShades.get(argb);
    if (shade === undefined) {
      shade = readableShade(argb);
      readableShades.set(argb, shade);
    }
    return shade;
  },

  /** `textColor` of a `#rrggbb` colour, as CSS. */
  readableCss(hex: string): string {
    return AppColors.css(AppColors.textColor((0xff000000 | Number.parseInt(hex.slice(1, 7), 16)) >>> 0));
  },

  /** The WCAG contrast ratio of two opaque ARGB colours. */
  contrast,

  /** A CSS colour for an ARGB value, optionally at a different opacity (0..1). */
  css(argb: number, opacity?: number): string {
    const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
  },
} as const;
