import {
  Chart as ChartJS,
  Filler,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
  type Plugin,
  type ScriptableContext,
} from 'chart.js';
import { Line } from 'react-chartjs-2';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { formatearMonto, formatearMontoCompacto } from './formato_montos.ts';
import type { DiaVentas } from './ventas_por_dia.ts';

ChartJS.register(LinearScale, LineElement, PointElement, Filler, Tooltip);

const AZUL = '#369AD6';
const BORDE = '#E5E7EB';

/** The value axis runs to 1.2 × the best day, or to 100 when there were no sales. */
export function topeDelEje(maximo: number): number {
  return maximo > 0 ? maximo * 1.2 : 100;
}

/** The bottom axis text of a position: d/M of that day, or empty outside the days shown. */
export function etiquetaDia(dias: readonly DiaVentas[], posicion: number): string {
  const dia = Number.isInteger(posicion) ? dias[posicion] : undefined;
  return dia ? `${dia.fecha.getDate()}/${dia.fecha.getMonth() + 1}` : '';
}

export function datosDelGrafico(dias: readonly DiaVentas[]): ChartData<'line', { x: number; y: number }[]> {
  return {
    datasets: [
      {
        data: dias.map((d) => ({ x: d.dia, y: d.ventas })),
        borderColor: AZUL,
        borderWidth: 3,
        tension: 0,
        pointRadius: 4,
        pointHoverRadius: 6,
        pointBackgroundColor: '#FFFFFF',
        pointBorderColor: AZUL,
        pointBorderWidth: 2,
        fill: 'origin',
        backgroundColor: areaDesvanecida,
        // The first and last days sit on the plot's edges: their dots are drawn whole.
        clip: false,
      },
    ],
  };
}

/** The area under the line fades from the line's blue to transparent. */
function areaDesvanecida({ chart }: ScriptableContext<'line'>): CanvasGradient | string {
  const { ctx, chartArea } = chart;
  // chart.js asks before the first layout, when the plot has no size yet.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
  if (!chartArea) return 'rgba(54, 154, 214, 0.25)';
  const gradiente = ctx.createLinearGradient(0, chartArea.top, 0, chartArea.bottom);
  gradiente.addColorStop(0, 'rgba(54, 154, 214, 0.35)');
  gradiente.addColorStop(1, 'rgba(54, 154, 214, 0)');
  return gradiente;
}

export function opcionesDelGrafico(dias: readonly DiaVentas[], maximo: number): ChartOptions<'line'> {
  const tope = topeDelEje(maximo);
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    layout: { padding: { top: 8, right: 8 } },
    interaction: { mode: 'nearest', intersect: false },
    plugins: {
      legend: { display: false },
      tooltip: {
        displayColors: false,
        callbacks: {
          title: (items) => {
            const dia = dias[items[0]?.dataIndex ?? -1];
            return dia ? DateTimeUtils.formatDateForDisplay(dia.fecha) : '';
          },
          label: (item) => formatearMonto(item.parsed.y ?? 0),
        },
      },
    },
    scales: {
      x: {
        type: 'linear',
        min: 0,
        max: Math.max(dias.length - 1, 0),
        grid: { display: false },
        border: { display: true, color: BORDE },
        ticks: {
          stepSize: dias.length <= 10 ? 1 : 5,
          autoSkip: false,
          // Only every step: the last day gets no label of its own between two steps.
          includeBounds: false,
          callback: (valor) => etiquetaDia(dias, Number(valor)),
        },
      },
      y: {
        type: 'linear',
        min: 0,
        max: tope,
        grid: { color: BORDE },
        border: { display: true, color: BORDE },
        ticks: { stepSize: tope / 5, callback: (valor) => formatearMontoCompacto(Number(valor)) },
      },
    },
  };
}

/** A border around the whole plot, top and right included. */
const marcoDelGrafico: Plugin<'line'> = {
  id: 'marcoDelGrafico',
  afterDraw({ ctx, chartArea }) {
    ctx.save();
    ctx.strokeStyle = BORDE;
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left, chartArea.top, chartArea.width, chartArea.height);
    ctx.restore();
  },
};

export function GraficoVentasLinea({ dias, maximo }: { dias: readonly DiaVentas[]; maximo: number }) {
  return (
    <Line
      data={datosDelGrafico(dias)}
      options={opcionesDelGrafico(dias, maximo)}
      plugins={[marcoDelGrafico]}
      aria-label={`Gráfico de ventas diarias de ${dias.length} días`}
      role="img"
    />
  );
}
