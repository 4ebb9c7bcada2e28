/*
 * Draws the three-step registration form and moves between its steps. All texts live in one state
 * object shared by the three pages, which are drawn together on a rail that slides to the current
 * step. Going forwards first asks the amount inputs to judge themselves, then the step's own
 * check, whose refusal appears as a dialog. The last page hands the whole state to a Registro,
 * which reports back through an adapter made of the general screen, the busy state and the way
 * back.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import {
  addCircleOutline,
  arrowBack,
  arrowForward,
  businessOutline,
  callOutline,
  cashOutline,
  checkmark,
  gridOutline,
  hourglassOutline,
  informationCircleOutline,
  locationOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
  pricetagOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { InputModerno, type InputModernoHandle, type TipoTeclado } from '../widgets/modern/input_moderno.tsx';
import {
  _validateCurrentStep,
  DATOS_VACIOS,
  Registro,
  validarMonto,
  type DatosRegistro,
  type PantallaRegistro,
  type TipoCobro,
} from './register_acciones.ts';
import type { Regla } from './reglas_numericas.ts';
import { useNucleo } from './use_nucleo.tsx';
import { usePantalla } from './use_pantalla.ts';
import './register_screen.css';

/**
 * One entry per page, in page order: the progress header compares these indexes with `step`. The
 * texts also serve as React keys, so they must differ from one another.
 */
const PASOS = ['Datos\nPersonales', 'Configuración\nde Cobro', 'Información\nde Contacto'] as const;

/**
 * `valor` is what gets stored and sent, so it must stay one of the TipoCobro values; the array's
 * order is the order on screen.
 */
const MODOS: readonly { valor: TipoCobro; titulo: string; descripcion: string; icono: string }[] = [
  { valor: 'minuto', titulo: 'Por minuto', descripcion: 'Cobra por cada minuto de estacionamiento', icono: timeOutline },
  { valor: 'tramo', titulo: 'Por tramo', descripcion: 'Cobra por tramos de tiempo fijos', icono: timerOutline },
  { valor: 'tramo_minuto', titulo: 'Tramo + minuto', descripcion: 'Tramo base más minutos adicionales', icono: addCircleOutline },
];

/**
 * The charging mode is left out because buttons set it. What remains is plain text, so one change
 * handler can write any of these fields.
 */
type Campo = Exclude<keyof DatosRegistro, 'tipoCobro'>;

interface CampoForm {
  campo: Campo;
  label: string;
  hint: string;
  icono: string;
  teclado?: TipoTeclado;
  oculto?: boolean;
  autoComplete?: string;
  /**
   * Besides showing messages under the input, having a rule enters the input in `conRegla`, where
   * it can hold back the move to the next step.
   */
  regla?: Regla;
}

const CAMPOS_PASO_1: readonly CampoForm[] = [
  { campo: 'nombre', label: 'Nombre completo *', hint: 'Ej: Juan Pérez', icono: personOutline, autoComplete: 'name' },
  { campo: 'email', label: 'Email *', hint: 'Ej: juan@correo.cl', icono: mailOutline, teclado: 'email', autoComplete: 'email' },
  { campo: 'password', label: 'Contraseña *', hint: 'Mínimo 6 caracteres', icono: lockClosedOutline, oculto: true, autoComplete: 'new-password' },
];

/**
 * Carries no `regla`: an empty name is refused by `_validateCurrentStep` with a dialog, not with a
 * message under the input.
 */
const NOMBRE_ESTACIONAMIENTO: CampoForm = {
  campo: 'nombreEstacionamiento',
  label: 'Nombre del estacionamiento *',
  hint: 'Ej: Estacionamiento Central',
  icono: businessOutline,
};
const VALOR_MINUTO: CampoForm = {
  campo: 'valorMinuto',
  label: 'Valor por minuto',
  hint: 'Ej: 50',
  icono: cashOutline,
  teclado: 'number',
  regla: validarMonto,
};
const VALOR_TRAMO: CampoForm = {
  campo: 'valorTramo',
  label: 'Valor por tramo',
  hint: 'Ej: 1000',
  icono: pricetagOutline,
  teclado: 'number',
  regla: validarMonto,
};
const TRAMO_MINIMO: CampoForm = {
  campo: 'tramoMinimo',
  label: 'Tiempo mínimo a cobrar (minutos)',
  hint: 'Ej: 30 (siempre cobra mínimo 30 min)',
  icono: hourglassOutline,
  teclado: 'number',
};
const COBRO_MAXIMO: CampoForm = {
  campo: 'cobroMaximo',
  label: 'Cobro máximo (opcional)',
  hint: 'Ej: 5000 (nunca cobra más de esto)',
  icono: cashOutline,
  teclado: 'number',
  regla: validarMonto,
};

const CAMPOS_PASO_3: readonly CampoForm[] = [
  { campo: 'direccion', label: 'Dirección', hint: 'Calle, número, ciudad', icono: locationOutline, autoComplete: 'street-address' },
  { campo: 'telefono', label: 'Teléfono', hint: '+56 9 XXXX XXXX', icono: callOutline, teclado: 'phone', autoComplete: 'tel' },
  { campo: 'capacidad', label: 'Capacidad total', hint: 'Número de espacios disponibles', icono: gridOutline, teclado: 'number' },
];

/** The inputs of step 2 for a charging mode: block inputs only where blocks are charged. */
function camposDeCobro(tipo: TipoCobro): CampoForm[] {
  // The combined mode is neither 'tramo' nor 'minuto', so both flags hold and all four inputs
  // appear. 'minuto' gives the minute price and the maximum; 'tramo' gives the block price, the
  // minimum time and the maximum.
  const porMinuto = tipo !== 'tramo';
  const porTramo = tipo !== 'minuto';
  return [
    ...(porMinuto ? [VALOR_MINUTO] : []),
    ...(porTramo ? [VALOR_TRAMO, TRAMO_MINIMO] : []),
    COBRO_MAXIMO,
  ];
}

/** A new lot's account in three steps; nothing is stored on the device. */
export function RegisterScreen() {
  const pantalla = usePantalla();
  const router = useIonRouter();
  // Holds the texts of all steps, including amounts the chosen mode hides, so going back or
  // switching modes loses nothing typed.
  const [datos, setDatos] = useState<DatosRegistro>(DATOS_VACIOS);
  const [step, setStep] = useState(0);
  const [registrando, setRegistrando] = useState(false);
  const nucleo = useNucleo();
  // The ref keeps the first Registro across redraws. Its flag against double presses lives inside
  // it, so using a new one after each redraw would let a second press send again.
  const registro = useRef(new Registro(nucleo));
  const contenido = useRef<HTMLIonContentElement>(null);
  // The amounts' inputs shown, to judge them before their page is left.
  const conRegla = useRef(new Map<Campo, InputModernoHandle>());

  // Each step starts at its top, under the progress header.
  useEffect(() => {
    // Runs on the first drawing too, and glides for 300 ms. The pages share one scroll area, so
    // without this a new step would open as far down as the last one was left.
    void contenido.current?.scrollToTop(300);
  }, [step]);

  // Gives Registro the screen it expects: the general screen's members plus the two that belong to
  // registration. It is rebuilt only when `pantalla` or `router` changes.
  const pantallaRegistro = useMemo<PantallaRegistro>(
    () => ({
      ...pantalla,
      setRegistrando,
      cerrar: () => {
        router.goBack();
      },
    }),
    [pantalla, router],
  );

  const cambiar = (campo: Campo) => (texto: string) => {
    // Builds on the latest state rather than on the `datos` of this drawing, so two changes
    // arriving before a redraw do not overwrite each other.
    setDatos((actuales) => ({ ...actuales, [campo]: texto }));
  };

  // Draws any text field of the form from its description. The field's name is the key, so inputs
  // common to two charging modes keep their identity when the mode changes.
  const _buildTextField = (campo: CampoForm) => (
    <InputModerno
      key={campo.campo}
      label={campo.label}
      hint={campo.hint}
      value={datos[campo.campo]}
      onChange={cambiar(campo.campo)}
      icon={campo.icono}
      keyboardType={campo.teclado}
      hideText={campo.oculto}
      autoComplete={campo.autoComplete}
      validator={campo.regla}
      ref={
        campo.regla === undefined
          ? undefined
          : (handle: InputModernoHandle | null) => {
              // This function is new on each drawing, so React calls the old one with null and the
              // new one with the handle, and the entry is removed and put back. When a mode hides
              // an input only the null call comes, so hidden amounts are no longer judged.
              if (handle) conRegla.current.set(campo.campo, handle);
              else conRegla.current.delete(campo.campo);
            }
      }
    />
  );

  // Leaves the step only if its checks pass. The pages are all mounted, so the amount inputs are
  // registered during the other steps too; the test on `step` keeps them from being judged there.
  // `map` runs every rule before the result is looked at, so two bad amounts both show their
  // message.
  const _nextStep = () => {
    // On the amounts' page, each amount that does not pass shows its message under it.
    const montos = step === 1 ? [...conRegla.current.values()].map((handle) => handle.validar()) : [];
    // A bad amount ends the attempt here, so a missing lot name is not announced by a dialog until
    // the amounts pass.
    if (montos.includes(false)) return;
    const error = _validateCurrentStep(step, datos);
    if (error !== null) {
      void pantalla.dialogo(error);
      return;
    }
    // Limited to 2, the last page's index, so repeated presses cannot slide past the end; going
    // back is limited to 0 in the same way.
    setStep((actual) => Math.min(actual + 1, 2));
  };
  const _previousStep = () => {
    setStep((actual) => Math.max(actual - 1, 0));
  };

  // `siguiente` picks the right-hand button: true for the first two pages, false for the last,
  // which creates the account. "Anterior" depends on the shared `step`, not on the page being
  // drawn, so it is absent while the first step is shown.
  const botonesPaso = (siguiente: boolean) => (
    <div className="registro__botones">
      {step > 0 && (
        <button type="button" className="registro__boton registro__boton--anterior" onClick={_previousStep}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          Anterior
        </button>
      )}
      {siguiente ? (
        <button type="button" className="registro__boton registro__boton--siguiente" onClick={_nextStep}>
          Siguiente
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className="registro__boton registro__boton--siguiente"
          disabled={registrando}
          aria-busy={registrando || undefined}
          aria-label={registrando ? 'Creando cuenta' : undefined}
          onClick={() => void registro.current._registrar(pantallaRegistro, datos)}
        >
          {registrando ? (
            <IonSpinner name="crescent" className="registro__spinner" aria-hidden="true" />
          ) : (
            <>
              <IonIcon icon={checkmark} aria-hidden="true" />
              Crear cuenta
            </>
          )}
        </button>
      )}
    </div>
  );

  // `numero` counts from 1 for the reader, while `step` counts from 0.
  const encabezadoPaso = (numero: number, titulo: string, linea: string) => (
    <header className="registro__encabezado-paso">
      <p className="registro__paso">Paso {numero} de 3</p>
      <h2 className="registro__titulo">{titulo}</h2>
      <p className="registro__linea">{linea}</p>
    </header>
  );

  // One choice of the radio group, drawn as a button, so its role and checked state are given by
  // hand for screen readers.
  const _buildCobroOption = (modo: (typeof MODOS)[number]) => {
    const elegido = datos.tipoCobro === modo.valor;
    return (
      <button
        key={modo.valor}
        type="button"
        role="radio"
        aria-checked={elegido}
        className={`registro__modo${elegido ? ' registro__modo--elegido' : ''}`}
        onClick={() => {
          // Changes the mode alone: amounts typed for another mode stay in the state and are still
          // sent.
          setDatos((actuales) => ({ ...actuales, tipoCobro: modo.valor }));
        }}
      >
        <span className="registro__marca" aria-hidden="true">
          {elegido && <IonIcon icon={checkmark} />}
        </span>
        <IonIcon icon={modo.icono} className="registro__modo-icono" aria-hidden="true" />
        <span className="registro__modo-textos">
          <span className="registro__modo-titulo">{modo.titulo}</span>
          <span className="registro__modo-descripcion">{modo.descripcion}</span>
        </span>
      </button>
    );
  };

  // Built in full on each drawing and placed by index, so the order must match `step` and PASOS.
  // The third page shows the trimmed e-mail from the first, the same form in which it is sent.
  const pasos = [
    <section key="1" className="registro__pagina" aria-label="Datos Personales">
      {encabezadoPaso(1, 'Datos Personales', 'Ingresa tus datos para crear tu cuenta')}
      {CAMPOS_PASO_1.map(_buildTextField)}
      {botonesPaso(true)}
    </section>,
    <section key="2" className="registro__pagina" aria-label="Configuración de Cobro">
      {encabezadoPaso(2, 'Configuración de Cobro', 'Define cómo cobrarás en tu estacionamiento')}
      {_buildTextField(NOMBRE_ESTACIONAMIENTO)}
      <div className="registro__grupo-modos">
        <p className="registro__etiqueta" id="registro-tipo-cobro">
          Tipo de cobro *
        </p>
        <div className="registro__modos" role="radiogroup" aria-labelledby="registro-tipo-cobro">
          {MODOS.map(_buildCobroOption)}
        </div>
      </div>
      {camposDeCobro(datos.tipoCobro).map(_buildTextField)}
      {botonesPaso(true)}
    </section>,
    <section key="3" className="registro__pagina" aria-label="Información de Contacto">
      {encabezadoPaso(3, 'Información de Contacto', 'Completa la información de tu estacionamiento')}
      {CAMPOS_PASO_3.map(_buildTextField)}
      <div className="registro__info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <div>
          <p className="registro__info-titulo">Email de contacto</p>
          <p className="registro__info-texto">
            Se usará tu email personal ({datos.email.trim()}) como contacto del estacionamiento
          </p>
        </div>
      </div>
      {botonesPaso(false)}
    </section>,
  ];

  // The rail moves left by its own width per step: 0% at step 0, -200% at step 2. Pages out of
  // view stay mounted but are inert and hidden from assistive technology, so the keyboard cannot
  // reach their inputs. In the progress header, bars up to the current step are active: at step 1
  // the first two, with only the second label marked as current.
  return (
    <IonPage className="registro">
      <IonHeader>
        <IonToolbar className="registro__barra">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" text="" icon={arrowBack} aria-label="Volver" />
          </IonButtons>
          <IonTitle>Crear cuenta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={contenido}
        className="registro__contenido"
        onClick={(event) => {
          // A tap outside the inputs puts the keyboard away.
          const active = document.activeElement;
          // Tapping an input is left alone, since blurring it would close the keyboard just as it
          // opens; a tap on anything else, buttons included, takes the focus away.
          if (!(event.target instanceof HTMLInputElement) && active instanceof HTMLElement) active.blur();
        }}
      >
        <div className="registro__progreso" aria-hidden="true">
          <div className="registro__barras">
            {PASOS.map((paso, i) => (
              <span key={paso} className={`registro__barra-paso${i <= step ? ' registro__barra-paso--activa' : ''}`} />
            ))}
          </div>
          <div className="registro__etiquetas">
            {PASOS.map((paso, i) => (
              <span
                key={paso}
                className={[
                  'registro__etiqueta-paso',
                  i <= step ? 'registro__etiqueta-paso--activa' : '',
                  i === step ? 'registro__etiqueta-paso--actual' : '',
                ].join(' ')}
              >
                {paso}
              </span>
            ))}
          </div>
        </div>
        <div className="registro__ventana">
          <div className="registro__carril" style={{ transform: `translateX(${-100 * step}%)` }}>
            {pasos.map((pagina, i) => (
              <div key={pagina.key} className="registro__hoja" inert={i !== step} aria-hidden={i !== step}>
                {pagina}
              </div>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
