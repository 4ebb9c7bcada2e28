import { IonIcon } from '@ionic/react';
import {
  helpCircle,
  helpCircleOutline,
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  today,
  todayOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import vacio from '../assets/images/estacionamiento-vacio.png';
import type { EntradaRow } from '../services/database_helper.ts';
import { PatenteCard } from '../widgets/patente_card.tsx';
import { claveTarjeta } from '../widgets/patente_card_datos.ts';
import { ListaVentana } from './lista_ventana.tsx';
import type { Vista } from './home_vista.ts';

/** A grey card in the shape of a vehicle card, while the lists load. */
export function PlaceholderCard() {
  return (
    <div className="placeholder-card" aria-hidden="true">
      <div className="placeholder-card__barra" style={{ width: 140, height: 18 }} />
      <div className="placeholder-card__fila">
        <div className="placeholder-card__barra" style={{ width: 80, height: 12 }} />
        <div className="placeholder-card__barra" style={{ width: 60, height: 12 }} />
      </div>
    </div>
  );
}

export function ListaPlaceholder() {
  return (
    <div className="home-lista" role="status" aria-label="Cargando">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <PlaceholderCard key={i} />
      ))}
    </div>
  );
}

/** An open card with its services' header, gap included, before it is measured. */
const ALTO_TARJETA_ABIERTA = 190;

/** The vehicles inside now, drawn as they come on screen; drawn again only when the list or the callback changes. */
export const VistaHome = memo(function VistaHome({ activas, onSalidaRegistrada }: { activas: readonly EntradaRow[]; onSalidaRegistrada: (id: number) => void }) {
  if (activas.length === 0) {
    return (
      <div className="home-vacio">
        <img src={vacio} alt="Estacionamiento vacío" className="home-vacio__imagen" />
      </div>
    );
  }
  return (
    <div className="home-lista">
      <h2 className="home-lista__titulo">Activos</h2>
      <ListaVentana
        filas={activas}
        clave={claveTarjeta}
        dibujar={(row) => PatenteCard.fromMap(row, true, onSalidaRegistrada)}
        altoEstimado={ALTO_TARJETA_ABIERTA}
        nombre="Vehículos dentro"
        className="home-lista__tarjetas"
      />
    </div>
  );
});

const ITEMS: readonly { vista: Vista; texto: string; icono: string; iconoActivo: string }[] = [
  { vista: 0, texto: 'Home', icono: homeOutline, iconoActivo: home },
  { vista: 1, texto: 'Entradas', icono: todayOutline, iconoActivo: today },
  { vista: 2, texto: 'Servicios', icono: notificationsOutline, iconoActivo: notifications },
  { vista: 3, texto: 'Ayuda', icono: helpCircleOutline, iconoActivo: helpCircle },
];

/** The bottom bar: four views; only the selected one shows its label. */
export function BarraNavegacion({ vista, onSeleccion }: { vista: Vista; onSeleccion: (vista: Vista) => void }) {
  return (
    <nav className="barra-navegacion" aria-label="Vistas">
      {ITEMS.map((item) => {
        const activa = item.vista === vista;
        return (
          <button
            key={item.vista}
            type="button"
            className={`barra-navegacion__item${activa ? ' barra-navegacion__item--activa' : ''}`}
            aria-label={item.texto}
            aria-current={activa ? 'page' : undefined}
            onClick={() => {
              onSeleccion(item.vista);
            }}
          >
            <IonIcon icon={activa ? item.iconoActivo : item.icono} aria-hidden="true" />
            {activa && <span className="barra-navegacion__texto">{item.texto}</span>}
          </button>
        );
      })}
    </nav>
  );
}
