/** The app's named colours; the CSS variables in theme.css carry the same values. */
export const AppTheme = {
  colors: {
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
    accent: '#23A5D9',
  },
} as const;
