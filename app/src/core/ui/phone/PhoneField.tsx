import { useState } from 'react';
import { MuiTelInput, type MuiTelInputInfo } from 'mui-tel-input';
import type { CountryCode } from 'libphonenumber-js';
import { CountryPickerDialog } from './CountryPickerDialog';
import { CountryBadge } from './CountryBadge';
import { validatePhoneLength } from './phoneLength';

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
  /** False where any length is taken (the member edit form, the profile's new phone). */
  lengthCheck?: boolean;
  placeholder?: string;
}

/** A phone number with a country picker, preset to Uganda, checking the country's number length as typed. */
export function PhoneField({ label, formError, disabled, onChange, initialNational = '', lengthCheck = true, placeholder }: Props) {
  const [country, setCountry] = useState<CountryCode>('UG');
  // The field follows a pasted "+" number into its country; the picker shows that one.
  const [shownCountry, setShownCountry] = useState<CountryCode>('UG');
  const [generation, setGeneration] = useState(0);
  const [text, setText] = useState(initialNational === '' ? '' : `+256 ${initialNational}`);
  const [lengthError, setLengthError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);

  const handleChange = (value: string, info: MuiTelInputInfo) => {
    setText(value);
    const national = info.nationalNumber ?? '';
    const code = (info.countryCode as CountryCode | null) ?? country;
    setShownCountry(code);
    const checked = lengthCheck ? validatePhoneLength(national, code) : null;
    setLengthError(checked);
    onChange({ fullPhone: national === '' || !info.countryCallingCode ? '' : `+${info.countryCallingCode}${national}`, lengthError: checked });
  };

  const error = lengthError ?? formError;
  return (
    <>
      <MuiTelInput
        key={generation}
        label={label}
        value={text}
        onChange={handleChange}
        defaultCountry={country}
        forceCallingCode
        focusOnSelectCountry
        langOfCountryName="en"
        disabled={disabled}
        fullWidth
        placeholder={placeholder}
        error={error !== null}
        helperText={error ?? ' '}
        getFlagElement={(iso) => <CountryBadge code={iso} />}
        FlagIconButtonProps={{ onClick: () => setPicking(true) }}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel-national', 'aria-label': label } }}
      />
      <CountryPickerDialog
        open={picking}
        selected={shownCountry}
        onClose={() => setPicking(false)}
        onSelect={(code) => {
          setPicking(false);
          setLengthError(null);
          if (code !== country) {
            setCountry(code);
            return;
          }
          // The same preset again does not reset the field by itself: start it afresh.
          if (code !== shownCountry) {
            setShownCountry(code);
            setText('');
            setGeneration((g) => g + 1);
            onChange({ fullPhone: '', lengthError: null });
          }
        }}
      />
    </>
  );
}
