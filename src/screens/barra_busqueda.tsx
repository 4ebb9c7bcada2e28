import { IonIcon } from '@ionic/react';
import { carOutline, enterOutline, exitOutline, qrCodeOutline, receiptOutline, searchOutline } from 'ionicons/icons';
import type { EntradaRow } from '../services/database_helper.ts';
import { textoDe } from '../utils/valores.ts';
import { montoEntero } from '../utils/montos.ts';
import { formatearHora, montoDeFila, salidaDeFila } from './busqueda_patentes.ts';
import { alPulsarEnter } from './tecla_enter.ts';
import type { HomeController } from './home_controller.ts';
import { mostrarComprobanteCompleto, registrarSalidaDesdeSearch } from './salida_desde_busqueda.ts';
import { useNucleo } from './use_nucleo.tsx';
import './barra_busqueda.css';

const texto = (value: unknown) => (value == null ? '' : textoDe(value));
const clave = (row: EntradaRow, i: number) => `${texto(row.id_local ?? row.id_contador)}-${String(i)}`;

/** A vehicle inside: a tap records its exit. */
function ResultadoActivo({ row, c }: { row: EntradaRow; c: HomeController }) {
  const nucleo = useNucleo();
  const salir = () => void registrarSalidaDesdeSearch(nucleo, row, c);
  return (
    <li className="busqueda-resultado">
      <button type="button" className="busqueda-resultado__cuerpo" onClick={salir}>
        <IonIcon icon={carOutline} className="busqueda-resultado__icono" aria-hidden="true" />
        <span className="busqueda-resultado__texto">
          <strong>{texto(row.patente)}</strong>
          <span className="busqueda-resultado__hora">
            <IonIcon icon={enterOutline} className="busqueda-resultado__ingreso" aria-hidden="true" />
            <span className="visually-hidden">Ingreso:</span> {formatearHora(texto(row.ingreso))}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="busqueda-resultado__salir"
        aria-label={`Registrar salida de ${texto(row.patente)}`}
        title="Registrar salida"
        onClick={salir}
      >
        <IonIcon icon={exitOutline} aria-hidden="true" />
      </button>
    </li>
  );
}

/** A closed stay of the day: a tap shows its details. */
function ComprobanteEnBusqueda({ row }: { row: EntradaRow }) {
  return (
    <li className="busqueda-resultado">
      <button type="button" className="busqueda-resultado__cuerpo" onClick={() => void mostrarComprobanteCompleto(row)}>
        <IonIcon icon={receiptOutline} className="busqueda-resultado__icono busqueda-resultado__icono--pagado" aria-hidden="true" />
        <span className="busqueda-resultado__texto">
          <strong>{texto(row.patente)}</strong>
          <span className="busqueda-resultado__hora">
            {formatearHora(texto(row.ingreso))} - {formatearHora(salidaDeFila(row))}
          </span>
        </span>
        <strong className="busqueda-resultado__monto">${montoEntero(montoDeFila(row))}</strong>
      </button>
    </li>
  );
}

/**
 * The plate search above the bottom bar: it filters the rows already on screen as the attendant
 * types. Beside it, the scan of an entry ticket; a hardware scanner types the code into the field.
 */
export function BarraBusqueda({ c, onEscanear }: { c: HomeController; onEscanear: () => void }) {
  return (
    <div
      className="barra-busqueda"
      onPointerDown={(event) => {
        if (event.target instanceof Element && event.target.closest('.barra-busqueda__campo, .barra-busqueda__resultados, .barra-busqueda__escanear')) return;
        c._ocultarResultados();
      }}
    >
      {c._mostrarResultados && (
        <ul className="barra-busqueda__resultados" aria-label="Resultados de la búsqueda">
          {c._resultadosBusqueda.map((row, i) =>
            c._vistaActual === 0 ? <ResultadoActivo key={clave(row, i)} row={row} c={c} /> : <ComprobanteEnBusqueda key={clave(row, i)} row={row} />,
          )}
        </ul>
      )}
      <div className="barra-busqueda__fila">
        <label className="barra-busqueda__campo">
          <span className="barra-busqueda__lupa" aria-hidden="true">
            <IonIcon icon={searchOutline} />
          </span>
          <input
            type="search"
            value={c._searchController}
            placeholder="Buscar patente..."
            aria-label="Buscar patente"
            autoCapitalize="characters"
            autoComplete="off"
            enterKeyHint="search"
            onChange={(event) => {
              c._buscarPatentes(event.target.value);
            }}
            // A hardware scanner types the ticket's code, then Enter.
            onKeyDown={alPulsarEnter(() => {
              c._enterEnBusqueda();
            })}
          />
        </label>
        <button type="button" className="barra-busqueda__escanear" aria-label="Escanear ticket" title="Escanear ticket" onClick={onEscanear}>
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
