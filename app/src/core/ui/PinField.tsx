import TextField from '@mui/material/TextField';

/** What a PIN field keeps of what is typed or pasted: its digits, six at most. */
export const pinDigits = (text: string) => text.replace(/\D/g, '').slice(0, 6);

/**
 * A six-digit PIN, hidden as it is typed, with the phone's number pad. `fresh` marks a PIN being
 * chosen, so that a password manager offers to keep it rather than to fill an old one.
 */
export function PinField({
  label,
  value,
  onChange,
  fresh = false,
  error,
  helperText,
}: {
  label: string;
  value: string;
  onChange: (pin: string) => void;
  fresh?: boolean;
  error?: boolean;
  helperText?: string | null;
}) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(pinDigits(e.target.value))}
      error={error}
      helperText={helperText}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: fresh ? 'new-password' : 'off' } }}
    />
  );
}
