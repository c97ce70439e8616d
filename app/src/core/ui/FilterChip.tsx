import Chip from '@mui/material/Chip';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

/**
 * A filter chip without a check mark. A selected chip keeps its colours under the finger and
 * while focused: the default darker shade lost contrast with its label in the dark scheme.
 */
export function FilterChip({ label, selected, disabled = false, onSelect }: FilterChipProps) {
  const steady = selected ? { bgcolor: 'primary.main', color: 'primary.contrastText' } : {};
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      disabled={disabled}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onSelect}
      sx={{ minHeight: 48, ...steady, '&:hover, &.Mui-focusVisible': steady }}
    />
  );
}
