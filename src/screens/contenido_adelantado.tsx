import { Activity, createContext, startTransition, useCallback, useContext, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cuandoLibre } from '../utils/cuando_libre.ts';
import './contenido_adelantado.css';

/**
 * A screen's content drawn ahead, hidden, while the screen before it still shows (its nodes, the
 * toolkit's elements in them): the screen then only moves the drawn nodes into its page, and the
 * task that shows it is a fraction of one that draws it all. Its effects start when it is shown.
 */
interface Adelanto {
  /** Starts drawing the content, hidden, in the page's idle moments. */
  preparar: () => void;
  /** Whether a drawing was asked for: the screen then takes it instead of drawing its own. */
  readonly preparado: boolean;
  /** Puts the drawn content in `destino` and shows it; `null` when the screen goes. */
  tomar: (destino: HTMLElement | null) => void;
}

const SIN_ADELANTO: Adelanto = { preparar: () => undefined, preparado: false, tomar: () => undefined };

const Contexto = createContext<Adelanto>(SIN_ADELANTO);

type Fase = 'ninguna' | 'oculta' | 'visible';

/** At most this long after the hidden drawing's commit, its holder goes on the page. */
const PLAZO_APARCAR_MS = 200;

/**
 * The drawing's holder. React fills it off the page; in an idle task after that commit it is parked
 * on the page (hidden), so the toolkit's elements in it set themselves up ahead, in a task of their
 * own. A screen that takes it first puts it in its page itself.
 */
function aparcar(): HTMLElement {
  const contenedor = document.createElement('div');
  contenedor.className = 'contenido-adelantado';
  contenedor.hidden = true;
  const observador = new MutationObserver(() => {
    observador.disconnect();
    cuandoLibre(() => {
      if (!contenedor.parentElement) document.body.append(contenedor);
    }, PLAZO_APARCAR_MS);
  });
  observador.observe(contenedor, { childList: true });
  return contenedor;
}

function ponerEn(contenedor: HTMLElement, destino: HTMLElement): void {
  contenedor.hidden = false;
  if (contenedor.parentElement !== destino) destino.append(contenedor);
}

/** Holds `contenido`'s drawing ahead for the tree below; above the screens, so it outlives the one before. */
export function ProveedorAdelanto({ contenido, children }: { contenido: ReactElement; children: ReactNode }) {
  const [fase, setFase] = useState<Fase>('ninguna');
  const [contenedor, setContenedor] = useState<HTMLElement | null>(null);

  const preparar = useCallback(() => {
    const nuevo = aparcar();
    // As a transition: the hidden drawing yields to the page every few milliseconds.
    startTransition(() => {
      setContenedor(nuevo);
      setFase('oculta');
    });
  }, []);

  const tomar = useCallback(
    (destino: HTMLElement | null) => {
      if (!contenedor) return;
      if (destino) {
        ponerEn(contenedor, destino);
        // Shown (its effects started) in a task after the one that brings the screen in.
        startTransition(() => {
          setFase('visible');
        });
        return;
      }
      // Once the screen's nodes have left the page (a ref let go and set again at once keeps it).
      queueMicrotask(() => {
        if (contenedor.isConnected) return;
        setContenedor(null);
        setFase('ninguna');
      });
    },
    [contenedor],
  );

  const valor = useMemo<Adelanto>(() => ({ preparar, preparado: fase !== 'ninguna', tomar }), [preparar, tomar, fase]);

  return (
    <Contexto.Provider value={valor}>
      {children}
      {contenedor && createPortal(<Activity mode={fase === 'visible' ? 'visible' : 'hidden'}>{contenido}</Activity>, contenedor)}
    </Contexto.Provider>
  );
}

/** The drawing ahead of the tree's `ProveedorAdelanto` (none without one). */
export function useAdelanto(): Pick<Adelanto, 'preparar'> {
  return useContext(Contexto);
}

/** Where a screen shows its content: the drawing made ahead when there is one, else `children` drawn now. */
export function HuecoAdelantado({ children }: { children: ReactNode }) {
  const adelanto = useContext(Contexto);
  // Decided once: a screen keeps the content it started with.
  const [tomado] = useState(adelanto.preparado);
  const { tomar } = adelanto;
  const ref = useCallback(
    (hueco: HTMLDivElement | null) => {
      tomar(hueco);
    },
    [tomar],
  );
  return tomado ? <div ref={ref} className="contenido-adelantado" /> : children;
}
