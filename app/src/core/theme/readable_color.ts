/** Text colours that keep a meaning colour's hue while staying legible (WCAG contrast ≥ 4.5:1). */

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = channel(argb, shift) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG contrast ratio of two opaque colours (alpha ignored). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** `color` laid at `opacity` over an opaque `under`, as an opaque colour. */
export function tintOver(color: number, opacity: number, under = 0xffffffff): number {
  const mix = (shift: number) =>
    Math.round(channel(color, shift) * opacity + channel(under, shift) * (1 - opacity));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * `color` itself when it reads well on `background`, else the same hue darkened just enough for a contrast of
 * at least `minimum` (status orange on its own pale tint is hard to read in a bright hall).
 */
export function readableOn(color: number, background: number, minimum = 4.5): number {
  let shade = color;
  for (let factor = 1; factor > 0 && contrastRatio(shade, background) < minimum; factor -= 0.02) {
    const dim = (shift: number) => Math.round(channel(color, shift) * factor);
    shade = (0xff000000 | (dim(16) << 16) | (dim(8) << 8) | dim(0)) >>> 0;
  }
  return shade;
}
