// Asks which variation of an item is sold. Tapping a card closes with that variation;
// "Cancelar" or tapping outside closes with nothing.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dinero, type Platillo, type VariacionPlatillo } from '@qnpos/core/models';
import { colorPrecioTexto } from '../ui/colores.ts';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { DialogoBase } from './dialogo_base.tsx';

export interface PropsVariationDialog {
  /**
   * Supplies the dialog title, the variations to list and the fallback price for those without one
   * of their own.
   */
  platillo: Platillo;
}

/**
 * Each card passes its own variation object to d.cerrar, while Cancelar passes nothing, so a
 * caller tells a choice from a cancel by undefined. A variation without a price shows the dish's:
 * null on a dish of 2500 shows 2500, but a price of 0 stays 0 because ?? skips just null and
 * undefined. A dish with no variations opens with no card to tap.
 */
function Vista({ platillo }: PropsVariationDialog) {
  // This type argument has to agree with the result type given to crearDialogo below.
  const d = useDialogo<VariacionPlatillo>();
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={420}
      titulo={platillo.name}
      acciones={<Button onClick={() => d.cerrar()}>Cancelar</Button>}
    >
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Elige la variación</Typography>
      <Stack spacing={1}>
        {platillo.variations.map((v) => (
          <Card key={v.id} variant="outlined">
            <CardActionArea onClick={() => d.cerrar(v)} sx={{ px: 2, py: 1.5 }}>
              <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', gap: 2 }}>
                <Typography>{v.name}</Typography>
                <Typography sx={{ color: colorPrecioTexto, fontWeight: 600, whiteSpace: 'nowrap' }}>
                  {dinero(v.priceCents ?? platillo.priceCents)}
                </Typography>
              </Stack>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </DialogoBase>
  );
}

/** Answers the chosen variation, or undefined when cancelled. */
export const VariationDialog = crearDialogo<PropsVariationDialog, VariacionPlatillo>(Vista);
