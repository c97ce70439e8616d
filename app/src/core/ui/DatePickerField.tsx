import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import type { PickersInputLocaleText } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import { currentLanguage, t } from '@/core/i18n/i18n';
import { isLanguage, DEFAULT_LANGUAGE } from '@/core/i18n/languages';
import { calendarNames, shortDatePattern } from './calendar';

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

/** The picker's own words: buttons, the sheet's title and the calendar's names for assistive technology. */
function pickerTexts(): PickersInputLocaleText {
  return {
    previousMonth: t('core.previousMonth'),
    nextMonth: t('core.nextMonth'),
    openPreviousView: t('core.openPreviousView'),
    openNextView: t('core.openNextView'),
    calendarViewSwitchingButtonAriaLabel: (view) => (view === 'year' ? t('core.yearViewOpen') : t('core.calendarViewOpen')),
    cancelButtonLabel: t('core.cancel'),
    clearButtonLabel: t('core.clear'),
    okButtonLabel: t('core.ok'),
    todayButtonLabel: t('core.today'),
    datePickerToolbarTitle: t('core.selectDate'),
    openDatePickerDialogue: (date) => (date ? t('core.chooseDateSelected', { date }) : t('core.chooseDate')),
    fieldClearLabel: t('core.clear'),
    dateTableLabel: t('core.pickDate'),
    year: t('core.year'),
    month: t('core.month'),
    day: t('core.day'),
    empty: t('core.empty'),
  };
}

/** The calendar's names in the language, registered once per language under its code. */
function calendarLocale(): string {
  const language = currentLanguage();
  if (!isLanguage(language) || language === DEFAULT_LANGUAGE) return 'en';
  if (dayjs.Ls[language]) return language;
  dayjs.locale(
    {
      name: language,
      ...calendarNames(),
      weekStart: 1,
      formats: {
        LT: 'HH:mm',
        LTS: 'HH:mm:ss',
        L: 'DD/MM/YYYY',
        LL: 'D MMMM YYYY',
        LLL: 'D MMMM YYYY HH:mm',
        LLLL: 'dddd, D MMMM YYYY HH:mm',
      },
      ordinal: (n: number) => String(n),
      relativeTime: {},
    },
    undefined,
    true,
  );
  return language;
}

/** A date field that opens a calendar sheet; days travel as "yyyy-MM-dd" texts, never as moments in a zone. */
export function DatePickerField({ label, value, onChange, min, max, disabled, error }: DatePickerFieldProps) {
  const toDay = (text: string | undefined | null): Dayjs | undefined => (text ? dayjs(text, DAY) : undefined);
  const locale = calendarLocale();
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={locale} localeText={pickerTexts()}>
      <MobileDatePicker
        label={label}
        value={toDay(value) ?? null}
        minDate={toDay(min)}
        maxDate={toDay(max)}
        disabled={disabled}
        format={shortDatePattern()}
        // The library heads each column with the name's first letter, which repeats in Luganda and Swahili.
        dayOfWeekFormatter={locale === 'en' ? undefined : (day) => day.format('dd')}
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
