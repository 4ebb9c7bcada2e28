/*
 * Draws the thermal printer section and drives it through the impresora service of the nucleo. The
 * paired printer is read once on mount; after that, pairing, forgetting and width changes go to
 * the service and are mirrored in local state. That state picks what is drawn: test and forget
 * buttons for a paired printer, a note when no connection is available, or a pairing button per
 * connection. Pairing, printing and forgetting run inside mientras, which marks the section busy
 * until they end.
 */
import { bluetoothOutline, linkOutline, printOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ConexionImpresora } from '../platform/impresora/index.ts';
import { errorText } from '../services/api_request.ts';
import type { AnchoPapel, ImpresoraConfigurada } from '../services/impresora_termica.ts';
import { CentralNotification, NotificationType } from '../widgets/central_notification.tsx';
import { imprimirPrueba } from '../widgets/comprobante/index.ts';
import { BotonPrimario } from '../widgets/modern/boton_primario.tsx';
import { BotonSecundario } from '../widgets/modern/boton_secundario.tsx';
import { useNucleo } from './use_nucleo.tsx';

/**
 * Typed as a Record over the connection kinds, here and in NOMBRE_CONEXION, so a new kind does not
 * compile until it has its texts.
 */
const EMPAREJAR: Record<ConexionImpresora, { texto: string; icono: string }> = {
  bluetooth: { texto: 'Emparejar por Bluetooth', icono: bluetoothOutline },
  serial: { texto: 'Conectar por puerto serie', icono: linkOutline },
  usb: { texto: 'Conectar por USB', icono: linkOutline },
};
const NOMBRE_CONEXION: Record<ConexionImpresora, string> = { bluetooth: 'Bluetooth', serial: 'puerto serie', usb: 'USB' };
const ANCHOS: readonly AnchoPapel[] = [58, 80];

/** "Impresora térmica": the paper width, pairing or forgetting the printer, and a test page. */
export function ConfiguracionImpresora() {
  const nucleo = useNucleo();
  const { impresora } = nucleo;
  const [configurada, setConfigurada] = useState<ImpresoraConfigurada | null>(null);
  // Starts at 58 until a stored printer brings its own width. A width picked before pairing lives
  // just here and is handed to emparejar.
  const [ancho, setAncho] = useState<AnchoPapel>(58);
  const [ocupada, setOcupada] = useState(false);
  const conexiones = impresora.conexionesDisponibles();

  useEffect(() => {
    // The read may finish after the section has closed or the service has changed; the cleanup
    // clears this flag so that a late answer does not touch the state. When no printer is stored,
    // the initial values stay.
    let vigente = true;
    void impresora.configurada().then((guardada) => {
      if (!vigente || !guardada) return;
      setConfigurada(guardada);
      setAncho(guardada.ancho);
    });
    return () => {
      vigente = false;
    };
  }, [impresora]);

  // The finally frees the buttons even when the job throws; without it a failure would leave the
  // section busy. The error itself still goes on to the caller.
  const mientras = async (trabajo: () => Promise<void>) => {
    setOcupada(true);
    try {
      await trabajo();
    } finally {
      setOcupada(false);
    }
  };

  const elegirAncho = (nuevo: AnchoPapel) => {
    setAncho(nuevo);
    // With a printer paired, the width is also part of its stored record, so the local copy and
    // the service both change. Without one there is nothing to store yet.
    if (configurada) {
      setConfigurada({ ...configurada, ancho: nuevo });
      void impresora.cambiarAncho(nuevo);
    }
  };

  const emparejar = (conexion: ConexionImpresora) =>
    mientras(async () => {
      try {
        const nueva = await impresora.emparejar(conexion, ancho);
        // No printer came back and nothing was thrown: the screen stays as it was, with neither a
        // success nor an error message.
        if (!nueva) return;
        setConfigurada(nueva);
        CentralNotification.show(null, `Impresora lista: ${nueva.nombre}`, NotificationType.success);
      } catch (error) {
        CentralNotification.show(null, `No se pudo emparejar: ${errorText(error)}`, NotificationType.error, 4000);
      }
    });

  const probar = () =>
    mientras(async () => {
      try {
        // Takes the nucleo and not this component's state, so the width shown here is not passed
        // along; a change reaches the page through cambiarAncho.
        await imprimirPrueba(nucleo);
        CentralNotification.show(null, 'Prueba enviada a la impresora', NotificationType.success);
      } catch (error) {
        CentralNotification.show(null, `No se pudo imprimir: ${errorText(error)}`, NotificationType.error, 4000);
      }
    });

  const olvidar = () =>
    mientras(async () => {
      await impresora.olvidar();
      // Cleared after the service has forgotten the printer, so a rejected call leaves it on
      // screen. The width is left alone and serves the next pairing.
      setConfigurada(null);
    });

  return (
    <section className="configuracion__seccion" aria-labelledby="seccion-impresora">
      <h2 id="seccion-impresora" className="configuracion__titulo">
        Impresora térmica
      </h2>
      <p className="configuracion__nota">
        Imprime tickets y comprobantes en una impresora de 58 u 80 mm. Si falla o no hay una, te abrimos el PDF.
      </p>
      <div className="configuracion__selector" role="group" aria-labelledby="ancho-papel">
        <span id="ancho-papel" className="configuracion__selector-label">
          Ancho del papel
        </span>
        <div className="configuracion__anchos">
          {ANCHOS.map((a) => (
            <button
              key={a}
              type="button"
              className="configuracion__ancho"
              aria-pressed={ancho === a}
              onClick={() => {
                elegirAncho(a);
              }}
            >
              {a} mm
            </button>
          ))}
        </div>
      </div>
      {configurada ? (
        <>
          <p className="configuracion__impresora" aria-live="polite">
            <strong>{configurada.nombre}</strong> · {NOMBRE_CONEXION[configurada.conexion]}
          </p>
          <BotonPrimario text="Imprimir prueba" icon={printOutline} loading={ocupada} onPress={() => void probar()} fullWidth />
          <BotonSecundario text="Olvidar impresora" icon={trashOutline} onPress={ocupada ? null : () => void olvidar()} fullWidth />
        </>
      ) : conexiones.length === 0 ? (
        <p className="configuracion__nota">
          Este navegador no conecta impresoras. Usa Chrome en Android, o Chrome o Edge en el computador.
        </p>
      ) : (
        conexiones.map((conexion) => (
          <BotonSecundario
            key={conexion}
            text={EMPAREJAR[conexion].texto}
            icon={EMPAREJAR[conexion].icono}
            onPress={ocupada ? null : () => void emparejar(conexion)}
            fullWidth
          />
        ))
      )}
    </section>
  );
}
