import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import dayjs, { type Dayjs } from 'dayjs';

export interface DatePickerFieldProps {
  label: string;
  /** A calendar day as "yyyy-MM-dd", or null for none picked. */
  value: string | null;
  onChange: (value: string | null) => void;
  /** Earliest and latest days offered, as "yyyy-MM-dd". */
  min?: string;
  max?: string;
  disabled?: boolean;
  error?: string | null;
}

const DAY = 'YYYY-MM-DD';

/**
 * Month, day and year are each a target of their own: 48 px a side, for a finger, with the field
 * still its usual height; on a narrow or zoomed-in screen the year goes under the rest.
 */
const SECTIONS = {
  '& .MuiPickersSectionList-root': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', py: '4px' },
  '& .MuiPickersSectionList-section': { display: 'inline-flex', alignItems: 'center' },
  '& .MuiPickersSectionList-sectionContent': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 48,
    minHeight: 48,
  },
};

/** A date field that opens a calendar sheet; days travel as "yyyy-MM-dd" texts, never as moments in a zone. */
export function DatePickerField({ label, value, onChange, min, max, disabled, error }: DatePickerFieldProps) {
  const toDay = (text: string | undefined | null): Dayjs | undefined => (text ? dayjs(text, DAY) : undefined);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <MobileDatePicker
        label={label}
        value={toDay(value) ?? null}
        minDate={toDay(min)}
        maxDate={toDay(max)}
        disabled={disabled}
        format="MMM D, YYYY"
        onChange={(picked) => onChange(picked && picked.isValid() ? picked.format(DAY) : null)}
        slotProps={{
          textField: { fullWidth: true, error: Boolean(error), helperText: error ?? undefined, sx: SECTIONS },
          // A finger needs 48 px to hit the calendar button reliably.
          openPickerButton: { sx: { width: 48, height: 48 } },
        }}
      />
    </LocalizationProvider>
  );
}
