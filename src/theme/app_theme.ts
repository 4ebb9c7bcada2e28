/**
 * The app's one theme as data. theme.css carries the same values as CSS variables for the
 * Ionic components; app_theme.test.ts keeps the two in step.
 */

/** A box shadow; `toCss` gives its CSS form. */
export interface Shadow {
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: 300 | 400 | 500 | 600 | 700;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  /** In px. */
  readonly letterSpacing?: number;
  /** Only where the style has its own colour; otherwise the main text colour. */
  readonly color?: string;
}

export interface BorderStyle {
  readonly color: string;
  readonly width: number;
}

const colors = {
  primary: '#369AD6',
  secondary: '#4CAF50',
  error: '#E53935',
  background: '#F7F9FA',
  surface: '#FFFFFF',
  text: '#1A1F36',
  textSecondary: '#6B7280',
  textMuted: '#9CA3AF',
  border: '#E5E7EB',
  inputFill: '#F1F4F6',
  /** The splash, registration and update-download blue; not one of the theme's roles. */
  accent: '#23A5D9',
} as const;

const shadowSoft: Shadow = { color: 'rgba(0, 0, 0, 0.04)', offsetX: 0, offsetY: 2, blur: 8, spread: 0 };
const shadowMedium: Shadow = { color: 'rgba(0, 0, 0, 0.06)', offsetX: 0, offsetY: 4, blur: 12, spread: 0 };

/** The Material shadow of elevation 8, the dialogs' depth. */
const shadowDialog = '0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12)';

const textTheme = {
  displayLarge: { fontSize: 32, fontWeight: 700, lineHeight: 1.2 },
  displayMedium: { fontSize: 28, fontWeight: 700, lineHeight: 1.2 },
  displaySmall: { fontSize: 24, fontWeight: 700, lineHeight: 1.3 },
  headlineLarge: { fontSize: 22, fontWeight: 600, lineHeight: 1.3 },
  headlineMedium: { fontSize: 20, fontWeight: 600, lineHeight: 1.3 },
  headlineSmall: { fontSize: 18, fontWeight: 600, lineHeight: 1.4 },
  titleLarge: { fontSize: 16, fontWeight: 600, lineHeight: 1.4 },
  titleMedium: { fontSize: 15, fontWeight: 600, lineHeight: 1.4 },
  titleSmall: { fontSize: 14, fontWeight: 600, lineHeight: 1.4 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.5 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 1.5, color: colors.textSecondary },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.1, color: colors.textSecondary },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.1, color: colors.textMuted },
} as const satisfies Record<string, TextStyle>;

const lightTheme = {
  seedColor: colors.primary,
  colors: {
    primary: colors.primary,
    secondary: colors.secondary,
    error: colors.error,
    background: colors.background,
    surface: colors.surface,
    text: colors.text,
    textSecondary: colors.textSecondary,
    textMuted: colors.textMuted,
    border: colors.border,
    inputFill: colors.inputFill,
  },
  fontFamily: 'Inter',
  /** The registration screen's own texts. */
  registrationFontFamily: 'Montserrat',
  textTheme,
  topBar: { background: colors.surface, foreground: colors.text, shadow: 'none', titleAlign: 'start' },
  card: { background: colors.surface, shadow: 'none', radius: 12 },
  button: {
    radius: 12,
    shadow: 'none',
    filledBackground: colors.primary,
    filledForeground: colors.surface,
    disabledBackground: colors.textMuted,
  },
  input: {
    fill: colors.inputFill,
    disabledFill: colors.border,
    radius: 12,
    border: { color: colors.border, width: 1 },
    focusedBorder: { color: colors.primary, width: 2 },
    errorBorder: { color: colors.error, width: 1 },
    focusedErrorBorder: { color: colors.error, width: 2 },
  },
  dialog: { background: colors.surface, elevation: 8, shadow: shadowDialog },
  bottomBar: { background: colors.surface, selected: colors.primary, unselected: colors.textMuted, fixed: true },
  divider: { color: colors.border, thickness: 1 },
} as const;

function toCss(shadow: Shadow): string {
  return `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${shadow.spread}px ${shadow.color}`;
}

export const AppTheme = { colors, lightTheme, shadowSoft, shadowMedium, toCss } as const;
