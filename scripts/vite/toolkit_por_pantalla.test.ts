import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { separar, sinClasesRetenidas } from './toolkit_por_pantalla.ts';

describe('the imports of the toolkit sent to their own modules', () => {
  const fuente = [
    `import {`,
    `  IonContent,`,
    `  IonDatetime as Calendario,`,
    `  useIonAlert,`,
    `  type AnimationBuilder,`,
    `} from '@ionic/react';`,
    `import { arrowBack, logOutOutline as salir } from 'ionicons/icons';`,
    `import { useState } from 'react';`,
    `export const x = 1;`,
  ].join('\n');

  it('splits the components, the hooks and every icon off, and leaves the rest where it was, on the same lines', () => {
    const separado = separar(fuente) ?? '';
    expect(separado).toContain(`import { IonDatetime as Calendario } from '\0kelvora-ionic:IonDatetime';`);
    expect(separado).toContain(`import { useIonAlert as useIonAlert } from '/src/widgets/ionic_superposiciones.ts';`);
    expect(separado).toContain(`import { IonContent, type AnimationBuilder } from '@ionic/react';`);
    expect(separado).toContain(`import arrowBack from '\0kelvora-icono:arrowBack'; import salir from '\0kelvora-icono:logOutOutline';`);
    expect(separado).toContain(`import { useState } from 'react';`);
    expect(separado.split('\n').indexOf('export const x = 1;')).toBe(fuente.split('\n').indexOf('export const x = 1;'));
  });

  it('leaves a file that imports nothing of them untouched', () => {
    expect(separar(`import { IonContent } from '@ionic/react';\nimport { useState } from 'react';`)).toBeNull();
  });
});

describe('@ionic/react 9 told which of its components cost nothing until used', () => {
  const codigo = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

  it('marks its class components and wrapper calls, keeping every line where it was', () => {
    const marcado = sinClasesRetenidas(codigo);
    expect(marcado).not.toMatch(/extends React\.(Pure)?Component\b/);
    expect(marcado).toContain(`const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');`);
    expect(marcado.split('\n').findIndex((linea) => linea.startsWith('const IonNav ='))).toBe(
      codigo.split('\n').findIndex((linea) => linea.startsWith('const IonNav =')),
    );
  });

  it('stops the build when a newer version has none of them', () => {
    expect(() => sinClasesRetenidas('export const a = 1;')).toThrow(/@ionic\/react cambió/);
  });
});
