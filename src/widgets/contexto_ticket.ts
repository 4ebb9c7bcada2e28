import { createContext } from 'react';

/** Whether the lot prints entry tickets: open cards then offer to print theirs again. */
export const TicketsDeEntrada = createContext(false);
