import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { currentLanguage, setLanguage, t } from '@/core/i18n/i18n';
import { LANGUAGES, type Language } from '@/core/i18n/languages';

/**
 * The three languages side by side, each named in its own tongue so that a member who cannot read
 * the current one still finds hers: one tap, no menu to open. `onChosen` runs once the screens
 * have switched (the profile then tells the server).
 */
export function LanguagePicker({ onChosen }: { onChosen?: (language: Language) => void }) {
  const [busy, setBusy] = useState(false);
  const active = currentLanguage();
  const choose = (language: Language) => {
    if (language === active || busy) return;
    setBusy(true);
    setLanguage(language)
      .then(() => onChosen?.(language))
      // Its texts could not be fetched (no connection before they were kept): the language stays as it was.
      .catch(() => setBusy(false));
  };
  return (
    <Stack direction="row" role="group" aria-label={t('core.languagePicker')} sx={{ flexWrap: 'wrap', gap: 0.5 }}>
      {LANGUAGES.map((language) => (
        <Button
          key={language.code}
          lang={language.code}
          size="small"
          variant={language.code === active ? 'contained' : 'text'}
          aria-pressed={language.code === active}
          disabled={busy}
          onClick={() => choose(language.code)}
          sx={{ minHeight: 48, minWidth: 48, textTransform: 'none' }}
        >
          {language.name}
        </Button>
      ))}
    </Stack>
  );
}
