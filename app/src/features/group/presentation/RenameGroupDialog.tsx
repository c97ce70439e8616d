import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

interface Props {
  currentName: string;
  onClose: () => void;
  /** Called with the trimmed name; never with an empty one. */
  onSave: (name: string) => void;
}

/** Opened fresh each time, so the field starts from the name shown now. */
export function RenameGroupDialog({ currentName, onClose, onSave }: Props) {
  const [name, setName] = useState(currentName);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed !== '') onSave(trimmed);
    onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>Rename Group</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}
