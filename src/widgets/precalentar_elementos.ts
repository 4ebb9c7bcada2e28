import { defineCustomElement as definirOnda } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as definirIcono } from 'ionicons/components/ion-icon.js';

/** One of the toolkit's elements a later screen shows: an icon with its drawing, or the touch ripple. */
export type ElementoPrevio = { icono: string } | 'onda';

function crear(elemento: ElementoPrevio): HTMLElement {
  if (elemento === 'onda') {
    definirOnda();
    return document.createElement('ion-ripple-effect');
  }
  definirIcono();
  const icono = document.createElement('ion-icon');
  icono.icon = elemento.icono;
  return icono;
}

/**
 * The toolkit's elements pay, the first time each kind (and each icon's drawing) is put on a page,
 * for their definition, their styles and the parsing of the drawing, all in the task that shows
 * them. These steps pay it ahead, one element each, on a hidden holder the last step takes away:
 * run one per idle moment, the screen that shows those elements later draws in a shorter task.
 */
export function precalentarElementos(elementos: readonly ElementoPrevio[]): (() => void)[] {
  const contenedor = document.createElement('div');
  contenedor.hidden = true;
  return [
    ...elementos.map((elemento) => () => {
      if (!contenedor.isConnected) document.body.append(contenedor);
      contenedor.append(crear(elemento));
    }),
    () => {
      contenedor.remove();
    },
  ];
}
