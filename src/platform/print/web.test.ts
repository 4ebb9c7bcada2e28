// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPrintService, type PrintEnvironment } from './web.ts';

const PDF_BYTES = new TextEncoder().encode('%PDF-1.7 prueba');

interface Fakes {
  canShare?: (data?: ShareData) => boolean;
  share?: (data?: ShareData) => Promise<void>;
}

function environment(fakes: Fakes) {
  const urls: Blob[] = [];
  const revoked: string[] = [];
  const env: PrintEnvironment = {
    navigator: fakes,
    document,
    createObjectURL: (blob) => {
      urls.push(blob);
      return `blob:prueba/${urls.length}`;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  return { env, urls, revoked };
}

/** Lets the hidden frame "load" its blob and counts the print() calls made on it. */
function loadFrame(): { frame: HTMLIFrameElement; print: ReturnType<typeof vi.fn> } {
  const frame = document.querySelector('iframe');
  if (!frame?.contentWindow) throw new Error('no frame');
  const print = vi.fn();
  frame.contentWindow.focus = vi.fn();
  frame.contentWindow.print = print;
  frame.dispatchEvent(new Event('load'));
  return { frame, print };
}

const texto = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browserPrintService', () => {
  it('shares the PDF as a named file where the browser can share files', async () => {
    const shared: ShareData[] = [];
    const { env, urls } = environment({
      canShare: (data) => (data?.files?.length ?? 0) > 0,
      share: (data) => {
        if (data) shared.push(data);
        return Promise.resolve();
      },
    });
    await expect(browserPrintService(env).printPdf(PDF_BYTES, 'Comprobante_AB1234_05-03-2025')).resolves.toBe('share');
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe('Comprobante_AB1234_05-03-2025.pdf');
    expect(file?.type).toBe('application/pdf');
    expect(file && (await texto(file))).toBe('%PDF-1.7 prueba');
    expect(urls).toEqual([]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['no Web Share API', {}],
    ['share without canShare', { share: () => Promise.resolve() }],
    ['canShare says no to files', { canShare: () => false, share: () => Promise.reject(new Error('no debía compartir')) }],
    [
      'share refused without a recent tap',
      { canShare: () => true, share: () => Promise.reject(new DOMException('gesto', 'NotAllowedError')) },
    ],
  ])('%s: prints the PDF from a hidden frame', async (_name, fakes: Fakes) => {
    const { env, urls } = environment(fakes);
    const printing = browserPrintService(env).printPdf(PDF_BYTES, 'Document');
    await vi.waitFor(() => {
      expect(document.querySelector('iframe')).not.toBeNull();
    });
    const { frame, print } = loadFrame();
    await expect(printing).resolves.toBe('print');
    expect(print).toHaveBeenCalledOnce();
    expect(frame.getAttribute('src')).toBe('blob:prueba/1');
    expect(frame.title).toBe('Document');
    expect(frame.style.visibility).toBe('hidden');
    expect(urls[0]?.type).toBe('application/pdf');
    expect(urls[0] && (await texto(urls[0]))).toBe('%PDF-1.7 prueba');
  });

  it('closing the share sheet counts as handed over, with no print dialog', async () => {
    const { env } = environment({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('cancelado', 'AbortError')),
    });
    await expect(browserPrintService(env).printPdf(PDF_BYTES, 'Document')).resolves.toBe('share');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('any other share failure reaches the caller', async () => {
    const { env } = environment({ canShare: () => true, share: () => Promise.reject(new TypeError('datos')) });
    await expect(browserPrintService(env).printPdf(PDF_BYTES, 'Document')).rejects.toThrow('datos');
  });

  it('a failing print dialog reaches the caller', async () => {
    const { env } = environment({});
    const printing = browserPrintService(env).printPdf(PDF_BYTES, 'Document');
    await vi.waitFor(() => {
      expect(document.querySelector('iframe')).not.toBeNull();
    });
    const frame = document.querySelector('iframe');
    if (!frame?.contentWindow) throw new Error('no frame');
    frame.contentWindow.focus = vi.fn();
    frame.contentWindow.print = () => {
      throw new Error('impresora ocupada');
    };
    frame.dispatchEvent(new Event('load'));
    await expect(printing).rejects.toThrow('impresora ocupada');
  });

  it('a frame that never loads fails the hand-off instead of waiting forever', async () => {
    vi.useFakeTimers();
    try {
      const { env } = environment({});
      const printing = browserPrintService(env).printPdf(PDF_BYTES, 'Document');
      const outcome = expect(printing).rejects.toThrow('El navegador no abrió el documento para imprimir');
      await vi.advanceTimersByTimeAsync(10_000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it('the next print releases the previous frame and its blob address', async () => {
    const { env, revoked } = environment({});
    const service = browserPrintService(env);
    const first = service.printPdf(PDF_BYTES, 'Document');
    await vi.waitFor(() => {
      expect(document.querySelector('iframe')).not.toBeNull();
    });
    loadFrame();
    await first;
    const second = service.printPdf(PDF_BYTES, 'Document');
    await vi.waitFor(() => {
      expect(document.querySelector('iframe')?.getAttribute('src')).toBe('blob:prueba/2');
    });
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(revoked).toEqual(['blob:prueba/1']);
    loadFrame();
    await second;
  });
});

describe('browserPrintService.shareFile', () => {
  const CSV = new TextEncoder().encode('\uFEFFPatente;Monto\r\nAB1234;1500\r\n');

  it('shares the file where the browser can share files', async () => {
    const shared: ShareData[] = [];
    const { env, urls } = environment({
      canShare: (data) => (data?.files?.length ?? 0) > 0,
      share: (data) => {
        if (data) shared.push(data);
        return Promise.resolve();
      },
    });
    await expect(browserPrintService(env).shareFile(CSV, 'entradas.csv', 'text/csv')).resolves.toBe('share');
    const file = shared[0]?.files?.[0];
    expect([file?.name, file?.type]).toEqual(['entradas.csv', 'text/csv']);
    expect(file && [...new Uint8Array(await file.arrayBuffer())]).toEqual([...CSV]);
    expect(urls).toEqual([]);
  });

  it('elsewhere downloads it under its name, and lets its address go', async () => {
    const { env, urls, revoked } = environment({});
    const clicks: { download: string; href: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    vi.useFakeTimers();
    try {
      await expect(browserPrintService(env).shareFile(CSV, 'entradas.csv', 'text/csv')).resolves.toBe('download');
      expect(clicks).toEqual([{ download: 'entradas.csv', href: 'blob:prueba/1' }]);
      expect(urls[0] && [...new Uint8Array(await urls[0].arrayBuffer())]).toEqual([...CSV]);
      expect(document.querySelector('a')).toBeNull();
      vi.runAllTimers();
      expect(revoked).toEqual(['blob:prueba/1']);
    } finally {
      vi.useRealTimers();
      click.mockRestore();
    }
  });
});
