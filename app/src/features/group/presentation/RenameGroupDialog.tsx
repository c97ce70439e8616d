/*
 * Asks for a new group name and hands it, trimmed, to the caller, staying open until the caller
 * reports success. The Save button and the Enter key both end in the same function, which holds a
 * saving flag while the caller works. A refused save leaves the typed text in the field for
 * another try.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { t } from '@/core/i18n/i18n';

interface Props {
  currentName: string;
  onClose: () => void;
  /** Called with the trimmed name; never with an empty one. True closes the dialog. */
  onSave: (name: string) => Promise<boolean>;
}

/** Opened fresh each time, so the field starts from the name shown now. */
export function RenameGroupDialog({ currentName, onClose, onSave }: Props) {
  // The current name is only the starting value; a later change of the prop does not overwrite
  // what is being typed.
  const [name, setName] = useState(currentName);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // The disabled button does not stop the Enter key, so a second save is turned away here.
    if (saving) return;
    const trimmed = name.trim();
    // A name of spaces only, such as "   ", counts as a cancel: the dialog closes and the group
    // keeps its name.
    if (trimmed === '') {
      onClose();
      return;
    }
    setSaving(true);
    const done = await onSave(trimmed);
    setSaving(false);
    if (done) onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{t('group.renameTitle')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('group.name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving} sx={{ minHeight: 48 }}>
          {t('group.cancel')}
        </Button>
        <Button onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }}>
          {t('group.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
