import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { READY, type Device, type RequestKind, type RunOrder, type RunReport } from './attendant_devices.ts';

/** What one run of the devices measured, over all the client processes. */
export interface Load {
  devices: number;
  latencies: number[];
  sent: Record<RequestKind, number>;
  errors: number;
  firstErrors: string[];
  largestPull: number;
  /** Requests per second sent in the measured window. */
  rate: number;
  /** The busiest client process: CPU in cores and its event-loop delay p99. */
  clientCpuCores: number;
  clientLoopDelayP99Ms: number;
}

const ENTRY = fileURLToPath(new URL('./attendant_devices.ts', import.meta.url));
/** A run waits this long beyond its own length for the client processes' reports. */
const REPORT_GRACE_MS = 30_000;
const CLIENT_START_MS = 30_000;

/** The next message of `child`; an error when it does not come within `withinMs` or the process ends. */
function nextMessage<T>(child: ChildProcess, withinMs: number, missing: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error(`un proceso cliente ${missing} a tiempo`));
    }, withinMs);
    const onMessage = (message: T) => {
      cleanUp();
      resolve(message);
    };
    const onExit = (code: number | null) => {
      cleanUp();
      reject(new Error(`un proceso cliente terminó (código ${String(code)})`));
    };
    const cleanUp = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Client processes that play the devices, so that many devices never queue behind one event loop.
 * Device i always goes to process i mod n, which keeps its vehicles inside from one run to the next.
 */
export class DeviceClients {
  private constructor(private readonly children: ChildProcess[]) {}

  /** Starts `count` client processes and waits until each listens for orders. */
  static async start(count: number): Promise<DeviceClients> {
    const children = Array.from({ length: count }, () => fork(ENTRY, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    const clients = new DeviceClients(children);
    try {
      await Promise.all(children.map((child) => nextMessage<typeof READY>(child, CLIENT_START_MS, 'no empezó')));
    } catch (error) {
      clients.close();
      throw error;
    }
    return clients;
  }

  async run(devices: readonly Device[], warmupMs: number, measureMs: number): Promise<Load> {
    const reports = await Promise.all(
      this.children.map((child, index) =>
        DeviceClients.order(child, { devices: devices.filter((_, i) => i % this.children.length === index), warmupMs, measureMs }),
      ),
    );
    const latencies = reports.flatMap((report) => report.latencies);
    return {
      devices: devices.length,
      latencies,
      sent: {
        ingresos: reports.reduce((sum, report) => sum + report.sent.ingresos, 0),
        salidas: reports.reduce((sum, report) => sum + report.sent.salidas, 0),
        pulls: reports.reduce((sum, report) => sum + report.sent.pulls, 0),
      },
      errors: reports.reduce((sum, report) => sum + report.errors, 0),
      firstErrors: reports.flatMap((report) => report.firstErrors).slice(0, 3),
      largestPull: Math.max(...reports.map((report) => report.largestPull)),
      rate: latencies.length / (measureMs / 1000),
      clientCpuCores: Math.max(...reports.map((report) => report.cpuCores)),
      clientLoopDelayP99Ms: Math.max(...reports.map((report) => report.loopDelayP99Ms)),
    };
  }

  private static order(child: ChildProcess, order: RunOrder): Promise<RunReport> {
    const answer = nextMessage<RunReport>(child, order.warmupMs + order.measureMs + REPORT_GRACE_MS, 'no entregó su informe');
    child.send(order);
    return answer;
  }

  close(): void {
    for (const child of this.children) child.kill('SIGTERM');
  }
}
