import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './lista_ventana.css';

const ScrollDeLaVista = createContext<HTMLElement | null>(null);

/** Gives the lists below it the element that scrolls them (the view's, inside the toolkit's content). */
export function ProveedorScroll({ scroll, children }: { scroll: HTMLElement | null; children: ReactNode }) {
  return <ScrollDeLaVista.Provider value={scroll}>{children}</ScrollDeLaVista.Provider>;
}

/**
 * Cards drawn beyond the screen, above and below: about two screens of cards, so a brisk swipe finds
 * them drawn, and a short list (a dozen cards) is drawn whole.
 */
const FUERA_DE_PANTALLA = 10;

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

  // The virtualizer is read afresh on every drawing; nothing here memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const ventana = useVirtualizer({
    count: filas.length,
    getScrollElement: () => scroll,
    estimateSize: () => altoEstimado,
    overscan: FUERA_DE_PANTALLA,
    scrollMargin: margen,
    getItemKey: (indice) => {
      const fila = filas[indice];
      return fila === undefined ? indice : clave(fila);
    },
    // Hidden under the placeholders, a row keeps the height it had: measured as 0, every row would
    // seem to fit on screen and be drawn, each drawing measuring more rows at 0.
    measureElement: (elemento, entrada, instancia) => {
      if (elemento instanceof HTMLElement && elemento.offsetParent === null) {
        return instancia.itemSizeCache.get(instancia.options.getItemKey(instancia.indexFromElement(elemento))) ?? altoEstimado;
      }
      return measureElement(elemento, entrada, instancia);
    },
  });

  return (
    <div ref={lista} role="list" aria-label={nombre} className={`lista-ventana${className ? ` ${className}` : ''}`} style={{ height: ventana.getTotalSize() }}>
      {ventana.getVirtualItems().map((item) => {
        const fila = filas[item.index];
        if (fila === undefined) return null;
        return (
          <div
            key={item.key}
            ref={ventana.measureElement}
            data-index={item.index}
            role="listitem"
            aria-posinset={item.index + 1}
            aria-setsize={filas.length}
            className="lista-ventana__fila"
            style={{ transform: `translateY(${item.start - margen}px)` }}
          >
            {dibujar(fila)}
          </div>
        );
      })}
    </div>
  );
}
