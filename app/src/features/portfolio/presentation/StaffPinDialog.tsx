import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { t } from '@/core/i18n/i18n';
import { PinField } from '@/core/ui/PinField';

/** Why the PINs typed cannot be sent yet; null when they can. The server checks them again. */
export function pinProblem(currentPin: string, newPin: string, confirmPin: string): string | null {
  if (!/^\d{6}$/.test(currentPin) || !/^\d{6}$/.test(newPin)) return t('portfolio.pinSixDigits');
  if (newPin !== confirmPin) return t('portfolio.pinsDoNotMatch');
  if (newPin === currentPin) return t('portfolio.pinSame');
  return null;
}

/**
 * A staff member's own PIN change. The dialog stays open on a refusal, with what she typed, so
 * that a mistyped current PIN is corrected rather than typed again whole.
 */
export function StaffPinDialog({
  busy,
  onClose,
  onChange,
}: {
  busy: boolean;
  onClose: () => void;
  onChange: (currentPin: string, newPin: string) => void;
}) {
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [tried, setTried] = useState(false);
  const problem = pinProblem(currentPin, newPin, confirmPin);
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{t('portfolio.changePin')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <PinField label={t('portfolio.currentPin')} value={currentPin} onChange={setCurrentPin} />
          <PinField label={t('portfolio.newPin')} value={newPin} onChange={setNewPin} />
          <PinField
            label={t('portfolio.confirmPin')}
            value={confirmPin}
            onChange={setConfirmPin}
            error={tried && problem !== null}
            helperText={tried ? problem : null}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('portfolio.cancel')}</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            setTried(true);
            if (problem === null) onChange(currentPin, newPin);
          }}
        >
          {t('portfolio.savePin')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
