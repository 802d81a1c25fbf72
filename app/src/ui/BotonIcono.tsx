// An icon button whose tooltip text is also its accessible name, so screen readers and tests find
// it by role and name.
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

export interface BotonIconoProps extends Omit<IconButtonProps, 'aria-label' | 'title'> {
  /** Tooltip text and accessible name. */
  tooltip: string;
}

export function BotonIcono({ tooltip, children, ...resto }: BotonIconoProps) {
  const boton = (
    <IconButton aria-label={tooltip} {...resto}>
      {children}
    </IconButton>
  );
  // A disabled button fires no pointer events; the span keeps the tooltip working.
  return <Tooltip title={tooltip}>{resto.disabled ? <span>{boton}</span> : boton}</Tooltip>;
}
