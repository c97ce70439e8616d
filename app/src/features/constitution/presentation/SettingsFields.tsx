import DeleteIcon from '@mui/icons-material/Delete';
import AddIcon from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { REDUCING_BALANCE } from '../data/sectionCodec';
import type { SectionKind } from '../data/SectionKind';
import { newFineRow, type EditorValues, type FieldKey } from './editorForm';

type TextKey = Exclude<keyof EditorValues, 'fixedAmount' | 'fineTypes'>;

interface Props {
  kind: SectionKind;
  values: EditorValues;
  errors: Partial<Record<FieldKey, string>>;
  onChange: (next: Partial<EditorValues>) => void;
  disabled: boolean;
}

const FREQUENCIES = [
  ['weekly', 'Weekly'],
  ['biweekly', 'Bi-weekly'],
  ['monthly', 'Monthly'],
] as const;
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const INTEREST_TYPES = [
  ['flat', 'Flat'],
  [REDUCING_BALANCE, 'Reducing Balance'],
] as const;

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The settings fields of one kind of section; generic sections have none. */
export function SettingsFields({ kind, values, errors, onChange, disabled }: Props) {
  const choice = (key: TextKey, label: string, options: readonly (readonly [string, string])[], fallback: string) => {
    // A stored value the list does not know is still shown, so that nothing is changed unseen.
    const known = options.some(([value]) => value === values[key]);
    return (
      <TextField
        select
        fullWidth
        label={label}
        value={values[key]}
        disabled={disabled}
        onChange={(e) => onChange({ [key]: e.target.value || fallback })}
        error={!!errors[key]}
        helperText={errors[key]}
      >
        {!known && <MenuItem value={values[key]}>{values[key]}</MenuItem>}
        {options.map(([value, text]) => (
          <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
            {text}
          </MenuItem>
        ))}
      </TextField>
    );
  };
  const field = (
    key: TextKey,
    label: string,
    mode: 'numeric' | 'decimal' | 'text' = 'decimal',
    extra: { helper?: string; onBlur?: () => void; rows?: number } = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      value={values[key]}
      disabled={disabled}
      multiline={extra.rows !== undefined}
      minRows={extra.rows}
      slotProps={{ htmlInput: mode === 'text' ? {} : { inputMode: mode } }}
      onChange={(e) => onChange({ [key]: e.target.value })}
      onBlur={extra.onBlur}
      error={!!errors[key]}
      helperText={errors[key] ?? extra.helper}
    />
  );

  switch (kind) {
    case 'meetings':
      return (
        <Stack spacing={2}>
          {choice('frequency', 'Meeting Frequency', FREQUENCIES, 'weekly')}
          {choice(
            'meetingDay',
            'Meeting Day',
            DAYS.map((day) => [day, capital(day)] as const),
            'monday',
          )}
          {field('meetingCount', 'Meetings in Cycle', 'numeric', { helper: '0: as many as fit before the cycle ends' })}
        </Stack>
      );
    case 'savings':
      return (
        <Stack spacing={2}>
          {choice('frequency', 'Contribution Frequency', FREQUENCIES, 'weekly')}
          {field('minContribution', 'Minimum Contribution', 'numeric')}
          <FormControlLabel
            control={
              <Switch checked={values.fixedAmount} disabled={disabled} onChange={(e) => onChange({ fixedAmount: e.target.checked })} />
            }
            label="Fixed Amount Savings"
            sx={{ minHeight: 48 }}
          />
          {values.fixedAmount && field('fixedAmountValue', 'Fixed Amount Value', 'numeric')}
          {field('penaltyPerMiss', 'Penalty Per Miss', 'numeric')}
        </Stack>
      );
    case 'loans': {
      const atLeastOne = () => {
        const typed = values.minGuarantors.trim();
        if (/^\d+$/.test(typed) && Number(typed) < 1) onChange({ minGuarantors: '1' });
      };
      return (
        <Stack spacing={2}>
          {field('minGuarantors', 'Minimum Guarantors', 'numeric', { onBlur: atLeastOne })}
          {choice('interestType', 'Interest Type', INTEREST_TYPES, 'flat')}
          {field('interestRate', 'Interest Rate (%)')}
          {field('maxMultipleSavings', 'Max Multiple of Savings')}
          {field('penaltyRate', 'Penalty Rate (%)')}
          {field('maxDurationWeeks', 'Max Duration (weeks)', 'numeric')}
        </Stack>
      );
    }
    case 'socialFund':
      return (
        <Stack spacing={2}>
          {field('contributionAmount', 'Contribution Amount', 'numeric')}
          {field('approvalRule', 'Approval Rule', 'text')}
          {field('usageNotes', 'Usage Notes', 'text', { rows: 3 })}
        </Stack>
      );
    case 'fines':
      return (
        <Stack spacing={2}>
          {field('lateFine', 'Late Fine', 'numeric')}
          {field('absentFine', 'Absent Fine', 'numeric')}
          {field('missedSavingsFine', 'Missed Savings Fine', 'numeric')}
          <Typography variant="subtitle2" component="h2">
            Fine Types
          </Typography>
          {values.fineTypes.map((row, index) => {
            const setRow = (change: Partial<typeof row>) =>
              onChange({ fineTypes: values.fineTypes.map((r, i) => (i === index ? { ...r, ...change } : r)) });
            const error = errors[`fine-${row.key}`];
            return (
              <Stack key={row.key} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
                <TextField
                  label="Fine Name"
                  value={row.name}
                  disabled={disabled}
                  onChange={(e) => setRow({ name: e.target.value })}
                  sx={{ flex: 3, minWidth: 0 }}
                />
                <TextField
                  label="Amount"
                  value={row.amount}
                  disabled={disabled}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  onChange={(e) => setRow({ amount: e.target.value })}
                  error={!!error}
                  helperText={error}
                  sx={{ flex: 2, minWidth: 0 }}
                />
                <IconButton
                  aria-label="Remove"
                  title="Remove"
                  disabled={disabled}
                  onClick={() => onChange({ fineTypes: values.fineTypes.filter((_, i) => i !== index) })}
                  sx={{ width: 48, height: 48, mt: 0.5 }}
                >
                  <DeleteIcon />
                </IconButton>
              </Stack>
            );
          })}
          <Button
            startIcon={<AddIcon />}
            variant="outlined"
            disabled={disabled}
            onClick={() => onChange({ fineTypes: [...values.fineTypes, newFineRow()] })}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            Add Fine Type
          </Button>
        </Stack>
      );
    default:
      return null;
  }
}
