import { lazy, Suspense, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import { useUserSession } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { LanguagePicker } from '@/core/ui/LanguagePicker';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { schemeColors } from '@/core/ui/theme';
import { useObservable } from '@/core/ui/useObservable';
import { AuthRepository } from '../data/api/AuthRepository';
import { AuthViewModel } from './AuthViewModel';
import { validateFullPhone, validateLoginPin } from './loginValidators';
import { OutlinedField } from '@/core/ui/OutlinedField';
import { PhoneField } from '@/core/ui/phone/PhoneField';
import { useShown } from '@/core/ui/useShown';

// Most sign-ins never open it: its code comes with the first tap on "Forgot PIN?".
const PinResetSheet = lazy(() => import('./PinResetSheet').then((m) => ({ default: m.PinResetSheet })));

/**
 * The screen's gradient over a base that keeps both ends readable: white text on its darker top in
 * the light scheme, dark text on its lighter top in the dark one, and the page's text colour on
 * its other end. The title sits at the top and the note at the bottom, so the text never lands
 * on the middle tones, whatever the screen's height or zoom.
 */
/** A very narrow screen, or a phone zoomed in: the fields need the room more than the margins. */
const NARROW = '@media (max-width: 280px)';
const LIGHT = schemeColors(false);
const DARK = schemeColors(true);
// The top colour holds under the title, however far a zoomed-in screen wraps it.
const gradient = (c: typeof LIGHT, base: string) =>
  `linear-gradient(to bottom, ${alpha(c.primary, 0.85)}, ${alpha(c.primary, 0.85)} 12rem, ${alpha(c.primaryContainer, 0.9)}), ${base}`;
const GRADIENTS = {
  light: { background: gradient(LIGHT, LIGHT.onSurface), title: LIGHT.onPrimary },
  dark: { background: gradient(DARK, DARK.surface), title: DARK.surface },
};

/** Route "/login": phone and PIN, and the way to a new PIN. */
export function LoginScreen() {
  const [vm] = useState(() => new AuthViewModel(new AuthRepository()));
  useObservable(vm);
  const session = useUserSession();
  const bars = useMessageBars();
  const [pin, setPin] = useState('');
  const [fullPhone, setFullPhone] = useState('');
  const [phoneLengthError, setPhoneLengthError] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const submitting = useRef(false);
  const shown = useShown();

  // Re-installed on every render: the latest callback is the one used.
  vm.setOnUserLoggedIn((user) => session.setUser(user));

  const phoneError = checked ? validateFullPhone(fullPhone) : null;
  const pinError = checked ? validateLoginPin(pin) : null;

  const login = async () => {
    if (submitting.current) return;
    setChecked(true);
    if (phoneLengthError !== null || validateFullPhone(fullPhone) !== null || validateLoginPin(pin) !== null) return;
    submitting.current = true;
    try {
      const ok = await vm.login(fullPhone, pin);
      if (!shown.current) return;
      if (ok) {
        if (vm.user) session.setUser(vm.user).catch((error: unknown) => console.error('Could not keep the signed-in user:', error));
        go('/home', { replace: true });
      } else if (vm.error) {
        bars.show(vm.error);
      }
    } finally {
      if (shown.current) submitting.current = false;
    }
  };

  return (
    <Box
      component="main"
      sx={(theme) => ({
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        px: 2.5,
        py: 4,
        background: GRADIENTS[theme.palette.mode].background,
        [NARROW]: { px: 1.5 },
      })}
    >
      <Box sx={(theme) => ({ color: GRADIENTS[theme.palette.mode].title, mb: 3 })}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {t('auth.welcomeBack')}
        </Typography>
        <Typography sx={{ mt: 0.5 }}>{t('auth.loginSubtitle')}</Typography>
      </Box>
      <Card sx={{ p: 2.5, borderRadius: 4, my: 'auto', [NARROW]: { p: 1.5 } }} elevation={4}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void login();
          }}
        >
          <Stack spacing={1}>
            <PhoneField
              label={t('auth.phone')}
              formError={phoneError}
              onChange={(value) => {
                setFullPhone(value.fullPhone);
                setPhoneLengthError(value.lengthError);
              }}
            />
            <OutlinedField
              label={t('auth.pin')}
              type="password"
              value={pin}
              onChange={(e) => setPin(e.target.value.slice(0, 6))}
              error={pinError !== null}
              helperText={pinError ?? ' '}
              htmlInput={{ inputMode: 'numeric', maxLength: 6, autoComplete: 'current-password' }}
              startAdornment={
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              }
            />
          </Stack>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
            <Button variant="text" onClick={() => setResetOpen(true)}>
              {t('auth.forgotPin')}
            </Button>
          </Box>
          <Button type="submit" variant="contained" size="large" fullWidth disabled={vm.busy} sx={{ minHeight: 48 }}>
            {vm.busy ? <CircularProgress size={22} color="inherit" aria-label={t('auth.signingIn')} /> : t('auth.login')}
          </Button>
        </Box>
        {/* Under the form, on the card's plain surface: readable in either scheme, before she signs in. */}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <LanguagePicker />
        </Box>
      </Card>
      {/* Sits over the lighter (light scheme) or darker (dark scheme) end of the gradient. */}
      <Typography variant="body2" sx={{ textAlign: 'center', mt: 3, color: 'text.primary' }}>
        {t('auth.policiesNote')}
      </Typography>
      {resetOpen && (
        <Suspense fallback={null}>
          <PinResetSheet vm={vm} initialPhone={fullPhone} onClose={() => setResetOpen(false)} />
        </Suspense>
      )}
    </Box>
  );
}
