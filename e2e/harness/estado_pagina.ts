/**
 * Shows in the page's #estado how `lista` settled: `texto` of its value once it resolves (the
 * page publishes its handle there), the error's message when it fails.
 */
export function mostrarEstado<T>(lista: Promise<T>, texto: (valor: T) => string): void {
  const estado = document.getElementById('estado');
  lista.then(
    (valor) => {
      const mensaje = texto(valor);
      if (estado) estado.textContent = mensaje;
    },
    (error: unknown) => {
      if (estado) estado.textContent = error instanceof Error ? error.message : String(error);
    },
  );
}
