/*
 * Renders a dialog that is open for as long as it is mounted, with the member's name in the title
 * and the PIN in large digits below. It has no state of its own: the button, the Escape key and a
 * click on the backdrop all call onClose, and the caller must then stop rendering it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';

/** Shows a new member's first PIN once: it is kept nowhere, and she must change it at her first sign-in. */
export function NewMemberPinDialog({ name, pin, onClose }: { name: string; pin: string; onClose: () => void }) {
  // The PIN is text, so a leading zero is shown. Its size is 10vw held between 28 and 44 px, which
  // makes 36 px on a screen 360 px wide.
  return (
    <Dialog open onClose={onClose} aria-labelledby="new-member-pin-title">
      <DialogTitle id="new-member-pin-title" sx={{ overflowWrap: 'break-word' }}>
        {t('members.givePin', { name })}
      </DialogTitle>
      <DialogContent>
        <Typography
          component="p"
          data-testid="new-member-pin"
          sx={{
            fontSize: 'clamp(28px, 10vw, 44px)',
            fontWeight: 700,
            letterSpacing: '0.15em',
            textAlign: 'center',
            fontVariantNumeric: 'tabular-nums',
            my: 1,
          }}
        >
          {pin}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t('members.pinShownOnce')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose} sx={{ minHeight: 48 }}>
          {t('members.done')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
