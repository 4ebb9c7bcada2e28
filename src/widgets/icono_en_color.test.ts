/*
 * Checks the painted icon by decoding the picture's address back into SVG text, once for an
 * outlined icon and once for a filled one.
 */
import { add, close } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconoEnColor } from './icono_en_color.ts';

/**
 * Only the part after the first comma is encoded SVG; the `data:` prefix is dropped.
 */
const svg = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

describe('a toolkit icon as a picture of one colour', () => {
  it('an outlined icon keeps its strokes and no class, in the colour asked', () => {
    const texto = svg(iconoEnColor(add, '#ffffff'));
    expect(texto).toMatch(/^<svg fill='#ffffff' stroke='#ffffff' /);
    expect(texto).toContain("fill='none' stroke-width='32'");
    expect(texto).not.toContain('class=');
  });

  it('a filled icon stays filled', () => {
    const texto = svg(iconoEnColor(close, '#c62828'));
    expect(texto).toContain("fill='#c62828'");
    expect(texto).not.toContain("fill='none'");
  });
});
