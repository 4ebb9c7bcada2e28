import { BotonBase, type BotonBaseProps } from './boton_base.tsx';

/** The outlined primary-blue button; grey and disabled without an action. */
export function BotonSecundario(props: BotonBaseProps) {
  return <BotonBase variante="secundario" loading={false} {...props} />;
}
