/*
 * Shows the portfolio with its search, sorting and paging, and starts the indicators export, the
 * PIN change and signing out. The view model holds the groups, the sort order and the cursor,
 * while the search text and the dialog flags are local state. Typed text reaches the view model
 * through a delayed effect, and its errors come back through another effect as message bars. The
 * export and the PIN change call the repository directly, so each keeps its own busy flag and
 * reports its own failures.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import LockResetIcon from '@mui/icons-material/LockReset';
import LogoutIcon from '@mui/icons-material/Logout';
import { useUserSession, useAppObjects } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { SessionManager } from '@/core/session/SessionManager';
import { signOut } from '@/core/session/signOut';
import { viewGroup } from '@/core/session/viewGroup';
import { IdleTooltip } from '@/core/ui/IdleTooltip';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { PortfolioApiRepository } from '../data/api/PortfolioApiRepository';
import type { PortfolioGroup } from '../data/PortfolioGroup';
import { IndicatorsExportDialog } from './IndicatorsExportDialog';
import { PortfolioGroupCard } from './PortfolioGroupCard';
import { PortfolioViewModel, SORTS, type SortKey } from './PortfolioViewModel';
import { StaffPinDialog } from './StaffPinDialog';

/**
 * How long typing must rest before a search is sent.
 */
const SEARCH_PAUSE_MS = 300;

/** Route "/portfolio": a field officer's groups at a glance, sorted and searched; a group opens read-only. */
export function PortfolioScreen() {
  const bars = useMessageBars();
  const session = useUserSession();
  const objects = useAppObjects();
  // The ref keeps the first instance for the life of the screen, so the view model and the direct
  // calls below share one repository; those built on later renders are discarded.
  const repository = useRef(new PortfolioApiRepository(ApiClient.instance.client)).current;
  const vm = useOwnedObservable(() => new PortfolioViewModel(repository));
  const [search, setSearch] = useState('');
  const [exporting, setExporting] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [changingPin, setChangingPin] = useState(false);
  const [savingPin, setSavingPin] = useState(false);
  // Changes only the title here; the groups are requested in the same way for either role.
  const administrator = SessionManager.instance.programmeRole === 'administrator';

  // Back on her portfolio, she reads no group until she opens one again.
  useEffect(() => {
    void viewGroup(null, null);
  }, []);

  useEffect(() => {
    if (!vm) return;
    // An empty search, as on opening or after clearing the field, loads without the pause. For
    // other text every change restarts the timer, so typing "chu" quickly sends one request
    // instead of three.
    const timer = setTimeout(() => void vm.load(search), search === '' ? 0 : SEARCH_PAUSE_MS);
    // Cancels only a load that has not started. One already sent runs on, and the view model drops
    // its answer if a newer search has begun.
    return () => clearTimeout(timer);
  }, [vm, search]);

  const error = vm?.error ?? null;
  // Runs when the error text changes, so an ordinary redraw does not show the same message again.
  useEffect(() => {
    if (error !== null) bars.show(error);
  }, [bars, error]);

  const open = async (group: PortfolioGroup) => {
    // Awaited so that the switch to this group has finished before "/home" opens; if it fails, the
    // screen stays here.
    await viewGroup(group.groupId, group.cycleId);
    go('/home');
  };

  const download = async (from: string, to: string) => {
    setDownloading(true);
    try {
      const file = await repository.indicatorsCsv(from, to);
      // The link is never added to the page: clicking it from code is enough to save the blob
      // under the name in `download`.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(file);
      link.download = `indicators-${from}-to-${to}.csv`;
      link.click();
      // An object URL keeps its blob in memory until revoked. Revoking it right after the click
      // could cut off a download that is just starting, hence the ten seconds.
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
      // Closed only on success, so after a failure the dialog is still there with the chosen
      // period for another try.
      setExporting(false);
    } catch (failure) {
      bars.show(errorText(failure));
    } finally {
      setDownloading(false);
    }
  };

  const changePin = async (currentPin: string, newPin: string) => {
    const staffId = session.user?.id;
    // The id is part of the request path, so without a signed-in user nothing is sent.
    if (staffId === undefined) return;
    setSavingPin(true);
    try {
      await repository.changePin(staffId, currentPin, newPin);
      // Closing unmounts the dialog and drops the typed PINs with it. After a refusal this line is
      // skipped and the dialog stays open.
      setChangingPin(false);
      bars.show(t('portfolio.pinChanged'));
    } catch (failure) {
      bars.show(errorText(failure));
    } finally {
      setSavingPin(false);
    }
  };

  let body;
  // The spinner is for the time before the first answer. `loaded` never goes back to false, so a
  // later search keeps the earlier groups on screen until its answer arrives.
  if (!vm || (!vm.loaded && vm.busy)) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('portfolio.loading')} />
      </Box>
    );
  } else if (vm.loaded && vm.groups.length === 0) {
    // Trimmed just as the repository trims the search, so spaces alone count as no search and give
    // the text for having no groups.
    body = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
        {search.trim() ? t('portfolio.noMatch') : t('portfolio.noGroups')}
      </Typography>
    );
  } else {
    // Also reached when the first load failed: the list is then empty and the message bar tells
    // why. Sorting covers only the pages loaded so far, so loading more can place new groups
    // between those already shown.
    body = (
      <Stack component="ul" spacing={1.5} sx={{ m: 0, p: 0 }} aria-label={t('portfolio.groups')}>
        {vm.sortedGroups.map((group) => (
          <PortfolioGroupCard key={group.groupId} group={group} onOpen={() => void open(group)} />
        ))}
      </Stack>
    );
  }

  // The button for more groups exists only while a cursor is left, and is disabled while a load
  // runs, when `loadMore` would return without asking anyway.
  return (
    <ScreenFrame
      title={administrator ? t('portfolio.allGroups') : t('portfolio.myGroups')}
      noBack
      actions={
        <>
          <IdleTooltip title={t('portfolio.exportIndicators')}>
            <IconButton color="inherit" aria-label={t('portfolio.exportIndicators')} onClick={() => setExporting(true)}>
              <FileDownloadIcon />
            </IconButton>
          </IdleTooltip>
          <IdleTooltip title={t('portfolio.changePin')}>
            <IconButton color="inherit" aria-label={t('portfolio.changePin')} onClick={() => setChangingPin(true)}>
              <LockResetIcon />
            </IconButton>
          </IdleTooltip>
          <IdleTooltip title={t('portfolio.signOut')}>
            <IconButton color="inherit" edge="end" aria-label={t('portfolio.signOut')} onClick={() => void signOut(objects.userSession)}>
              <LogoutIcon />
            </IconButton>
          </IdleTooltip>
        </>
      }
      main={{ spacing: 2, sx: { p: 2 } }}
      after={
        <>
          <IndicatorsExportDialog
            open={exporting}
            busy={downloading}
            onClose={() => setExporting(false)}
            onExport={(from, to) => void download(from, to)}
          />
          {/* Drawn only while open, so that no PIN typed stays in memory after it closes. */}
          {changingPin && (
            <StaffPinDialog
              busy={savingPin}
              onClose={() => setChangingPin(false)}
              onChange={(currentPin, newPin) => void changePin(currentPin, newPin)}
            />
          )}
        </>
      }
    >
      <Typography color="text.secondary">{session.user?.name ?? ''}</Typography>
      <Stack spacing={1.5}>
        <TextField label={t('portfolio.search')} value={search} onChange={(event) => setSearch(event.target.value)} fullWidth />
        <TextField
          select
          label={t('portfolio.sortBy')}
          value={vm?.sort ?? 'name'}
          onChange={(event) => vm?.setSort(event.target.value as SortKey)}
          fullWidth
        >
          {Object.entries(SORTS).map(([key, label]) => (
            <MenuItem key={key} value={key}>
              {t(label)}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {body}
      {vm?.nextCursor && (
        <Button onClick={() => void vm.loadMore()} disabled={vm.busy} sx={{ minHeight: 48 }}>
          {t('portfolio.loadMore')}
        </Button>
      )}
    </ScreenFrame>
  );
}
