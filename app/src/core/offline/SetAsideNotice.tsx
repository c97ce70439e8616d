import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import ButtonBase from '@mui/material/ButtonBase';
import { useObservable } from '@/core/ui/useObservable';
import { SetAsideListDialog } from './SetAsideListDialog';
import { SetAsideWrites } from './SetAsideWrites';
import { setAsideSummary } from './setAsideText';

/** Shown while any replayed write was refused: how many, opening the list of them. */
export function SetAsideNotice({ store = SetAsideWrites.instance }: { store?: SetAsideWrites }) {
  useObservable(store);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    store.init().catch((error: unknown) => console.warn('Could not read the set-aside writes:', String(error)));
  }, [store]);
  const count = store.entries.length;
  if (count === 0 && !open) return null;
  return (
    <>
      {count > 0 && (
        <ButtonBase onClick={() => setOpen(true)} sx={{ width: '100%', borderRadius: 1, textAlign: 'left' }} aria-haspopup="dialog">
          <Alert severity="warning" variant="outlined" sx={{ width: '100%', minHeight: 48, alignItems: 'center' }}>
            {setAsideSummary(count)}
          </Alert>
        </ButtonBase>
      )}
      <SetAsideListDialog open={open && count > 0} store={store} onClose={() => setOpen(false)} />
    </>
  );
}
