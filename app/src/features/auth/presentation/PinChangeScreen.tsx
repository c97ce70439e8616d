/*
 * Makes a signed-in member replace her PIN, then sends her to /home. Submitting the form runs
 * save, which checks the fields, looks up her group and member ids and sends the old and new PIN
 * to the server. Only after that does it clear the change-required mark, first on the session's
 * user and then in SessionManager. The old PIN comes from SessionManager when it still holds one,
 * and otherwise from an extra field in the form. Signing out is the one other way off the screen
 * that it offers.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useUserSession } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { PinField } from '@/core/ui/PinField';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { ApiException } from '@/core/network/ApiException';
import { findMemberIds } from '@/core/session/memberIds';
import { SessionManager } from '@/core/session/SessionManager';
import { signOut } from '@/core/session/signOut';
import { useShown } from '@/core/ui/useShown';

/** Route "/pin-change": a member who signed in with a PIN an officer gave chooses her own before anything else. */
export function PinChangeScreen() {
  const session = useUserSession();
  // After a restart the PIN she signed in with is gone from memory: she types it again.
  const [known] = useState(() => SessionManager.instance.signInPin);
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  // False until the first try at saving, so no field turns red while she is still filling it in;
  // after that the errors follow every keystroke.
  const [checked, setChecked] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useShown();

  const newError = checked && !/^\d{6}$/.test(newPin) ? t('auth.sixDigitPin') : null;
  const confirmError = checked && confirmPin !== newPin ? t('auth.pinsDoNotMatch') : null;
  // Only worked out when the PIN is not known: otherwise its field is not drawn, and an empty
  // currentPin is no mistake.
  const currentError = checked && known === null && !/^\d{6}$/.test(currentPin) ? t('auth.sixDigitPin') : null;

  const save = async () => {
    setChecked(true);
    setFailure(null);
    // The rules are tested again on the values themselves, because setChecked above reaches the
    // error constants only at the next render. With newPin "12345" the first press stops here, and
    // that render then shows the message.
    if (!/^\d{6}$/.test(newPin) || confirmPin !== newPin || (known === null && !/^\d{6}$/.test(currentPin)) || saving) return;
    setSaving(true);
    try {
      const ids = await findMemberIds();
      // Without both ids the request cannot be addressed. Thrown as an ApiException, so the catch
      // below shows this text unchanged.
      if (!ids) throw new ApiException(t('auth.signInAgainToChangePin'));
      // The server goes first: if it refuses, the throw skips the lines that clear the mark, and
      // the change is still required.
      await new MembersApiRepository(ApiClient.instance.client).changePin(known ?? currentPin, ids.groupId, ids.memberId, newPin);
      if (session.user) await session.setUser(session.user.withPinChangeRequired(false));
      SessionManager.instance.setPinChangeRequired(false);
      // Saving can outlast the screen, since the sign-out button stays usable meanwhile; she must
      // not be pulled to /home after leaving.
      if (shown.current) go('/home', { replace: true });
    } catch (error) {
      if (shown.current) setFailure(error instanceof ApiException ? error.message : String(error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t('auth.choosePinTitle')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Typography>
          {session.user?.name ? t('auth.choosePinIntroNamed', { name: session.user.name }) : t('auth.choosePinIntro')}
        </Typography>
        <Stack
          component="form"
          noValidate
          spacing={1}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the state.
            e.preventDefault();
            void save();
          }}
        >
          {known === null && (
            <PinField
              label={t('auth.currentPin')}
              value={currentPin}
              onChange={setCurrentPin}
              fresh
              error={currentError !== null}
              helperText={currentError ?? ' '}
            />
          )}
          <PinField
            label={t('auth.newPin')}
            value={newPin}
            onChange={setNewPin}
            fresh
            error={newError !== null}
            helperText={newError ?? ' '}
          />
          <PinField
            label={t('auth.confirmNewPin')}
            value={confirmPin}
            onChange={setConfirmPin}
            fresh
            error={confirmError !== null}
            helperText={confirmError ?? ' '}
          />
          {failure !== null && (
            <Typography color="error" role="alert" sx={{ overflowWrap: 'break-word' }}>
              {failure}
            </Typography>
          )}
          <Button type="submit" variant="contained" size="large" disabled={saving} sx={{ minHeight: 48 }}>
            {saving ? <CircularProgress size={22} color="inherit" aria-label={t('auth.saving')} /> : t('auth.savePin')}
          </Button>
          <Button onClick={() => void signOut(session).then(() => shown.current && go('/login', { replace: true }))} sx={{ minHeight: 48 }}>
            {t('auth.logout')}
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
