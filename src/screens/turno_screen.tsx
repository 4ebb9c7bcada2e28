import { IonContent, IonPage, IonSpinner, useIonAlert, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { cashOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { nombreMetodoPago, METODOS_PAGO } from '../models/metodo_pago.ts';
import { errorText } from '../services/api_request.ts';
import type { CierreTurno } from '../services/cola_operaciones.ts';
import type { Nucleo } from '../services/nucleo.ts';
import type { EstadoTurno } from '../services/turnos_local.ts';
import { fechaLocal } from '../utils/date_utils.ts';
import { montoConMiles } from '../utils/montos.ts';
import { imprimirCierreTurno } from '../widgets/comprobante/index.ts';
import { textoDiferencia } from '../widgets/comprobante/documento_cierre.ts';
import { InputModerno, type InputModernoHandle } from '../widgets/modern/input_moderno.tsx';
import { BarraVolver } from './barra_volver.tsx';
import { efectivoDe, reglaEfectivoContado, reglaEfectivoInicial, reglaEncargado } from './turno_formulario.ts';
import { useNucleo } from './use_nucleo.tsx';
import { usePantalla } from './use_pantalla.ts';
import './turno_screen.css';

const pesos = (monto: number) => `$${montoConMiles(monto)}`;
const hora = (fechaHora: string) => fechaHora.slice(11, 16);

function Fila({ etiqueta, valor, fuerte = false }: { etiqueta: string; valor: string; fuerte?: boolean }) {
  return (
    <div className={`turno__fila${fuerte ? ' turno__fila--fuerte' : ''}`}>
      <span>{etiqueta}</span>
      <span>{valor}</span>
    </div>
  );
}

/** "Abrir turno": the attendant's name (typed, or one used before on this device) and the opening cash. */
function AbrirTurno({ nombres, onAbrir }: { nombres: readonly string[]; onAbrir: (encargado: string, efectivo: number) => Promise<void> }) {
  const [encargado, setEncargado] = useState('');
  const [efectivo, setEfectivo] = useState('');
  const campoNombre = useRef<InputModernoHandle>(null);
  const campoEfectivo = useRef<InputModernoHandle>(null);
  return (
    <section className="turno__tarjeta" aria-labelledby="titulo-abrir-turno">
      <h2 id="titulo-abrir-turno">Abrir turno</h2>
      <p className="turno__nota">Mientras tu turno esté abierto, cada salida en este equipo queda en él.</p>
      <InputModerno label="Tu nombre" icon={personOutline} value={encargado} onChange={setEncargado} validator={reglaEncargado} ref={campoNombre} autoComplete="off" />
      {nombres.length > 0 ? (
        <div className="turno__nombres" role="group" aria-label="Nombres usados antes">
          {nombres.map((nombre) => (
            <button
              key={nombre}
              type="button"
              className={`turno__nombre${nombre === encargado.trim() ? ' turno__nombre--elegido' : ''}`}
              aria-pressed={nombre === encargado.trim()}
              onClick={() => {
                setEncargado(nombre);
              }}
            >
              {nombre}
            </button>
          ))}
        </div>
      ) : null}
      <InputModerno
        label="Efectivo inicial"
        icon={cashOutline}
        keyboardType="number"
        prefix="$ "
        value={efectivo}
        onChange={setEfectivo}
        validator={reglaEfectivoInicial}
        ref={campoEfectivo}
      />
      <button
        type="button"
        className="turno__boton turno__boton--primario"
        onClick={() => {
          const validos = [campoNombre.current?.validar() ?? false, campoEfectivo.current?.validar() ?? false];
          if (validos.every(Boolean)) void onAbrir(encargado.trim(), efectivoDe(efectivo));
        }}
      >
        Abrir turno
      </button>
    </section>
  );
}

/** The open shift: its exits and figures, the cash count and "Cerrar turno". */
function TurnoAbierto({ estado, onCerrar }: { estado: EstadoTurno; onCerrar: (contado: number) => Promise<void> }) {
  const [contado, setContado] = useState('');
  const campo = useRef<InputModernoHandle>(null);
  const { turno, resumen, salidas } = estado;
  const diferencia = reglaEfectivoContado(contado) === null ? efectivoDe(contado) - resumen.efectivoEsperado : null;
  return (
    <>
      <section className="turno__tarjeta" aria-labelledby="titulo-turno-abierto">
        <h2 id="titulo-turno-abierto">Turno de {turno.encargado}</h2>
        <p className="turno__nota">Abierto a las {hora(turno.apertura)} con {pesos(turno.efectivoInicial)}</p>
        <Fila etiqueta="Salidas:" valor={String(resumen.salidas)} />
        {METODOS_PAGO.map((metodo) => (
          <Fila key={metodo} etiqueta={`${nombreMetodoPago(metodo)}:`} valor={pesos(resumen.porMetodo[metodo])} />
        ))}
        <Fila etiqueta="Total:" valor={pesos(resumen.total)} fuerte />
        {resumen.porServicio.length > 0 ? (
          <>
            <h3>Servicios</h3>
            {resumen.porServicio.map((s) => (
              <Fila key={s.nombre} etiqueta={`${s.nombre} x${String(s.cantidad)}`} valor={pesos(s.total)} />
            ))}
          </>
        ) : null}
      </section>
      <section className="turno__tarjeta" aria-labelledby="titulo-cerrar-turno">
        <h2 id="titulo-cerrar-turno">Cerrar turno</h2>
        <Fila etiqueta="Efectivo esperado:" valor={pesos(resumen.efectivoEsperado)} fuerte />
        <p className="turno__nota">
          {pesos(turno.efectivoInicial)} inicial + {pesos(resumen.porMetodo.efectivo)} en efectivo
        </p>
        <InputModerno
          label="Efectivo contado"
          icon={cashOutline}
          keyboardType="number"
          prefix="$ "
          value={contado}
          onChange={setContado}
          validator={reglaEfectivoContado}
          ref={campo}
        />
        <p className="turno__diferencia" aria-live="polite" data-testid="diferencia">
          {diferencia === null ? '' : `Diferencia: ${textoDiferencia(diferencia)}`}
        </p>
        <button
          type="button"
          className="turno__boton turno__boton--peligro"
          onClick={() => {
            if (campo.current?.validar()) void onCerrar(efectivoDe(contado));
          }}
        >
          Cerrar turno
        </button>
      </section>
      {salidas.length > 0 ? (
        <section className="turno__tarjeta" aria-labelledby="titulo-salidas-turno">
          <h2 id="titulo-salidas-turno">Salidas del turno</h2>
          <ul className="turno__lista">
            {salidas.map((s, i) => (
              <li key={`${s.patente}-${String(i)}`}>
                <span>{s.patente}</span>
                <span>{hora(s.salida)}</span>
                <span>{nombreMetodoPago(s.metodoPago)}</span>
                <span>{pesos(s.monto)}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}

/** One closing of the lot, with its receipt. */
function Cierre({ cierre, onImprimir }: { cierre: CierreTurno; onImprimir: (cierre: CierreTurno) => void }) {
  return (
    <li className="turno__cierre">
      <div>
        <strong>{cierre.encargado}</strong> {hora(cierre.apertura)}–{hora(cierre.cierre)}
        <div className="turno__nota">
          {pesos(cierre.total)} · {textoDiferencia(cierre.diferencia)}
        </div>
      </div>
      <button
        type="button"
        className="turno__boton turno__boton--secundario"
        aria-label={`Imprimir cierre de ${cierre.encargado} de las ${hora(cierre.cierre)}`}
        onClick={() => {
          onImprimir(cierre);
        }}
      >
        Imprimir
      </button>
    </li>
  );
}

interface DatosTurno {
  readonly estado: EstadoTurno | null;
  readonly nombres: readonly string[];
  readonly cierres: readonly CierreTurno[];
}

/** The open shift, the names used before and today's closings: every device's once the service answers, this one's offline. */
async function leerTurno({ turnos, servidor, sincronizador, plataforma }: Nucleo): Promise<DatosTurno> {
  const hoy = fechaLocal(plataforma.clock.now());
  if (await sincronizador.tieneConexion()) {
    const delServicio = await servidor.obtenerCierresTurno(hoy, hoy);
    if (delServicio) await turnos.guardarCierresDelServidor(delServicio);
  }
  return { estado: await turnos.estadoTurno(), nombres: await turnos.encargadosAnteriores(), cierres: await turnos.listarCierres(hoy, hoy) };
}

/** The attendant's shift: open it, follow it, count the cash and close it; the lot's closings of today. */
export function TurnoScreen() {
  const nucleo = useNucleo();
  const pantalla = usePantalla();
  const [presentarAlerta] = useIonAlert();
  const [datos, setDatos] = useState<DatosTurno | null>(null);
  const [version, setVersion] = useState(0);
  const { turnos, sincronizador } = nucleo;

  useEffect(() => {
    // A load started before the screen closed, or before the last change, fills nothing.
    let vigente = true;
    leerTurno(nucleo).then(
      (leidos) => {
        if (vigente) setDatos(leidos);
      },
      (error: unknown) => {
        if (!vigente) return;
        setDatos({ estado: null, nombres: [], cierres: [] });
        pantalla.mensaje(`No se pudo cargar el turno: ${errorText(error)}`, 'error');
      },
    );
    return () => {
      vigente = false;
    };
  }, [nucleo, pantalla, version]);
  const recargar = () => {
    setVersion((v) => v + 1);
  };
  // The toolkit may show this screen again without making it anew: its figures are read again each
  // time, and the last ones never show meanwhile.
  useIonViewWillEnter(recargar);
  useIonViewDidLeave(() => {
    setDatos(null);
  });

  const imprimir = (cierre: CierreTurno) => {
    imprimirCierreTurno(nucleo, cierre)
      .then(({ aviso }) => {
        if (aviso) pantalla.mensaje(aviso, 'aviso');
      })
      .catch((error: unknown) => {
        pantalla.mensaje(`Error al imprimir: ${errorText(error)}`, 'error');
      });
  };

  const abrir = async (encargado: string, efectivo: number) => {
    await turnos.abrirTurno(encargado, efectivo);
    pantalla.mensaje('Turno abierto', 'exito');
    recargar();
  };

  const cerrar = async (contado: number) => {
    const { role } = await new Promise<{ role?: string }>((resolve) => {
      void presentarAlerta({
        header: 'Cerrar turno',
        message: 'Después de cerrar no podrás cambiar el conteo.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Cerrar turno', role: 'confirm' },
        ],
        onDidDismiss: (event) => {
          resolve({ role: event.detail.role });
        },
      });
    });
    if (role !== 'confirm') return;
    const cierre = await turnos.cerrarTurno(contado);
    if (!cierre) return;
    pantalla.mensaje('Turno cerrado', 'exito');
    void sincronizador.sincronizarPendientes();
    recargar();
    imprimir(cierre);
  };

  const conError = (hacer: () => Promise<void>) => () =>
    hacer().catch((error: unknown) => {
      pantalla.mensaje(`Error: ${errorText(error)}`, 'error');
    });

  return (
    <IonPage>
      <BarraVolver titulo="Turno" />
      <IonContent className="turno">
        {datos === null ? (
          <div className="turno__cargando">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <div className="turno__cuerpo">
            {datos.estado === null ? (
              <AbrirTurno nombres={datos.nombres} onAbrir={(encargado, efectivo) => conError(() => abrir(encargado, efectivo))()} />
            ) : (
              <TurnoAbierto estado={datos.estado} onCerrar={(contado) => conError(() => cerrar(contado))()} />
            )}
            <section className="turno__tarjeta" aria-labelledby="titulo-cierres">
              <h2 id="titulo-cierres">Cierres de hoy</h2>
              {datos.cierres.length === 0 ? (
                <p className="turno__nota">Todavía no hay cierres hoy.</p>
              ) : (
                <ul className="turno__lista">
                  {datos.cierres.map((cierre) => (
                    <Cierre key={cierre.id_turno} cierre={cierre} onImprimir={imprimir} />
                  ))}
                </ul>
              )}
            </section>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
