// An outlined text field with a floating label, made of the input's own parts: it looks and reads
// (label tied to the input) like MUI's TextField, without the select machinery that TextField always
// brings, so the login screen stays small.
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { type ChangeEvent, type InputHTMLAttributes, useId } from 'react';

export interface PropsCampoTexto {
  label: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  fullWidth?: boolean;
  /** Attributes of the <input> itself (input mode, autocomplete…). */
  atributos?: InputHTMLAttributes<HTMLInputElement>;
}

export function CampoTexto({ label, value, onChange, type = 'text', fullWidth, atributos }: PropsCampoTexto) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth={fullWidth}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        inputProps={atributos}
      />
    </FormControl>
  );
}
