import { BotonBase, type BotonBaseProps } from './boton_base.tsx';

export interface BotonPrimarioProps extends BotonBaseProps {
  icon: string;
  /** Shows a spinner in place of the icon and disables the button. */
  loading?: boolean;
}

/** The filled primary-blue button: disabled and grey while loading or without an action. */
export function BotonPrimario({ loading = false, ...props }: BotonPrimarioProps) {
  return <BotonBase variante="primario" loading={loading} {...props} />;
}
