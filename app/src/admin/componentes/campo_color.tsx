// A category's colour, chosen from a palette by name ("Naranja") instead of typed as #RRGGBB. A
// colour set elsewhere that is not on the palette stays offered as it is.
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormHelperText from '@mui/material/FormHelperText';
import Typography from '@mui/material/Typography';
import { type Control, type FieldValues, type Path, useController } from 'react-hook-form';

/**
 * `nombre` is what the owner reads and what a screen reader says; `hex` is the value stored in the
 * form, always "#" and six digits in the palette.
 */
export interface ColorPaleta {
  nombre: string;
  hex: string;
}

/** Colours that read apart on the till's category cards (names in near-black or white on them). */
export const PALETA: readonly ColorPaleta[] = [
  { nombre: 'Rojo', hex: '#E53935' },
  { nombre: 'Naranja', hex: '#FB8C00' },
  { nombre: 'Amarillo', hex: '#FDD835' },
  { nombre: 'Verde limón', hex: '#C0CA33' },
  { nombre: 'Verde', hex: '#43A047' },
  { nombre: 'Turquesa', hex: '#00ACC1' },
  { nombre: 'Azul', hex: '#1E88E5' },
  { nombre: 'Índigo', hex: '#3949AB' },
  { nombre: 'Morado', hex: '#8E24AA' },
  { nombre: 'Rosa', hex: '#D81B60' },
  { nombre: 'Café', hex: '#6D4C41' },
  { nombre: 'Gris', hex: '#757575' },
];

/** The palette's name of a colour, or "Personalizado (#ABCDEF)". */
export function nombreColor(hex: string | null): string {
  // Null is the form's value for no colour and has its own text, so the lookup below only deals
  // with strings.
  if (hex === null) return 'Sin color';
  // Case is ignored, as a colour saved elsewhere may be in lower case: "#fb8c00" gives "Naranja",
  // while "#123456" gives "Personalizado (#123456)".
  return PALETA.find((c) => c.hex.toLowerCase() === hex.toLowerCase())?.nombre ?? `Personalizado (${hex})`;
}

/** Near-black on light colours, white on dark ones, as the till draws the card's name. */
function tinta(hex: string): string {
  // Drops the "#" and reads the rest as one number, from which the shifts below take a byte each:
  // "#FDD835" gives red 253, green 216 and blue 53.
  const n = Number.parseInt(hex.slice(1), 16);
  // Undoes the sRGB curve for one channel, from 0–255 to linear light between 0 and 1, so that the
  // weighted sum below follows perceived brightness.
  const canal = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // Relative luminance: green weighs most and blue least, and the weights add up to 1, so black
  // gives 0 and white 1.
  const l = 0.2126 * canal((n >> 16) & 255) + 0.7152 * canal((n >> 8) & 255) + 0.0722 * canal(n & 255);
  // "Amarillo" comes to about 0.70 and gets the dark ink; "Naranja", at about 0.39, gets white.
  return l > 0.6 ? '#1C1B1F' : '#FFFFFF';
}

/**
 * One swatch, drawn as a button but announced as a radio. Without a colour it shows a grey
 * diagonal stripe; the chosen one has a stronger border and a check mark as well, so the choice
 * does not rest on colour alone.
 */
function Muestra(p: { elegido: boolean; etiqueta: string; hex: string | null; alElegir: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={p.elegido}
      aria-label={p.etiqueta}
      title={p.etiqueta}
      onClick={p.alElegir}
      sx={{
        width: 48,
        height: 48,
        borderRadius: 1.5,
        border: 2,
        borderColor: p.elegido ? 'text.primary' : 'divider',
        bgcolor: p.hex ?? 'background.paper',
        backgroundImage: p.hex
          ? undefined
          : 'linear-gradient(135deg, transparent 45%, #9E9E9E 45%, #9E9E9E 55%, transparent 55%)',
        outline: p.elegido ? '2px solid' : 'none',
        outlineColor: 'background.paper',
        outlineOffset: -4,
      }}
    >
      {p.elegido && <CheckIcon sx={{ color: p.hex ? tinta(p.hex) : 'text.primary' }} />}
    </ButtonBase>
  );
}

/**
 * Binds the swatches to one field of a react-hook-form form: a pick writes the hex string, or null
 * for "Sin color", and the heading names the current value.
 */
export function CampoColor<T extends FieldValues>(p: { control: Control<T>; name: Path<T>; label: string }) {
  const { field, fieldState } = useController({ control: p.control, name: p.name });
  const v: unknown = field.value;
  // Anything that is not a string, such as a field still undefined, counts as no colour.
  const valor = typeof v === 'string' ? v : null;
  // False only for a colour outside the palette, which then gets an extra swatch, already chosen.
  // It is worked out from the current value, so that swatch goes away once a palette colour is
  // picked.
  const enPaleta = valor === null || PALETA.some((c) => c.hex.toLowerCase() === valor.toLowerCase());
  // Ties the heading to the radio group, which is thereby announced with the label and the current
  // colour; the field's name keeps it distinct from other colour fields in the form.
  const id = `color-${p.name}`;
  return (
    <Box>
      <Typography id={id} variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {p.label}: {nombreColor(valor)}
      </Typography>
      <Box
        role="radiogroup"
        aria-labelledby={id}
        ref={field.ref}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        <Muestra
          etiqueta="Sin color"
          hex={null}
          elegido={valor === null}
          alElegir={() => field.onChange(null)}
        />
        {PALETA.map((c) => (
          <Muestra
            key={c.hex}
            etiqueta={c.nombre}
            hex={c.hex}
            elegido={valor !== null && valor.toLowerCase() === c.hex.toLowerCase()}
            alElegir={() => field.onChange(c.hex)}
          />
        ))}
        {!enPaleta && valor !== null && (
          <Muestra etiqueta={nombreColor(valor)} hex={valor} elegido alElegir={() => field.onChange(valor)} />
        )}
      </Box>
      {fieldState.error && <FormHelperText error>{fieldState.error.message}</FormHelperText>}
    </Box>
  );
}
