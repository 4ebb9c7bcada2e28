import { IonIcon } from '@ionic/react';
import { alertCircleOutline, close, lockClosedOutline, refresh, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { log } from '../platform/index.ts';
import type { OperacionEnCola } from '../services/cola_operaciones.ts';
import type { EstadoCola } from '../services/sync_manager.ts';
import { BotonPrimario } from '../widgets/modern/boton_primario.tsx';
import { escucharSegundos } from '../widgets/reloj_compartido.ts';
import { dentroDe, momentoLegible, nombreOperacion } from './panel_sincronizacion_datos.ts';
import { useNucleo } from './use_nucleo.tsx';
import './panel_sincronizacion.css';

interface Lectura {
  operaciones: readonly OperacionEnCola[];
  estado: EstadoCola;
}

function Operacion({ op, ahora }: { op: OperacionEnCola; ahora: Date }) {
  const intentos = op.intentos === 1 ? '1 intento' : `${String(op.intentos)} intentos`;
  return (
    <li className={`panel-sync__op panel-sync__op--${op.estado}`}>
      <div className="panel-sync__op-cabeza">
        <span className="panel-sync__patente">{op.patente ?? '—'}</span>
        <span className="panel-sync__tipo">{nombreOperacion(op.tipo)}</span>
        {op.cuando !== null && <span className="panel-sync__cuando">{momentoLegible(op.cuando, ahora)}</span>}
      </div>
      {op.mensaje !== null && <p className="panel-sync__mensaje">{op.mensaje}</p>}
      {op.intentos > 0 && <p className="panel-sync__intentos">{intentos}</p>}
    </li>
  );
}

function Seccion({ titulo, ops, ahora }: { titulo: string; ops: readonly OperacionEnCola[]; ahora: Date }) {
  if (ops.length === 0) return null;
  return (
    <section className="panel-sync__seccion" aria-label={titulo}>
      <h3>
        {titulo} ({ops.length})
      </h3>
      <ul>
        {ops.map((op) => (
          <Operacion key={op.id} op={op} ahora={ahora} />
        ))}
      </ul>
    </section>
  );
}

/**
 * The sync panel: what waits for the service and what it refused, with the service's words, when
 * the device last got through to it, and "Reintentar", which sends everything again now.
 */
export function PanelSincronizacion({ onCerrar }: { onCerrar: () => void }) {
  const { almacen, sincronizador, plataforma } = useNucleo();
  const [lectura, setLectura] = useState<Lectura | null>(null);
  const [ahora, setAhora] = useState(() => plataforma.clock.now());
  const [reintentando, setReintentando] = useState(false);

  // Read again at every change of the queue and at the end of every push; a read that ends after the panel closed fills nothing.
  useEffect(() => {
    let vigente = true;
    const leer = () => {
      Promise.all([almacen.listarCola(), sincronizador.estadoCola()]).then(
        ([operaciones, estado]) => {
          if (!vigente) return;
          setLectura({ operaciones, estado });
          setAhora(plataforma.clock.now());
        },
        (error: unknown) => {
          log(`⚠️ No se pudo leer la cola: ${String(error)}`);
        },
      );
    };
    leer();
    const cambios = sincronizador.cambiosCola.listen(leer);
    const estado = sincronizador.syncStateStream.listen((sincronizando) => {
      if (!sincronizando) leer();
    });
    return () => {
      vigente = false;
      cambios.cancel();
      estado.cancel();
    };
  }, [almacen, sincronizador, plataforma]);

  // While the push waits, its countdown runs on the device's one-second ticker.
  const reanudaMs = lectura?.estado.reanudaEn?.getTime() ?? null;
  useEffect(() => {
    if (reanudaMs === null) return;
    return escucharSegundos(plataforma, setAhora);
  }, [plataforma, reanudaMs]);

  const reintentar = async () => {
    setReintentando(true);
    try {
      await sincronizador.reintentarAhora();
    } finally {
      setReintentando(false);
    }
  };

  const operaciones = lectura?.operaciones ?? [];
  const fallidas = operaciones.filter((op) => op.estado === 'fallida');
  const pendientes = operaciones.filter((op) => op.estado === 'pendiente');
  const estado = lectura?.estado;
  return (
    <div className="panel-sync">
      <header className="panel-sync__barra">
        <h2>Sincronización</h2>
        {/* The panel opens over home: its close button is one of home's bar buttons. */}
        <button type="button" className="home-barra__boton" aria-label="Cerrar" onClick={onCerrar}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <div className="panel-sync__cuerpo">
        {estado?.sesionRechazada != null && (
          <p className="panel-sync__aviso" role="alert">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            Tu sesión ya no es válida: inicia sesión de nuevo para enviar lo pendiente.
          </p>
        )}
        <p className="panel-sync__intercambio">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {estado?.ultimoIntercambio != null
            ? `Último contacto con el servidor: ${momentoLegible(estado.ultimoIntercambio, ahora)}`
            : 'Todavía no hay contacto con el servidor.'}
        </p>
        {reanudaMs !== null && reanudaMs > ahora.getTime() && (
          <p className="panel-sync__espera">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            El servidor no está respondiendo. Próximo intento {dentroDe(reanudaMs - ahora.getTime())}.
          </p>
        )}
        {lectura !== null && operaciones.length === 0 && <p className="panel-sync__vacio">Todo está enviado al servidor.</p>}
        <Seccion titulo="Rechazadas" ops={fallidas} ahora={ahora} />
        <Seccion titulo="En espera" ops={pendientes} ahora={ahora} />
      </div>
      <footer className="panel-sync__pie">
        <BotonPrimario
          text="Reintentar"
          icon={refresh}
          fullWidth
          loading={reintentando}
          onPress={operaciones.length > 0 ? () => void reintentar() : null}
        />
      </footer>
    </div>
  );
}
