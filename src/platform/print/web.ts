import type { FileRoute, PrintRoute, PrintService } from './index.ts';

/** What the browser print service uses of the page, so tests can give their own. */
export interface PrintEnvironment {
  navigator: Partial<Pick<Navigator, 'canShare' | 'share'>>;
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const PDF = 'application/pdf';
/** A frame that has not loaded its blob by then never will: the caller hears of it instead of waiting. */
const FRAME_LOAD_LIMIT_MS = 10_000;

/** The page's own navigator, document and blob addresses. */
export function pageEnvironment(): PrintEnvironment {
  return {
    navigator: globalThis.navigator,
    document: globalThis.document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => {
      URL.revokeObjectURL(url);
    },
  };
}

/**
 * Phones take the PDF through the share sheet (their print service is one of its targets);
 * elsewhere the browser's print dialog prints it from a hidden frame.
 */
export function browserPrintService(env: PrintEnvironment = pageEnvironment()): PrintService {
  let previous: { frame: HTMLIFrameElement; url: string } | undefined;

  function releasePrevious(): void {
    if (!previous) return;
    previous.frame.remove();
    env.revokeObjectURL(previous.url);
    previous = undefined;
  }

  async function share(file: File): Promise<boolean> {
    const { canShare, share } = env.navigator;
    if (!canShare || !share) return false;
    const data: ShareData = { files: [file], title: file.name };
    if (!canShare.call(env.navigator, data)) return false;
    try {
      await share.call(env.navigator, data);
      return true;
    } catch (error) {
      // Closing the share sheet is the attendant's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      // Without a recent tap the browser refuses to share: the print dialog needs none.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      throw error;
    }
  }

  function printInFrame(blob: Blob, jobName: string): Promise<void> {
    releasePrevious();
    const url = env.createObjectURL(blob);
    const frame = env.document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    previous = { frame, url };
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => {
        reject(new Error('El navegador no abrió el documento para imprimir'));
      }, FRAME_LOAD_LIMIT_MS);
      frame.addEventListener(
        'load',
        () => {
          clearTimeout(limit);
          try {
            const view = frame.contentWindow;
            if (!view) throw new Error('El navegador no abrió el documento para imprimir');
            view.focus();
            view.print();
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        { once: true },
      );
      frame.src = url;
      env.document.body.appendChild(frame);
    });
  }

  return {
    async printPdf(document, jobName): Promise<PrintRoute> {
      const bytes = document.slice();
      const file = new File([bytes], `${jobName}.pdf`, { type: PDF });
      if (await share(file)) return 'share';
      await printInFrame(new Blob([bytes], { type: PDF }), jobName);
      return 'print';
    },
    async shareFile(bytes, fileName, type): Promise<FileRoute> {
      const copia = bytes.slice();
      if (await share(new File([copia], fileName, { type }))) return 'share';
      const url = env.createObjectURL(new Blob([copia], { type }));
      const enlace = env.document.createElement('a');
      enlace.href = url;
      enlace.download = fileName;
      enlace.hidden = true;
      env.document.body.appendChild(enlace);
      enlace.click();
      enlace.remove();
      // The download has its own copy by the time the click returns; the address can go on the next turn.
      setTimeout(() => {
        env.revokeObjectURL(url);
      }, 0);
      return 'download';
    },
  };
}
