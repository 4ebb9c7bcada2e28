// @vitest-environment jsdom
import { mailOutline, lockClosedOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { precalentarElementos } from './precalentar_elementos.ts';

describe('the toolkit elements made ahead', () => {
  it('puts one element per step on a hidden holder, defined and with its drawing, and the last step takes the holder away', () => {
    const pasos = precalentarElementos([{ icono: mailOutline }, 'onda', { icono: lockClosedOutline }]);
    // Three elements give four steps, because the list ends with the step that removes the holder.
    expect(pasos).toHaveLength(4);
    const vistos: string[][] = [];
    for (const paso of pasos.slice(0, 3)) {
      // Each step is checked right after it runs: the first one attaches the holder, and the later
      // ones must reuse it, so the body keeps a single child while the holder gains one.
      paso();
      const contenedores = [...document.body.children];
      expect(contenedores).toHaveLength(1);
      const [contenedor] = contenedores as HTMLElement[];
      expect(contenedor?.hidden).toBe(true);
      // The ripple has no icon drawing to record, so the trim leaves its bare tag name.
      vistos.push([...(contenedor?.children ?? [])].map((el) => `${el.localName} ${(el as HTMLElement & { icon?: string }).icon ?? ''}`.trim()));
    }
    expect(vistos).toEqual([
      [`ion-icon ${mailOutline}`],
      [`ion-icon ${mailOutline}`, 'ion-ripple-effect'],
      [`ion-icon ${mailOutline}`, 'ion-ripple-effect', `ion-icon ${lockClosedOutline}`],
    ]);
    // Definitions belong to the page's element registry, not to the holder, and cannot be undone.
    expect(customElements.get('ion-icon')).toBeDefined();
    expect(customElements.get('ion-ripple-effect')).toBeDefined();
    pasos[3]?.();
    expect(document.body.children).toHaveLength(0);
  });
});
