/*
 * Shows a labelled drop-down whose value is held by the parent form. The caller passes labels
 * already translated, and `onChange` reports the chosen value, not its label.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Choice } from '../data/memberChoices';

interface Props {
  label: string;
  choices: readonly Choice[];
  value: string | null;
  onChange: (value: string) => void;
  error?: string | null;
  disabled?: boolean;
}

/** A drop-down of fixed choices; a stored value none of them matches shows as nothing chosen. */
export function ChoiceField({ label, choices, value, onChange, error = null, disabled }: Props) {
  // An unmatched value is shown as empty but not cleared: the parent still holds it until another
  // choice is made.
  const known = choices.some((choice) => choice.value === value);
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={known ? value : ''}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      disabled={disabled}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value} sx={{ minHeight: 48 }}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
