import { lazy, Suspense, useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import ButtonBase from '@mui/material/ButtonBase';
import { useObservable } from '@/core/ui/useObservable';
import { SetAsideWrites } from './SetAsideWrites';
import { setAsideSummary } from './setAsideText';

// The list is rarely opened: its dialog's code loads on first use, not with the home screen.
const SetAsideListDialog = lazy(() => import('./SetAsideListDialog').then((m) => ({ default: m.SetAsideListDialog })));

/** Shown while any replayed write was refused: how many, opening the list of them. */
export function SetAsideNotice({ store = SetAsideWrites.instance }: { store?: SetAsideWrites }) {
  useObservable(store);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    store.init().catch((error: unknown) => console.warn('Could not read the set-aside writes:', String(error)));
  }, [store]);
  const count = store.entries.length;
  // The last one dismissed: the list closes with it, and a later refusal does not reopen it by itself.
  useEffect(() => {
    if (count === 0) setOpen(false);
  }, [count]);
  if (count === 0) return null;
  return (
    <>
      <ButtonBase onClick={() => setOpen(true)} sx={{ width: '100%', borderRadius: 1, textAlign: 'left' }} aria-haspopup="dialog">
        <Alert role="none" severity="warning" variant="outlined" sx={{ width: '100%', minHeight: 48, alignItems: 'center' }}>
          {setAsideSummary(count)}
        </Alert>
      </ButtonBase>
      {open && (
        <Suspense fallback={null}>
          <SetAsideListDialog open={open} store={store} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
