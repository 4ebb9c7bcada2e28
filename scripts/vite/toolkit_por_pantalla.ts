import * as iconos from 'ionicons/icons';
import type { Plugin } from 'vite';

/**
 * Only the toolkit the splash and the login use goes into the start-up chunk:
 * - a toolkit component the app never uses is left out of the build;
 * - @ionic/react and ionicons/icons are each one module, so whatever the app imports from them,
 *   from any screen, would land in the start-up chunk: the app's imports of the components and
 *   hooks below, and of every icon, go to one small module each instead, which goes into the
 *   chunk of the screens that use it.
 * The source keeps importing from @ionic/react and ionicons/icons (their types, the unit tests).
 */

/**
 * The components of the screens after the login, made as @ionic/react 9 makes them (Stencil's
 * createComponent over the custom element, the same events). The app gives none of them a
 * `routerLink`: @ionic/react's own IonButton, IonCard, IonFabButton and IonItem would follow it.
 */
const COMPONENTES: Record<string, { etiqueta: string; eventos: Record<string, string> }> = {
  IonButton: { etiqueta: 'ion-button', eventos: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } },
  IonButtons: { etiqueta: 'ion-buttons', eventos: {} },
  IonCard: { etiqueta: 'ion-card', eventos: {} },
  IonDatetime: {
    etiqueta: 'ion-datetime',
    eventos: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  },
  IonFab: { etiqueta: 'ion-fab', eventos: {} },
  IonFabButton: { etiqueta: 'ion-fab-button', eventos: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } },
  IonFooter: { etiqueta: 'ion-footer', eventos: {} },
  IonHeader: { etiqueta: 'ion-header', eventos: {} },
  IonItem: { etiqueta: 'ion-item', eventos: {} },
  IonLabel: { etiqueta: 'ion-label', eventos: {} },
  IonList: { etiqueta: 'ion-list', eventos: {} },
  IonRefresher: {
    etiqueta: 'ion-refresher',
    eventos: { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' },
  },
  IonRefresherContent: { etiqueta: 'ion-refresher-content', eventos: {} },
  IonTitle: { etiqueta: 'ion-title', eventos: {} },
  IonToolbar: { etiqueta: 'ion-toolbar', eventos: {} },
};

/** The app's own versions of the back button and three overlay hooks, for the same reason. */
const PROPIOS: Record<string, string> = {
  IonBackButton: '/src/widgets/ionic_boton_volver.tsx',
  useIonActionSheet: '/src/widgets/ionic_superposiciones.ts',
  useIonAlert: '/src/widgets/ionic_superposiciones.ts',
  useIonLoading: '/src/widgets/ionic_superposiciones.ts',
};

const IONIC_REACT = '/node_modules/@ionic/react/dist/index.js';
const PREFIJO_COMPONENTE = '\0kelvora-ionic:';
const PREFIJO_ICONO = '\0kelvora-icono:';
const ICONOS: Record<string, unknown> = iconos;

/** `import { a, b as c } from '<fuente>';` with its names (type-only imports are left alone). */
function importacionesDe(codigo: string, fuente: string): { texto: string; nombres: { nombre: string; local: string }[] }[] {
  const patron = new RegExp(String.raw`import\s*\{([^}]*)\}\s*from\s*'${fuente.replace(/[/@]/g, '\\$&')}';?`, 'g');
  return [...codigo.matchAll(patron)].map((m) => ({
    texto: m[0],
    nombres: (m[1] ?? '')
      .split(',')
      .map((parte) => parte.trim())
      .filter((parte) => parte !== '')
      .map((parte) => {
        const [nombre = '', local = nombre] = parte.split(/\s+as\s+/);
        return { nombre, local };
      }),
  }));
}

/** `lineas` in the place of `texto`, taking as many lines as it did. */
const enSusLineas = (texto: string, lineas: string[]) => lineas.join(' ') + '\n'.repeat(texto.split('\n').length - 1);

/** The imports sent to their own modules; each replacement stays on its line, so the lines keep their numbers. */
export function separar(codigo: string): string | null {
  let resultado = codigo;
  for (const { texto, nombres } of importacionesDe(codigo, '@ionic/react')) {
    const destino = (nombre: string) => (nombre in COMPONENTES ? PREFIJO_COMPONENTE + nombre : PROPIOS[nombre]);
    const propios = nombres.filter((n) => destino(n.nombre) !== undefined);
    if (propios.length === 0) continue;
    const resto = nombres.filter((n) => destino(n.nombre) === undefined).map((n) => (n.nombre === n.local ? n.nombre : `${n.nombre} as ${n.local}`));
    const lineas = propios.map((n) => `import { ${n.nombre} as ${n.local} } from '${destino(n.nombre) ?? ''}';`);
    if (resto.length > 0) lineas.push(`import { ${resto.join(', ')} } from '@ionic/react';`);
    resultado = resultado.replace(texto, enSusLineas(texto, lineas));
  }
  for (const { texto, nombres } of importacionesDe(codigo, 'ionicons/icons')) {
    resultado = resultado.replace(texto, enSusLineas(texto, nombres.map((n) => `import ${n.local} from '${PREFIJO_ICONO}${n.nombre}';`)));
  }
  return resultado === codigo ? null : resultado;
}

/**
 * @ionic/react keeps, even unused, its components written as classes (`extends React.Component`
 * may read a getter, so the bundler keeps the class) and those made by calls it does not mark as
 * pure: the tabs, the nav, their custom elements. Both are free of effects when they are made;
 * said so, the bundler drops the unused ones. A newer @ionic/react without them stops the build.
 */
export function sinClasesRetenidas(codigo: string): string {
  let cambios = 0;
  const contado = (reemplazo: string) => {
    cambios++;
    return reemplazo;
  };
  const resultado = codigo
    .replace(/extends React\.(Pure)?Component\b/g, (_todo, puro?: string) => contado(`extends React${puro ?? ''}Component_`))
    .replace(/^(const \w+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm, (_todo, inicio: string, llamada: string) =>
      contado(`${inicio}/*@__PURE__*/ ${llamada}(`),
    );
  if (cambios === 0) throw new Error('@ionic/react cambió: revise scripts/vite/toolkit_por_pantalla.ts');
  // Imports are hoisted: at the end, the lines keep their numbers.
  return `${resultado}\nimport { Component as ReactComponent_, PureComponent as ReactPureComponent_ } from 'react';\n`;
}

function moduloComponente(nombre: string): string {
  const componente = COMPONENTES[nombre];
  if (!componente) throw new Error(`Componente de Ionic desconocido: ${nombre}`);
  return [
    `import React from 'react';`,
    `import { createComponent } from '@stencil/react-output-target/runtime';`,
    `import { ${nombre} as Elemento, defineCustomElement } from '@ionic/core/components/${componente.etiqueta}.js';`,
    `export const ${nombre} = /*@__PURE__*/ createComponent({ tagName: '${componente.etiqueta}', elementClass: Elemento, react: React, events: ${JSON.stringify(componente.eventos)}, defineCustomElement });`,
  ].join('\n');
}

export function toolkitPorPantalla(): Plugin {
  return {
    name: 'kelvora-toolkit-por-pantalla',
    enforce: 'pre',
    apply: 'build',
    // Each component's module only defines its class until its defineCustomElement is called (the
    // wrappers call it): one no wrapper uses can go.
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: { moduleSideEffects: [{ test: /\/(?:@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js$/, sideEffects: false }] },
        },
      },
    }),
    resolveId(id) {
      return id.startsWith(PREFIJO_COMPONENTE) || id.startsWith(PREFIJO_ICONO) ? id : null;
    },
    load(id) {
      if (id.startsWith(PREFIJO_COMPONENTE)) return moduloComponente(id.slice(PREFIJO_COMPONENTE.length));
      if (!id.startsWith(PREFIJO_ICONO)) return null;
      const nombre = id.slice(PREFIJO_ICONO.length);
      const icono = ICONOS[nombre];
      if (typeof icono !== 'string') this.error(`Icono desconocido: ${nombre}`);
      return `export default ${JSON.stringify(icono)};`;
    },
    transform(codigo, id) {
      if (id.endsWith(IONIC_REACT)) return { code: sinClasesRetenidas(codigo), map: null };
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id)) return null;
      const separado = separar(codigo);
      return separado === null ? null : { code: separado, map: null };
    },
  };
}
