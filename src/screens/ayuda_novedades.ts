import {
  brushOutline,
  calendarOutline,
  cashOutline,
  colorPaletteOutline,
  documentTextOutline,
  downloadOutline,
  navigateOutline,
  notificationsOutline,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';

/** One note of what is new in this version, as the help view lists them. */
export interface Novedad {
  color: string;
  icono: string;
  titulo: string;
  texto: string;
}

export const ULTIMA_ACTUALIZACION = 'Última actualización: 15 de Noviembre 2025';

/** The notes in their order; the view leaves a wider gap before the eighth. */
export const NOVEDADES: readonly Novedad[] = [
  {
    color: '#369AD6',
    icono: colorPaletteOutline,
    titulo: 'Nueva Interfaz Moderna',
    texto:
      'Diseño completamente renovado con colores corporativos azul (#369AD6), botones más claros y experiencia visual mejorada en toda la aplicación.',
  },
  {
    color: '#FF9800',
    icono: notificationsOutline,
    titulo: 'Gestión de Servicios Mejorada',
    texto:
      'Ahora puedes crear, editar y eliminar servicios extras desde el menú "Servicios". Los servicios pueden ser de precio fijo o variable según tus necesidades.',
  },
  {
    color: '#673AB7',
    icono: navigateOutline,
    titulo: 'Menú Más Limpio',
    texto:
      'El menú inferior solo muestra el nombre de la sección activa, manteniendo la pantalla despejada. La sección principal se llama ahora "Home".',
  },
  {
    color: '#009688',
    icono: calendarOutline,
    titulo: 'Cierre de Días Anteriores',
    texto:
      'Ahora puedes cerrar vehículos que ingresaron en días anteriores. El tiempo y monto se calculan automáticamente sin importar cuánto tiempo haya pasado.',
  },
  {
    color: '#4CAF50',
    icono: receiptOutline,
    titulo: 'Resumen de Salida Completo',
    texto:
      'Al registrar una salida verás toda la información: hora de entrada, hora de salida, tiempo total, monto de estacionamiento, servicios adicionales y total a cobrar.',
  },
  {
    color: '#607D8B',
    icono: timeOutline,
    titulo: 'Tiempo en Tarjetas Cerradas',
    texto: 'Las tarjetas en la sección "Entradas" ahora muestran correctamente el tiempo de permanencia que tuvo cada vehículo.',
  },
  {
    color: '#3F51B5',
    icono: downloadOutline,
    titulo: 'Notificaciones de Actualización',
    texto: 'La aplicación te avisará cuando haya una nueva versión disponible y abrirá tu navegador para descargarla fácilmente.',
  },
  {
    color: '#2196F3',
    icono: notificationsOutline,
    titulo: 'Servicios Extras',
    texto:
      'Ahora puedes agregar servicios adicionales a los tickets de estacionamiento (lavado, encerado, productos, etc.). Los servicios se agregan presionando el botón "+" junto al botón de salida.',
  },
  {
    color: '#4CAF50',
    icono: cashOutline,
    titulo: 'Desglose de montos',
    texto:
      'Los comprobantes de salida ahora muestran el desglose detallado: monto de estacionamiento, monto de servicios extras y total. Esta información también aparece en el PDF impreso.',
  },
  {
    color: '#9C27B0',
    icono: brushOutline,
    titulo: 'Interfaz mejorada',
    texto:
      'Botón de agregar servicios más discreto y elegante. Los servicios extras solo se muestran en las tarjetas cuando existen, manteniendo la interfaz limpia.',
  },
  {
    color: '#F44336',
    icono: documentTextOutline,
    titulo: 'PDFs con desglose',
    texto:
      'Los comprobantes PDF ahora incluyen el desglose completo de cobros cuando hay servicios extras agregados, proporcionando mayor transparencia al cliente.',
  },
];
