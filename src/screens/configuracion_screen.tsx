import { IonContent, IonPage, IonSpinner, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import {
  archiveOutline,
  callOutline,
  carOutline,
  locationOutline,
  mailOutline,
  saveOutline,
  storefrontOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { log } from '../platform/index.ts';
import { errorText } from '../services/api_request.ts';
import { CentralNotification, NotificationType } from '../widgets/central_notification.tsx';
import { BotonPrimario } from '../widgets/modern/boton_primario.tsx';
import { BotonSecundario } from '../widgets/modern/boton_secundario.tsx';
import { InputModerno, type InputModernoHandle, type InputModernoProps } from '../widgets/modern/input_moderno.tsx';
import { BarraVolver } from './barra_volver.tsx';
import { ConfiguracionCobro } from './configuracion_cobro.tsx';
import { BannerSinConexion, ChipConexion } from './configuracion_conexion.tsx';
import { ConfiguracionImpresora } from './configuracion_impresora.tsx';
import {
  formularioDesde,
  validarCobroMaximo,
  validarDireccion,
  validarNombre,
  type CampoTexto,
  type FormularioConfiguracion,
} from './configuracion_formulario.ts';
import { conectado, guardarConfiguracion } from './configuracion_guardado.ts';
import './configuracion_screen.css';
import { useNucleo } from './use_nucleo.tsx';

const VACIO: FormularioConfiguracion = {
  nombre: '',
  direccion: '',
  telefono: '',
  email: '',
  valorMinuto: '',
  valorTramo: '',
  minutos: '',
  cobroMaximo: '',
  ticketEntrada: false,
};

/** The lot's own fields: name and address are required, telephone and e-mail free. */
const CAMPOS_ESTACIONAMIENTO = [
  { campo: 'nombre', label: 'Nombre del Estacionamiento', icon: storefrontOutline, validator: validarNombre },
  { campo: 'direccion', label: 'Dirección', icon: locationOutline, validator: validarDireccion },
  { campo: 'telefono', label: 'Teléfono', icon: callOutline, keyboardType: 'phone' },
  { campo: 'email', label: 'Email de contacto', icon: mailOutline, keyboardType: 'email' },
] as const satisfies readonly ({ campo: keyof FormularioConfiguracion } & Omit<InputModernoProps, 'value' | 'onChange'>)[];

const textoLimite = (limite: number | null) =>
  limite === null || limite < 1 ? 'Sin límite configurado' : `${limite} vehículos máximo`;

/**
 * The lot's name, contact data and charging rules, saved to the server on line and on the device
 * off line. The toolkit keeps a screen it left and shows it again at the next opening: each
 * opening after a leave draws the screen afresh, so the stored configuration is read again, the
 * edits of the earlier opening are gone and the connection is checked again.
 */
export function ConfiguracionScreen() {
  const [apertura, setApertura] = useState(0);
  const salio = useRef(false);
  useIonViewDidLeave(() => {
    salio.current = true;
  });
  useIonViewWillEnter(() => {
    if (!salio.current) return;
    salio.current = false;
    setApertura((n) => n + 1);
  });
  return (
    <IonPage>
      <AperturaConfiguracion key={apertura} />
    </IonPage>
  );
}

/** One opening of the screen, from the connection check and the load to the close. */
function AperturaConfiguracion() {
  const [cargando, setCargando] = useState(true);
  const [enLinea, setEnLinea] = useState(true);
  const [modo, setModo] = useState('minuto');
  const [limite, setLimite] = useState<number | null>(null);
  const [formulario, setFormulario] = useState<FormularioConfiguracion>(VACIO);
  const campos = useRef(new Map<string, InputModernoHandle>());
  const mostrada = useRef(true);
  const router = useIonRouter();
  const nucleo = useNucleo();
  const { configuracion } = nucleo;

  useEffect(() => {
    mostrada.current = true;
    void conectado(nucleo).then((si) => {
      if (mostrada.current) setEnLinea(si);
    });
    void (async () => {
      try {
        try {
          await configuracion.verificarYActualizarConfiguracion();
        } catch (error) {
          log(`No se pudo verificar configuración del servidor: ${errorText(error)}`);
        }
        const config = await configuracion.obtenerConfiguracion();
        if (!mostrada.current) return;
        setFormulario(formularioDesde(config));
        setModo(config.tipo_cobro);
        setLimite(config.limite);
      } catch (error) {
        if (mostrada.current) CentralNotification.show(null, `Error al cargar configuración: ${errorText(error)}`, NotificationType.error);
      } finally {
        if (mostrada.current) setCargando(false);
      }
    })();
    return () => {
      mostrada.current = false;
    };
  }, [configuracion, nucleo]);

  const registrar = useCallback(
    (campo: string): Ref<InputModernoHandle> =>
      (handle) => {
        if (handle) campos.current.set(campo, handle);
        else campos.current.delete(campo);
      },
    [],
  );

  const cambiar = (campo: CampoTexto, texto: string) => {
    setFormulario((actual) => ({ ...actual, [campo]: texto }));
  };

  const cerrar = () => {
    if (router.canGoBack()) router.goBack();
    else router.navigateRoot('/home');
  };

  const guardar = async () => {
    // Every field shown is judged, so each one that fails shows its message.
    const resultados = [...campos.current.values()].map((campo) => campo.validar());
    if (resultados.includes(false)) return;
    setCargando(true);
    try {
      const guardado = await guardarConfiguracion(nucleo, formulario, modo);
      if (guardado.enLinea) {
        if (guardado.limite !== null) setLimite(guardado.limite);
        CentralNotification.show(null, 'Configuración actualizada correctamente', NotificationType.success);
      } else {
        CentralNotification.show(
          null,
          'Configuración guardada localmente.\nSe sincronizará cuando tengas conexión.',
          NotificationType.warning,
          4000,
        );
      }
      if (mostrada.current) cerrar();
    } catch (error) {
      if (mostrada.current) CentralNotification.show(null, `Error al guardar configuración: ${errorText(error)}`, NotificationType.error);
    } finally {
      if (mostrada.current) setCargando(false);
    }
  };

  return (
    <>
      <BarraVolver titulo="Configuración">
        <ChipConexion conectado={enLinea} />
      </BarraVolver>
      <IonContent className="configuracion">
        {cargando ? (
          <div className="configuracion__cargando">
            <IonSpinner name="crescent" color="primary" aria-label="Cargando configuración" />
          </div>
        ) : (
          <form
            className="configuracion__cuerpo"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void guardar();
            }}
          >
            {!enLinea && <BannerSinConexion />}

            <section className="configuracion__seccion" aria-labelledby="seccion-estacionamiento">
              <h2 id="seccion-estacionamiento" className="configuracion__titulo">
                Estacionamiento
              </h2>
              {CAMPOS_ESTACIONAMIENTO.map(({ campo, ...props }) => (
                <InputModerno
                  key={campo}
                  {...props}
                  value={formulario[campo]}
                  onChange={(texto) => {
                    cambiar(campo, texto);
                  }}
                  ref={registrar(campo)}
                />
              ))}
              <InputModerno
                label="Límite de estacionamientos"
                icon={carOutline}
                value={textoLimite(limite)}
                onChange={() => undefined}
                enabled={false}
              />
            </section>

            <section className="configuracion__seccion" aria-labelledby="seccion-cobro">
              <h2 id="seccion-cobro" className="configuracion__titulo">
                Configuración de Cobro
              </h2>
              <ConfiguracionCobro
                modo={modo}
                onModo={setModo}
                formulario={formulario}
                onCampo={cambiar}
                registrar={registrar}
              />
              <InputModerno
                label="Cobro Máximo por Día (Opcional)"
                helper="Dejar vacío para sin límite"
                icon={trendingUpOutline}
                keyboardType="number"
                prefix="$ "
                value={formulario.cobroMaximo}
                onChange={(texto) => {
                  cambiar('cobroMaximo', texto);
                }}
                validator={validarCobroMaximo}
                ref={registrar('cobroMaximo')}
              />
            </section>

            <section className="configuracion__seccion" aria-labelledby="seccion-tickets">
              <h2 id="seccion-tickets" className="configuracion__titulo">
                Tickets
              </h2>
              <label className="configuracion__interruptor">
                <span className="configuracion__interruptor-texto">
                  <span className="configuracion__interruptor-label">Imprimir ticket de entrada</span>
                  <span className="configuracion__interruptor-ayuda" id="ayuda-ticket-entrada">
                    Con su código QR: a la salida lo escaneas y se abre el cobro.
                  </span>
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  className="configuracion__interruptor-control"
                  aria-describedby="ayuda-ticket-entrada"
                  checked={formulario.ticketEntrada}
                  onChange={(event) => {
                    const { checked } = event.target;
                    setFormulario((actual) => ({ ...actual, ticketEntrada: checked }));
                  }}
                />
              </label>
            </section>

            <div className="configuracion__botones">
              <BotonSecundario text="Cancelar" onPress={cerrar} fullWidth />
              <BotonPrimario
                text={enLinea ? 'Guardar' : 'Guardar Offline'}
                icon={enLinea ? saveOutline : archiveOutline}
                onPress={() => {
                  void guardar();
                }}
                fullWidth
              />
            </div>

            <ConfiguracionImpresora />
          </form>
        )}
      </IonContent>
    </>
  );
}
