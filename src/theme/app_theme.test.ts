import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme.ts';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function cssVariable(name: string): string {
  const match = new RegExp(`--${name}:\\s*([^;]+);`).exec(css);
  if (!match?.[1]) throw new Error(`theme.css no define --${name}`);
  return match[1].trim();
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function rgbOf(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].join(', ');
}

describe('theme.css follows AppTheme', () => {
  it.each(Object.entries(AppTheme.colors))('colour %s', (name, hex) => {
    expect(cssVariable(`kelvora-${kebab(name)}`)).toBe(hex.toLowerCase());
  });

  it.each([
    ['primary', AppTheme.lightTheme.colors.primary],
    ['secondary', AppTheme.lightTheme.colors.secondary],
    ['danger', AppTheme.lightTheme.colors.error],
    ['medium', AppTheme.lightTheme.colors.textSecondary],
  ])('Ionic colour %s and its rgb triplet', (ionName, hex) => {
    expect(cssVariable(`ion-color-${ionName}`)).toBe(hex.toLowerCase());
    expect(cssVariable(`ion-color-${ionName}-rgb`)).toBe(rgbOf(hex));
  });

  it('page, text, surfaces and bars', () => {
    const { lightTheme } = AppTheme;
    expect(cssVariable('ion-background-color')).toBe(lightTheme.colors.background.toLowerCase());
    expect(cssVariable('ion-background-color-rgb')).toBe(rgbOf(lightTheme.colors.background));
    expect(cssVariable('ion-text-color')).toBe(lightTheme.colors.text.toLowerCase());
    expect(cssVariable('ion-text-color-rgb')).toBe(rgbOf(lightTheme.colors.text));
    expect(cssVariable('ion-border-color')).toBe(lightTheme.divider.color.toLowerCase());
    expect(cssVariable('ion-overlay-background-color')).toBe(lightTheme.dialog.background.toLowerCase());
    expect(cssVariable('ion-toolbar-background')).toBe(lightTheme.topBar.background.toLowerCase());
    expect(cssVariable('ion-toolbar-color')).toBe(lightTheme.topBar.foreground.toLowerCase());
    expect(cssVariable('ion-tab-bar-background')).toBe(lightTheme.bottomBar.background.toLowerCase());
    expect(cssVariable('ion-tab-bar-color')).toBe(lightTheme.bottomBar.unselected.toLowerCase());
    expect(cssVariable('ion-tab-bar-color-selected')).toBe(lightTheme.bottomBar.selected.toLowerCase());
    expect(cssVariable('kelvora-radius')).toBe(`${lightTheme.card.radius}px`);
    expect(lightTheme.button.radius).toBe(lightTheme.card.radius);
  });

  it('shadows', () => {
    expect(cssVariable('kelvora-shadow-soft')).toBe(AppTheme.toCss(AppTheme.shadowSoft));
    expect(cssVariable('kelvora-shadow-medium')).toBe(AppTheme.toCss(AppTheme.shadowMedium));
    expect(cssVariable('kelvora-shadow-dialog')).toBe(AppTheme.lightTheme.dialog.shadow);
    expect(AppTheme.toCss(AppTheme.shadowSoft)).toBe('0px 2px 8px 0px rgba(0, 0, 0, 0.04)');
  });

  it.each(Object.entries(AppTheme.lightTheme.textTheme))('text style %s', (name, style) => {
    const rule = new RegExp(`\\.texto-${kebab(name)}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    expect(rule).toContain(`font-size: ${style.fontSize}px;`);
    expect(rule).toContain(`font-weight: ${style.fontWeight};`);
    if ('lineHeight' in style) expect(rule).toContain(`line-height: ${style.lineHeight};`);
    if ('letterSpacing' in style) expect(rule).toContain(`letter-spacing: ${style.letterSpacing}px;`);
    if ('color' in style) {
      const variable = Object.entries(AppTheme.colors).find(([, hex]) => hex === style.color)?.[0] ?? '';
      expect(rule).toContain(`color: var(--kelvora-${kebab(variable)});`);
    }
  });
});
