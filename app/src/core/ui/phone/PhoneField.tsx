import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import { OutlinedField } from '../OutlinedField';
import Typography from '@mui/material/Typography';
import { CountryBadge } from './CountryBadge';
import { countryName, loadPhoneRules, PRESET_COUNTRY } from './country';
import { t } from '@/core/i18n/i18n';
import type { Country } from './countryTypes';

// The country list carries every country's name and code: fetched when the picker first opens.
const CountryPickerDialog = lazy(() => import('./CountryPickerDialog').then((m) => ({ default: m.CountryPickerDialog })));

export interface PhoneValue {
  /** The dialling code followed by the national digits, such as "+256772123456"; empty with no digits. */
  fullPhone: string;
  /** The country's length check, which the form counts like its own validator. */
  lengthError: string | null;
}

interface Props {
  label: string;
  /** The form's own message (shown when the country's length check passes). */
  formError: string | null;
  disabled?: boolean;
  onChange: (value: PhoneValue) => void;
  /** The national number the field starts with (an edit form's stored phone). */
  initialNational?: string;
  placeholder?: string;
}

type Rules = Awaited<ReturnType<typeof loadPhoneRules>>;

/** A phone number with a country picker, preset to Uganda, checked by the country's rules as typed. */
export function PhoneField({ label, formError, disabled, onChange, initialNational = '', placeholder }: Props) {
  const [country, setCountry] = useState<Country>(PRESET_COUNTRY);
  const [text, setText] = useState(initialNational);
  const [lengthError, setLengthError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const [rules, setRules] = useState<Rules | null>(null);
  const latest = useRef({ text, country, onChange });
  latest.current = { text, country, onChange };

  const apply = (nextText: string, nextCountry: Country, loaded: Rules | null) => {
    setText(nextText);
    if (!loaded) {
      // Only before the metadata has come (moments after the first paint): the digits as typed.
      const digits = nextText.replace(/\D/g, '');
      setCountry(nextCountry);
      latest.current.onChange({ fullPhone: digits === '' ? '' : `${nextCountry.dialCode}${digits}`, lengthError: null });
      return;
    }
    const read = loaded.readNumber(nextText, nextCountry.code);
    // A number pasted with "+" moves the field to its country and keeps the national part.
    const moved = read.country !== nextCountry.code ? loaded.countryOf(read.country) : undefined;
    const shown = moved ?? nextCountry;
    if (moved) setText(read.national);
    setCountry(shown);
    setLengthError(read.lengthError);
    latest.current.onChange({ fullPhone: read.national === '' ? '' : `${shown.dialCode}${read.national}`, lengthError: read.lengthError });
  };

  useEffect(() => {
    let shown = true;
    void loadPhoneRules().then((loaded) => {
      if (!shown) return;
      setRules(loaded);
      // Digits typed before the metadata came are checked now.
      if (latest.current.text !== '') apply(latest.current.text, latest.current.country, loaded);
    });
    return () => {
      shown = false;
    };
    // Once per field: `apply` reads the latest state through the ref.
  }, []);

  const error = lengthError ?? formError;
  return (
    <>
      <OutlinedField
        label={label}
        value={text}
        onChange={(e) => apply(e.target.value, country, rules)}
        disabled={disabled}
        placeholder={placeholder}
        error={error !== null}
        helperText={error ?? ' '}
        htmlInput={{ inputMode: 'tel', autoComplete: 'tel-national' }}
        startAdornment={
          <InputAdornment position="start" sx={{ ml: -1, mr: 0.5 }}>
            <ButtonBase
              disabled={disabled}
              aria-label={t('core.chooseCountry', { country: countryName(country), code: country.code, dialCode: country.dialCode })}
              onClick={() => {
                setPickerLoaded(true);
                setPicking(true);
              }}
              sx={{ minHeight: 48, minWidth: 48, px: 1, gap: 1, borderRadius: 2 }}
            >
              {/* On a very narrow screen (or zoomed in) the number needs the room more than the badge. */}
              <CountryBadge code={country.code} sx={{ '@media (max-width: 280px)': { display: 'none' } }} />{' '}
              <Typography component="span" color="text.secondary">
                {country.dialCode}
              </Typography>
            </ButtonBase>
          </InputAdornment>
        }
      />
      {pickerLoaded && (
        <Suspense fallback={null}>
          <CountryPickerDialog
            open={picking}
            selected={country.code}
            onClose={() => setPicking(false)}
            onSelect={(picked) => {
              setPicking(false);
              if (picked.code === country.code) return;
              // Another country's number is typed afresh: the digits of this one would not fit it.
              setLengthError(null);
              apply('', picked, rules);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
