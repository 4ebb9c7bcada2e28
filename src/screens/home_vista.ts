/** The four views of the bottom bar: 0 "Home", 1 "Entradas", 2 "Servicios", 3 "Ayuda". */
export type Vista = 0 | 1 | 2 | 3;
