/**
 * The light theme: every colour, font and shape token of the application in one place. The colours that carry
 * meaning (statuses, hazard classes) are in app_colors. Tokens reach CSS as custom properties (`--kestrova-*`
 * and the Ionic properties they drive), so stylesheets never repeat a value.
 */
export interface ThemeTokens {
  primary: string;
  primaryContrast: string;
  accent: string;
  danger: string;
  warning: string;
  success: string;
  /**
   * Text forms of the signal colours, dark enough for 4.5:1 on white and on their own light tints (a floor in a
   * bright hall): fills and strips keep the signal colours, words in them use these.
   */
  dangerText: string;
  warningText: string;
  successText: string;
  accentText: string;
  background: string;
  surface: string;
  text: string;
  textMuted: string;
  border: string;
  skeletonBase: string;
  skeletonHighlight: string;
  fontFamily: string;
  radiusCard: string;
  radiusControl: string;
  /** Length of a theme change. */
  themeTransitionMs: number;
}

export const AppTheme = {
  light: {
    primary: '#1A1D2E',
    primaryContrast: '#FFFFFF',
    accent: '#3D5AFE',
    danger: '#E53935',
    warning: '#F57F17',
    success: '#2E7D32',
    dangerText: '#B3261E',
    warningText: '#8A4500',
    successText: '#1B5E20',
    accentText: '#2F47D9',
    background: '#F4F5F8',
    surface: '#FFFFFF',
    text: '#1A1D2E',
    textMuted: '#6B7080',
    border: '#E3E5EC',
    skeletonBase: '#E6E8EE',
    skeletonHighlight: '#F7F8FA',
    fontFamily: "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    radiusCard: '16px',
    radiusControl: '12px',
    themeTransitionMs: 200,
  } satisfies ThemeTokens,
} as const;

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The custom properties of a theme, Ionic's included. */
export function themeProperties(theme: ThemeTokens): Record<string, string> {
  return {
    '--kestrova-primary': theme.primary,
    '--kestrova-accent': theme.accent,
    '--kestrova-danger': theme.danger,
    '--kestrova-warning': theme.warning,
    '--kestrova-success': theme.success,
    '--kestrova-danger-text': theme.dangerText,
    '--kestrova-warning-text': theme.warningText,
    '--kestrova-success-text': theme.successText,
    '--kestrova-accent-text': theme.accentText,
    '--kestrova-background': theme.background,
    '--kestrova-surface': theme.surface,
    '--kestrova-text': theme.text,
    '--kestrova-text-muted': theme.textMuted,
    '--kestrova-border': theme.border,
    '--kestrova-skeleton-base': theme.skeletonBase,
    '--kestrova-skeleton-highlight': theme.skeletonHighlight,
    '--kestrova-radius-card': theme.radiusCard,
    '--kestrova-radius-control': theme.radiusControl,
    '--kestrova-theme-transition': `${theme.themeTransitionMs}ms`,
    '--ion-font-family': theme.fontFamily,
    '--ion-background-color': theme.background,
    '--ion-background-color-rgb': rgb(theme.background),
    '--ion-text-color': theme.text,
    '--ion-text-color-rgb': rgb(theme.text),
    '--ion-toolbar-background': theme.surface,
    '--ion-toolbar-color': theme.text,
    '--ion-item-background': theme.surface,
    '--ion-border-color': theme.border,
    '--ion-color-primary': theme.primary,
    '--ion-color-primary-rgb': rgb(theme.primary),
    '--ion-color-primary-contrast': theme.primaryContrast,
    '--ion-color-primary-contrast-rgb': rgb(theme.primaryContrast),
    '--ion-color-primary-shade': theme.primary,
    '--ion-color-primary-tint': '#2C3046',
    '--ion-color-secondary': theme.accent,
    '--ion-color-secondary-rgb': rgb(theme.accent),
    '--ion-color-secondary-contrast': '#FFFFFF',
    '--ion-color-secondary-contrast-rgb': '255, 255, 255',
    '--ion-color-secondary-shade': '#3550E0',
    '--ion-color-secondary-tint': '#506BFE',
    '--ion-color-danger': theme.danger,
    '--ion-color-danger-rgb': rgb(theme.danger),
    '--ion-color-danger-contrast': '#FFFFFF',
    '--ion-color-danger-contrast-rgb': '255, 255, 255',
    '--ion-color-danger-shade': '#CA322F',
    '--ion-color-danger-tint': '#E84D49',
    '--ion-color-warning': theme.warning,
    '--ion-color-warning-rgb': rgb(theme.warning),
    '--ion-color-warning-contrast': '#FFFFFF',
    '--ion-color-warning-contrast-rgb': '255, 255, 255',
    '--ion-color-warning-shade': '#D87014',
    '--ion-color-warning-tint': '#F68C2E',
    '--ion-color-success': theme.success,
    '--ion-color-success-rgb': rgb(theme.success),
    '--ion-color-success-contrast': '#FFFFFF',
    '--ion-color-success-contrast-rgb': '255, 255, 255',
    '--ion-color-success-shade': '#286E2C',
    '--ion-color-success-tint': '#438A47',
  };
}

/** Puts a theme on the document root. */
export function applyTheme(theme: ThemeTokens, root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeProperties(theme))) root.style.setProperty(name, value);
}
