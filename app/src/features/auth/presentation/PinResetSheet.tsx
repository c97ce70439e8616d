/*
 * Draws a bottom drawer that leads through two steps in one form: asking for a code by phone, then
 * setting a new PIN with that code. The current step is not kept here but read from
 * vm.resetRequested, and useObservable redraws the sheet when the view model changes. Submitting
 * runs sendCode in the first step and resetPin in the second. Both await the view model and then
 * report in a message bar, with vm.resetFailure as the text when it failed.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import SendIcon from '@mui/icons-material/Send';
import { t } from '@/core/i18n/i18n';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useObservable } from '@/core/ui/useObservable';
import type { AuthViewModel } from './AuthViewModel';
import { validateConfirmPin, validateNewPin, validateRequired } from './loginValidators';
import { useKeyboardInset } from './useKeyboardInset';

interface Props {
  /**
   * Shared with the sign-in screen and longer-lived than the sheet, so what it holds, such as
   * resetRequested, does not vanish when the sheet unmounts.
   */
  vm: AuthViewModel;
  /** The sign-in form's phone when the sheet opened. */
  initialPhone: string;
  /**
   * Must unmount the sheet, because the drawer is drawn with a fixed open. Called on dismissal, by
   * the Close button and after a successful reset.
   */
  onClose: () => void;
}

type Field = 'phone' | 'code' | 'newPin' | 'confirmPin';

/**
 * These only help with typing: inputMode picks the keyboard and maxLength stops at six characters,
 * but letters can still get in. validateNewPin is what insists on digits.
 */
const PIN_INPUT = { inputMode: 'numeric', maxLength: 6, autoComplete: 'new-password' } as const;

/** The "Forgot PIN?" sheet: send a code to the phone, then set a new PIN with it. */
export function PinResetSheet({ vm, initialPhone, onClose }: Props) {
  useObservable(vm);
  const bars = useMessageBars();
  const titleId = useId();
  // The passed phone is just the starting value; edits made here do not flow back to the sign-in
  // form.
  const [phone, setPhone] = useState(initialPhone);
  const [code, setCode] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [checked, setChecked] = useState(false);
  const step2 = vm.resetRequested;
  const keyboard = useKeyboardInset();

  // Worked out on every render, whether shown or not, so resetPin can rely on it. The last three
  // stay null in the first step, where their fields are not drawn. With newPin "123456" and
  // confirmPin "123465" only confirmPin has an error.
  const errors: Record<Field, string | null> = {
    phone: validateRequired(phone),
    code: step2 ? validateRequired(code) : null,
    newPin: step2 ? validateNewPin(newPin) : null,
    confirmPin: step2 ? validateConfirmPin(confirmPin, newPin) : null,
  };
  // Errors stay hidden until the first try at setting the PIN, so the second step does not open
  // with its empty fields already marked.
  const shown = (field: Field) => (checked ? errors[field] : null);

  // The latest outcome replaces whatever bar is up: an earlier "Reset code sent" must not hold it back.
  const tell = (text: string) => {
    bars.hideCurrent();
    bars.show(text, { durationMs: 4000 });
  };
  const showFailure = () => {
    if (vm.resetFailure) tell(vm.resetFailure);
  };

  // A phone of nothing but spaces makes no request. Nothing here changes the step: the sheet moves
  // on once vm.resetRequested is true.
  const sendCode = async () => {
    if (phone.trim() === '') return;
    setSubmitting(true);
    const ok = await vm.requestPinReset(phone);
    setSubmitting(false);
    if (ok) tell(t('auth.resetCodeSent'));
    else showFailure();
  };

  const resetPin = async () => {
    setChecked(true);
    // The errors belong to the render this handler came from and do not depend on checked, so even
    // the first press is stopped by a bad field.
    if (Object.values(errors).some((e) => e !== null)) return;
    setSubmitting(true);
    const ok = await vm.confirmPinReset({ phone, code, newPin });
    setSubmitting(false);
    // Only a success closes the sheet. After a failure it stays up with everything typed, so she
    // can correct the code and try again.
    if (ok) {
      onClose();
      tell(t('auth.pinUpdatedLogin'));
    } else showFailure();
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => !submitting && onClose()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
          // Rises with the keyboard and stays within what is left above it.
          style: { bottom: keyboard, maxHeight: `calc(90dvh - ${keyboard}px)` },
        },
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // Enter and the button both come through here, so they act on the same step. A submit
          // during a running request is dropped, which keeps a second code or reset from being
          // sent.
          if (!submitting) void (step2 ? resetPin() : sendCode());
        }}
        // Room at the bottom for a message bar, which floats there without hiding the buttons.
        sx={{ px: 3, pt: 1.5, pb: 11 }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mx: 'auto', mb: 2 }} />
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {step2 ? t('auth.resetPin') : t('auth.forgotPinTitle')}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
          {step2 ? t('auth.resetCodeHelp') : t('auth.resetPhoneHelp')}
        </Typography>
        <Stack spacing={1.5}>
          <TextField
            label={t('auth.phoneWithCountryCode')}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={shown('phone') !== null}
            helperText={shown('phone')}
            slotProps={{ htmlInput: { inputMode: 'tel', readOnly: step2, autoComplete: 'tel' } }}
          />
          {step2 && (
            <>
              <TextField
                label={t('auth.verificationCode')}
                value={code}
                onChange={(e) => setCode(e.target.value)}
                error={shown('code') !== null}
                helperText={shown('code')}
                slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
              />
              <TextField
                label={t('auth.newPin')}
                type="password"
                value={newPin}
                onChange={(e) => setNewPin(e.target.value)}
                error={shown('newPin') !== null}
                helperText={shown('newPin')}
                slotProps={{ htmlInput: PIN_INPUT }}
              />
              <TextField
                label={t('auth.confirmPin')}
                type="password"
                value={confirmPin}
                onChange={(e) => setConfirmPin(e.target.value)}
                error={shown('confirmPin') !== null}
                helperText={shown('confirmPin')}
                slotProps={{ htmlInput: PIN_INPUT }}
              />
            </>
          )}
        </Stack>
        <Stack direction="row" spacing={1.5} sx={{ mt: 3, justifyContent: 'flex-end' }}>
          <Button disabled={submitting} onClick={onClose}>
            {t('auth.close')}
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={submitting}
            startIcon={
              submitting ? (
                <CircularProgress size={18} color="inherit" aria-label={t('auth.working')} />
              ) : step2 ? (
                <CheckIcon />
              ) : (
                <SendIcon />
              )
            }
          >
            {step2 ? t('auth.resetPin') : t('auth.sendCode')}
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
}
