/*
 * Shows the constitution's sections and offers adding, editing, deleting, reordering and locking,
 * which all act on the one view model given by the provider. The view model reads the local copy
 * by itself; an effect then waits for the app context and has the current cycle's server copy
 * applied, and editing stays off until that attempt is over. Adding and editing open the section
 * editor on the same view model, while deleting and locking pass through a confirmation held in
 * local state. Once locked, the screen only displays.
 */
import AddIcon from '@mui/icons-material/Add';
import LockIcon from '@mui/icons-material/Lock';
import RuleIcon from '@mui/icons-material/Rule';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { openPage } from '@/core/navigation/appRouter';
import { NavigationService } from '@/core/navigation/NavigationService';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import type { ConstitutionSection } from '../data/ConstitutionSection';
import { ConstitutionProvider } from './ConstitutionProvider';
import type { ConstitutionViewModel } from './ConstitutionViewModel';
import { SectionEditor } from './SectionEditor';
import { SectionList } from './SectionList';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/** Route "/constitution": each opening has its own view model. */
export function ConstitutionScreen({ create }: { create?: () => ConstitutionViewModel } = {}) {
  return (
    <ConstitutionProvider create={create}>
      <ConstitutionBody />
    </ConstitutionProvider>
  );
}

function ConstitutionBody() {
  // This hook throws outside the provider, which is why the body is a component of its own below
  // it. It also subscribes, so each notification of the view model renders the screen again.
  const vm = ConstitutionProvider.of();
  const context = useCurrentContext();
  const [locking, setLocking] = useState(false);
  const [deleting, setDeleting] = useState<ConstitutionSection | null>(null);
  // Until the server's copy has been tried, edits wait: a save would otherwise race the hydration.
  const [settled, setSettled] = useState(false);
  // Listed among the effect's dependencies, so that a render with another cycle runs the effect
  // for that one too.
  const cycleId = context.cycleId;

  useEffect(() => {
    // Once per opening and cycle, never per render: a failed load waits for the next opening.
    let alive = true;
    // `alive` is checked after each wait. A screen closed while the context was still getting
    // ready starts no request, and an effect run that has been replaced sets no state.
    void context.whenReady().then(async () => {
      // A failed request is caught inside the view model, so `settled` turns true after a failure
      // as well and the sections can still be edited without a connection. Without a cycle it
      // turns true as soon as the context is ready.
      if (alive && context.hasCycle && context.cycleId !== null) await vm.hydrateFromApiIfNeeded(context.cycleId);
      if (alive) setSettled(true);
    });
    return () => {
      alive = false;
    };
  }, [vm, context, cycleId]);

  // Neither flag of the view model is set between the end of the local load and the start of the
  // server's; `settled` covers that gap, in which the edit buttons would otherwise appear for a
  // moment.
  const busy = vm.isLoading || vm.isHydrating || !settled;
  const editing = !vm.isLocked && !busy;
  // A null section means a new one. The editor gets the view model itself and just the id, so it
  // works on the current list and not on a copy of the section.
  const openEditor = (section: ConstitutionSection | null) =>
    void openPage(<SectionEditor vm={vm} sectionId={section?.id ?? null} />, {
      label: section ? t('constitution.editSection') : t('constitution.newSection'),
    });
  // The dialog closes first, and the message comes only after the lock has been stored.
  const lock = async () => {
    setLocking(false);
    await vm.lockConstitution();
    NavigationService.rootNavigatorKey.current?.messenger?.show(t('constitution.lockedOnPhone'));
  };

  // The order of the cases matters. The list is also empty during the first load and after a
  // failed read, so testing for emptiness first would invite the user to add sections in both
  // cases.
  let body;
  if (vm.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={t('constitution.loading')} />
      </Box>
    );
  } else if (vm.error !== null) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', py: 6 }}>
        {vm.error}
      </Typography>
    );
  } else if (vm.isEmpty) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6, color: 'text.secondary' }}>
        <RuleIcon sx={{ fontSize: 72 }} />
        <Typography sx={{ textAlign: 'center' }}>
          {vm.isLocked ? t('constitution.noSections') : t('constitution.addSectionsHint')}
        </Typography>
      </Stack>
    );
  } else {
    body = (
      <SectionList
        sections={vm.sections}
        locked={vm.isLocked}
        onReorder={(from, to) => vm.reorder(from, to)}
        onEdit={openEditor}
        onDelete={setDeleting}
      />
    );
  }

  return (
    <ScreenFrame
      title={t('constitution.title')}
      actions={
        editing && (
          <Button color="inherit" startIcon={<LockIcon />} disabled={vm.isEmpty} onClick={() => setLocking(true)} sx={{ minHeight: 48 }}>
            {t('constitution.lock')}
          </Button>
        )
      }
      belowBar={
        busy &&
        !vm.isLoading && <LinearProgress aria-label={t('constitution.loadingServer')} sx={{ position: 'sticky', top: 56, zIndex: 1 }} />
      }
      // Room at the foot, so that the add button never hides the last card.
      main={{ 'aria-busy': busy, spacing: 2, sx: { p: 2, pb: 12 } }}
      after={
        <>
          {editing && (
            <Fab
              color="primary"
              aria-label={t('constitution.addSection')}
              onClick={() => openEditor(null)}
              sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
            >
              <AddIcon />
            </Fab>
          )}
          <ConfirmDialog
            open={locking}
            title={t('constitution.lockTitle')}
            message={t('constitution.lockMessage')}
            confirmLabel={t('constitution.lock')}
            onConfirm={() => void lock()}
            onCancel={() => setLocking(false)}
          />
          <ConfirmDialog
            open={deleting !== null}
            title={t('constitution.deleteTitle')}
            message={t('constitution.deleteMessage')}
            confirmLabel={t('constitution.delete')}
            destructive
            onConfirm={() => {
              // `deleting` is both the section to remove and the dialog's open flag, so clearing
              // it closes the dialog. The removal shows at once; its local save is not waited for.
              if (deleting) vm.removeSection(deleting.id);
              setDeleting(null);
            }}
            onCancel={() => setDeleting(null)}
          />
        </>
      }
    >
      {context.ready && !context.hasCycle && <Alert severity="info">{t('constitution.noCycleNote')}</Alert>}
      {vm.isLocked && (
        <Alert severity="info" icon={<LockIcon />}>
          {t('constitution.lockedNote')}
        </Alert>
      )}
      {body}
    </ScreenFrame>
  );
}
