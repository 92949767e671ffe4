import { addStyleRules } from '../../../../core/platform/style_rules';
import { AppColors } from '../../../../core/theme/app_colors';

/**
 * The colours of a batch card as classes of one stylesheet, not inline styles: a re-filter that puts other
 * batches into the cards then changes class names only, instead of writing and parsing each card's styles again.
 */

/** The card's class for its overall status: the strip, the status badge and the bar's filled share. */
export function statusClass(status: string): string {
  return `kst-status-${AppColors.statusCodes.includes(status) ? status : 'pending'}`;
}

/** The hazard badge's class for its class of hazard. */
export function hazardClass(hazard: number): string {
  return `kst-hazard-${AppColors.hazardClasses.includes(hazard) ? hazard : 'other'}`;
}

/** The bar's class for its filled share (0..1), to the whole per cent. */
export function fillClass(fraction: number): string {
  const percent = Number.isFinite(fraction) ? Math.round(Math.min(1, Math.max(0, fraction)) * 100) : 0;
  return `kst-fill-${percent}`;
}

const tint = (argb: number) =>
  `color: ${AppColors.css(AppColors.textColor(argb))}; background: ${AppColors.css(argb, 0.12)};`;

/** Every rule the classes above name. */
export function cardPaletteRules(): string {
  const rules: string[] = [];
  for (const status of AppColors.statusCodes) {
    const color = AppColors.css(AppColors.statusColor(status));
    const card = `.kst-batch-card.${statusClass(status)}`;
    rules.push(
      `${card} { background: linear-gradient(90deg, ${color} 5px, #fff 5px) padding-box; }`,
      `${card} .kst-status-badge { ${tint(AppColors.statusColor(status))} }`,
      `${card} .kst-batch-progress::before { background-image: linear-gradient(${color}, ${color}); }`,
    );
  }
  for (const hazard of AppColors.hazardClasses) {
    rules.push(`.kst-badge.${hazardClass(hazard)} { ${tint(AppColors.hazardColor(hazard))} }`);
  }
  // Any other class is drawn in the colour the theme gives a class it does not know.
  rules.push(`.kst-badge.kst-hazard-other { ${tint(AppColors.hazardColor(0))} }`);
  for (let percent = 0; percent <= 100; percent++) {
    rules.push(`.kst-batch-progress.kst-fill-${percent}::before { background-size: ${percent}% 100%; }`);
  }
  return rules.join('\n');
}

addStyleRules(cardPaletteRules());
