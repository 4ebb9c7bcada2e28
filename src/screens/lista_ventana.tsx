import { measureElement, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { CostoDeFila, dibujarAdelante, siguienteTramo, tramoDibujado, type Tramo } from './lista_ventana_tramo.ts';
import { cuandoLibre, type Plazo } from '../utils/cuando_libre.ts';
import './lista_ventana.css';

const ScrollDeLaVista = createContext<HTMLElement | null>(null);

/** Gives the lists below it the element that scrolls them (the view's, inside the toolkit's content). */
export function ProveedorScroll({ scroll, children }: { scroll: HTMLElement | null; children: ReactNode }) {
  return <ScrollDeLaVista.Provider value={scroll}>{children}</ScrollDeLaVista.Provider>;
}

interface FilaVentanaProps<T> {
  fila: T;
  indice: number;
  total: number;
  dibujar: (fila: T) => ReactNode;
  medir: (nodo: HTMLDivElement | null) => void;
}

/**
 * One drawn row: drawn again only when its row, its place or the list's length changes, so a drawing
 * that adds or lets go one row (a scroll frame, a step of the idle work) leaves the others alone.
 */
const FilaVentana = memo(function FilaVentana<T>({ fila, indice, total, dibujar, medir }: FilaVentanaProps<T>) {
  return (
    <div ref={medir} data-index={indice} role="listitem" aria-posinset={indice + 1} aria-setsize={total} className="lista-ventana__fila">
      {dibujar(fila)}
    </div>
  );
}) as <T>(props: FilaVentanaProps<T>) => ReactNode;

interface ListaVentanaProps<T> {
  filas: readonly T[];
  /** The key that keeps a row's card (and its measured height) on the same row. */
  clave: (fila: T) => string;
  dibujar: (fila: T) => ReactNode;
  /** The height of a row before it is drawn and measured. */
  altoEstimado: number;
  /** The accessible name of the list. */
  nombre: string;
  className?: string;
}

/**
 * A list that draws only the rows on screen and a few beyond, in the view's own scroll (which the
 * pull-to-refresh and the keyboard keep using): a day of thousands of stays costs the same as a
 * dozen. Each row says its place in the whole list, for screen readers.
 *
 * A scroll frame draws a row itself only when the scroll reaches rows not drawn yet: the rows about
 * to come on screen are drawn ahead, one at a time while the page is idle, and the rows drawn stay
 * drawn while they are near (`lista_ventana_tramo.ts`), so a swipe mostly moves rows already drawn.
 */
export function ListaVentana<T>({ filas, clave, dibujar, altoEstimado, nombre, className }: ListaVentanaProps<T>) {
  const scroll = useContext(ScrollDeLaVista);
  const lista = useRef<HTMLDivElement>(null);
  // Where the list starts in the scrolled content: what is above it (a heading, the day's controls) scrolls too.
  const [margen, setMargen] = useState(0);
  useLayoutEffect(() => {
    const caja = lista.current;
    const vista = caja?.parentElement;
    if (!caja || !vista || !scroll) return;
    const medir = () => {
      // Hidden (under the placeholders while the lists load): measured again once shown.
      if (caja.offsetParent === null) return;
      const inicio = caja.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
      setMargen((antes) => (Math.abs(inicio - antes) >= 1 ? inicio : antes));
    };
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(vista);
    return () => {
      observador.disconnect();
    };
  }, [scroll]);

  // What the last drawing drew, or what the idle work set for the next; each of its steps asks for a
  // drawing with a new extractor, which the virtualizer then calls.
  const dibujado = useRef<Tramo | null>(null);
  const [pasoInactivo, setPasoInactivo] = useState(0);
  const extraer = useCallback(
    ({ startIndex, endIndex, count }: Range) => {
      const tramo = tramoDibujado(dibujado.current, { desde: startIndex, hasta: endIndex }, count);
      dibujado.current = tramo;
      return Array.from({ length: tramo.hasta - tramo.desde + 1 }, (_, i) => tramo.desde + i);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pasoInactivo],
  );

  // One function while the rows are the same: a new one makes the virtualizer place every row again.
  const claveDeFila = useCallback(
    (indice: number) => {
      const fila = filas[indice];
      return fila === undefined ? indice : clave(fila);
    },
    [filas, clave],
  );

  // The virtualizer is read afresh on every drawing; nothing here memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const ventana = useVirtualizer({
    count: filas.length,
    getScrollElement: () => scroll,
    estimateSize: () => altoEstimado,
    rangeExtractor: extraer,
    scrollMargin: margen,
    // The rows' places and the list's height are written by the virtualizer itself: a row measured
    // (drawn while idle, or grown by its services) moves the others at once, with no drawing after.
    directDomUpdates: true,
    getItemKey: claveDeFila,
    // Hidden under the placeholders, a row keeps the height it had: measured as 0, every row would
    // seem to fit on screen and be drawn, each drawing measuring more rows at 0.
    measureElement: (elemento, entrada, instancia) => {
      if (elemento instanceof HTMLElement && elemento.offsetParent === null) {
        return instancia.itemSizeCache.get(instancia.options.getItemKey(instancia.indexFromElement(elemento))) ?? altoEstimado;
      }
      return measureElement(elemento, entrada, instancia);
    },
  });

  const items = ventana.getVirtualItems();
  // One function for the list's box: a new one each drawing would have the virtualizer write its height again.
  const { containerRef } = ventana;
  const alCaja = useCallback(
    (caja: HTMLDivElement | null) => {
      lista.current = caja;
      containerRef(caja);
    },
    [containerRef],
  );
  // Set while the idle work is waiting for its turn or running.
  const cancelar = useRef<(() => void) | null>(null);
  const [costo] = useState(() => new CostoDeFila());
  // After every drawing (a scroll that moved the window is one): the idle work, if there is any.
  useEffect(() => {
    const pendiente = () => {
      const rango = ventana.range;
      if (!dibujado.current || !rango) return null;
      return siguienteTramo(dibujado.current, { desde: rango.startIndex, hasta: rango.endIndex }, ventana.options.count, ventana.scrollDirection === 'backward');
    };
    if (cancelar.current || !pendiente()) return;
    const dibujarTramo = (siguiente: Tramo) => {
      dibujado.current = siguiente;
      // Drawn, measured and laid out now, in the idle time, not in the frame that shows it: the rows
      // the measure moved and the height it changed too.
      flushSync(() => {
        setPasoInactivo((n) => n + 1);
      });
      lista.current?.getBoundingClientRect();
    };
    const paso = (plazo: Plazo) => {
      cancelar.current = () => undefined;
      cancelar.current = dibujarAdelante(pendiente, dibujarTramo, () => plazo.timeRemaining(), costo, () => performance.now()) ? null : cuandoLibre(paso);
    };
    cancelar.current = cuandoLibre(paso);
  });
  useEffect(
    () => () => {
      cancelar.current?.();
      cancelar.current = null;
    },
    [],
  );

  return (
    <div
      ref={alCaja}
      role="list"
      aria-label={nombre}
      className={`lista-ventana${className ? ` ${className}` : ''}`}
    >
      {items.map((item) => {
        const fila = filas[item.index];
        if (fila === undefined) return null;
        return <FilaVentana key={item.key} fila={fila} indice={item.index} total={filas.length} dibujar={dibujar} medir={ventana.measureElement} />;
      })}
    </div>
  );
}
