/*
 * Renders the inputs for the settings of one section kind and holds no state of its own. Values
 * come in as EditorValues, and a change goes out through onChange as a patch naming just the
 * changed key, which the owner must merge into the rest. The choice and field helpers use one key
 * for the value, the error and the patch, so the three cannot drift apart. Numbers stay text
 * exactly as typed.
 */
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
import { t, type MessageKey } from '@/core/i18n/i18n';
import { REDUCING_BALANCE } from '../data/sectionCodec';
import type { SectionKind } from '../data/SectionKind';
import { newFineRow, type EditorValues, type FieldKey } from './editorForm';

/**
 * The keys that hold plain text. The switch and the list of fine rows are left out because a text
 * field cannot show their values.
 */
type TextKey = Exclude<keyof EditorValues, 'fixedAmount' | 'fineTypes'>;

interface Props {
  kind: SectionKind;
  values: EditorValues;
  /**
   * Keyed like the values, except for fine rows, whose errors sit under "fine-" plus the row's
   * key.
   */
  errors: Partial<Record<FieldKey, string>>;
  onChange: (next: Partial<EditorValues>) => void;
  disabled: boolean;
}

/**
 * Pairs of stored value and label. Only the label is translated, at render time, so the stored
 * value does not depend on the language.
 */
type Options = readonly (readonly [string, MessageKey])[];

const FREQUENCIES: Options = [
  ['weekly', 'constitution.weekly'],
  ['biweekly', 'constitution.biweekly'],
  ['monthly', 'constitution.monthly'],
];
const DAYS: Options = [
  ['monday', 'constitution.monday'],
  ['tuesday', 'constitution.tuesday'],
  ['wednesday', 'constitution.wednesday'],
  ['thursday', 'constitution.thursday'],
  ['friday', 'constitution.friday'],
  ['saturday', 'constitution.saturday'],
  ['sunday', 'constitution.sunday'],
];
/**
 * The second value comes from the codec's constant, so the editor and the stored form share one
 * spelling.
 */
const INTEREST_TYPES: Options = [
  ['flat', 'constitution.flat'],
  [REDUCING_BALANCE, 'constitution.reducingBalance'],
];

/** The settings fields of one kind of section; generic sections have none. */
export function SettingsFields({ kind, values, errors, onChange, disabled }: Props) {
  // The fallback steps in only when the select reports an empty value, for example '' becomes
  // 'weekly'. Merely showing the field writes nothing, so an empty or unknown value stays as it is
  // until the user picks another.
  const choice = (key: TextKey, label: string, options: Options, fallback: string) => {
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
            {t(text)}
          </MenuItem>
        ))}
      </TextField>
    );
  };
  // The mode only suggests an on-screen keyboard; letters can still be typed, so the value remains
  // unchecked text. An error takes the place of the helper text. Giving rows turns the input into
  // a textarea, where Enter breaks the line instead of saving the form.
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

  // All kinds draw on the same values object, and some share a key: frequency serves both meetings
  // and savings. When the type of a new section is switched, what was typed for the earlier type
  // stays in the values.
  switch (kind) {
    case 'meetings':
      return (
        <Stack spacing={2}>
          {choice('frequency', t('constitution.meetingFrequency'), FREQUENCIES, 'weekly')}
          {choice('meetingDay', t('constitution.meetingDay'), DAYS, 'monday')}
          {field('meetingCount', t('constitution.meetingCount'), 'numeric', { helper: t('constitution.meetingCountHelp') })}
        </Stack>
      );
    // Turning the switch off hides fixedAmountValue but does not clear it, so turning it on again
    // brings the typed amount back.
    case 'savings':
      return (
        <Stack spacing={2}>
          {choice('frequency', t('constitution.contributionFrequency'), FREQUENCIES, 'weekly')}
          {field('minContribution', t('constitution.minContribution'), 'numeric')}
          <FormControlLabel
            control={
              <Switch checked={values.fixedAmount} disabled={disabled} onChange={(e) => onChange({ fixedAmount: e.target.checked })} />
            }
            label={t('constitution.fixedAmount')}
            sx={{ minHeight: 48 }}
          />
          {values.fixedAmount && field('fixedAmountValue', t('constitution.fixedAmountValue'), 'numeric')}
          {field('penaltyPerMiss', t('constitution.penaltyPerMiss'), 'numeric')}
        </Stack>
      );
    case 'loans': {
      // Runs on leaving the field rather than on each key, so a leading zero can be typed on the
      // way to a number. '0' and '00' become '1', '05' counts as 5 and stays, and an empty text,
      // '-1' or '2.5' does not match the digits and is left alone.
      const atLeastOne = () => {
        const typed = values.minGuarantors.trim();
        if (/^\d+$/.test(typed) && Number(typed) < 1) onChange({ minGuarantors: '1' });
      };
      return (
        <Stack spacing={2}>
          {field('minGuarantors', t('constitution.minGuarantors'), 'numeric', { onBlur: atLeastOne })}
          {choice('interestType', t('constitution.interestType'), INTEREST_TYPES, 'flat')}
          {field('interestRate', t('constitution.interestRate'))}
          {field('maxMultipleSavings', t('constitution.maxMultipleSavings'))}
          {field('penaltyRate', t('constitution.penaltyRate'))}
          {field('maxDurationWeeks', t('constitution.maxDurationWeeks'), 'numeric')}
        </Stack>
      );
    }
    case 'socialFund':
      return (
        <Stack spacing={2}>
          {field('contributionAmount', t('constitution.contributionAmount'), 'numeric')}
          {field('approvalRule', t('constitution.approvalRule'), 'text')}
          {field('usageNotes', t('constitution.usageNotes'), 'text', { rows: 3 })}
        </Stack>
      );
    case 'fines':
      return (
        <Stack spacing={2}>
          {field('lateFine', t('constitution.lateFine'), 'numeric')}
          {field('absentFine', t('constitution.absentFine'), 'numeric')}
          {field('missedSavingsFine', t('constitution.missedSavingsFine'), 'numeric')}
          <Typography variant="subtitle2" component="h2">
            {t('constitution.fineTypes')}
          </Typography>
          {values.fineTypes.map((row, index) => {
            // Sends a new list in which only the row at this index is copied with its change; the
            // other rows are passed on as the same objects. The values prop is not mutated, so the
            // owner sees a new array.
            const setRow = (change: Partial<typeof row>) =>
              onChange({ fineTypes: values.fineTypes.map((r, i) => (i === index ? { ...r, ...change } : r)) });
            // A row has a single error, shown under its amount. The row's key also serves as the
            // React key, so removing the first row does not hand its input to the second.
            const error = errors[`fine-${row.key}`];
            return (
              <Stack key={row.key} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
                <TextField
                  label={t('constitution.fineName')}
                  value={row.name}
                  disabled={disabled}
                  onChange={(e) => setRow({ name: e.target.value })}
                  sx={{ flex: 3, minWidth: 0 }}
                />
                <TextField
                  label={t('constitution.amount')}
                  value={row.amount}
                  disabled={disabled}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  onChange={(e) => setRow({ amount: e.target.value })}
                  error={!!error}
                  helperText={error}
                  sx={{ flex: 2, minWidth: 0 }}
                />
                <IconButton
                  aria-label={t('constitution.remove')}
                  title={t('constitution.remove')}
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
            {t('constitution.addFineType')}
          </Button>
        </Stack>
      );
    // Also catches a kind added later without a case of its own: it would show no fields and raise
    // no compile error.
    default:
      return null;
  }
}
