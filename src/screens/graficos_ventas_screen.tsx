/*
 * Ties each load to the number of days chosen: a new choice turns the spinner on and changes
 * `dias`, which makes the effect read the store again. The answer fills `ventas` and ends the
 * spinner, and the total, chart, average and best day all derive from that one object. A failed
 * load ends the spinner as well and reports its reason in the message bar. While loading, the
 * spinner stands in for the whole body, selector included.
 */
import { IonCard, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../services/api_request.ts';
import { BarraVolver } from './barra_volver.tsx';
import { formatearMonto } from './formato_montos.ts';
import { GraficoVentasLinea } from './grafico_ventas_linea.tsx';
import { SelectorDias } from './selector_dias.tsx';
import { usePantalla } from './use_pantalla.ts';
import { calcularPromedio, cargarVentasDeDias, obtenerMejorDia, type VentasDeDias } from './ventas_por_dia.ts';
import './graficos_ventas_screen.css';
import { useNucleo } from './use_nucleo.tsx';

/**
 * An empty `dias` is what brings up "No hay datos para mostrar". A period without sales is
 * different: it has its days, each at 0, and draws a flat line.
 */
const SIN_DATOS: VentasDeDias = { dias: [], total: 0, maximo: 0 };

/** The lot's sales of the last days from the local store: total, daily line, average and best day. */
export function GraficosVentasScreen() {
  const [dias, setDias] = useState(5);
  // Starts true, so the first paint shows the spinner and not the empty figures.
  const [cargando, setCargando] = useState(true);
  const [ventas, setVentas] = useState<VentasDeDias>(SIN_DATOS);
  const pantalla = usePantalla();
  const { almacen, plataforma } = useNucleo();
  const { clock } = plataforma;

  useEffect(() => {
    // A load started for an earlier choice, or before the screen closed, fills nothing.
    let vigente = true;
    // The clock is read once per load, so all the days of one load are counted from the same
    // moment.
    cargarVentasDeDias(almacen, dias, clock.now()).then(
      (nuevas) => {
        // If 7 days are chosen while a load for 5 is pending, the late answer must not put five
        // days' sales under a seven-day title.
        if (!vigente) return;
        setVentas(nuevas);
        setCargando(false);
      },
      (error: unknown) => {
        if (!vigente) return;
        setCargando(false);
        pantalla.mensaje(`Error al cargar datos: ${errorText(error)}`, 'error');
      },
    );
    // React runs this before the effect's next run and on unmount, so at most one load is current.
    return () => {
      vigente = false;
    };
  }, [almacen, clock, dias, pantalla]);

  // Both updates land in one render, so the old figures never appear under the new count. The
  // count must differ from the current one, since only a change of `dias` starts the load that
  // ends the spinner.
  const elegirDias = (cantidad: number) => {
    setCargando(true);
    setDias(cantidad);
  };

  return (
    <IonPage>
      <BarraVolver titulo="Gráficos de Ventas" />
      <IonContent className="graficos-ventas">
        {cargando ? (
          <div className="graficos-ventas__cargando">
            <IonSpinner name="crescent" color="primary" aria-label="Cargando ventas" />
          </div>
        ) : (
          <div className="graficos-ventas__cuerpo">
            <IonCard className="graficos-ventas__tarjeta graficos-ventas__selector">
              <SelectorDias dias={dias} onChange={elegirDias} />
            </IonCard>

            <section className="graficos-ventas__total" aria-label={`Total Últimos ${dias} Días`}>
              <IonIcon icon={cashOutline} className="graficos-ventas__total-icono" aria-hidden="true" />
              <div>
                <p className="graficos-ventas__total-titulo">Total Últimos {dias} Días</p>
                <p className="graficos-ventas__total-monto">{formatearMonto(ventas.total)}</p>
              </div>
            </section>

            <h2 className="graficos-ventas__encabezado">Ventas Diarias - Últimos {dias} Días</h2>
            <IonCard className="graficos-ventas__tarjeta graficos-ventas__grafico">
              {ventas.dias.length === 0 ? (
                <p className="graficos-ventas__vacio">No hay datos para mostrar</p>
              ) : (
                <GraficoVentasLinea dias={ventas.dias} maximo={ventas.maximo} />
              )}
            </IonCard>

            <IonCard className="graficos-ventas__tarjeta">
              <h3 className="graficos-ventas__estadisticas-titulo">Estadísticas</h3>
              <dl className="graficos-ventas__estadisticas">
                <div>
                  <dt>Promedio diario:</dt>
                  <dd>{calcularPromedio(ventas.dias)}</dd>
                </div>
                <div>
                  <dt>Mejor día:</dt>
                  <dd>{obtenerMejorDia(ventas.dias)}</dd>
                </div>
              </dl>
            </IonCard>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
