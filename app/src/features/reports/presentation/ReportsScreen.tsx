/*
 * Shows the current cycle's reports and lets the user run the share-out, print it and save the
 * ledger. The screen takes the cycle, group and user from the app's context and passes their ids
 * to a ReportsViewModel, which it owns and which holds the loaded figures, the busy state and the
 * error. Effects start the loading and the officer check once the ids are known. Actions go
 * through the view model too, and their results come back as values that are turned into message
 * bars here.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCurrentContext, useUserSession } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { go, openPage } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { ugxBefore } from '@/core/ui/money';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import type { ReportSummary } from '../data/CycleSummaryReportDto';
import { OfficerApiRepository } from '../data/api/OfficerApiRepository';
import { ReportsApiRepository } from '../data/api/ReportsApiRepository';
import { ShareoutApiRepository } from '../data/api/ShareoutApiRepository';
import { PrintableShareout } from './PrintableShareout';
import { ReportsViewModel } from './ReportsViewModel';
import { ShareoutCard } from './ShareoutCard';
import { saveTextFile } from './saveTextFile';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/**
 * The label serves as the React key, so labels must differ within one list. The heading also names
 * the section for screen readers.
 */
function SummaryCards({ heading, lines }: { heading: string; lines: ReportSummary[] }) {
  return (
    <Stack spacing={1} component="section" aria-label={heading}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {heading}
      </Typography>
      {lines.map((line) => (
        <Card
          key={line.label}
          variant="outlined"
          sx={{ px: 2, py: 1.5, display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}
        >
          <Typography sx={{ fontWeight: 700 }}>{line.label}</Typography>
          <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{ugxBefore(line.amount)}</Typography>
        </Card>
      ))}
    </Stack>
  );
}

/** Route "/reports": the current cycle's summary report, its share-out and the ledger to keep outside the phone. */
export function ReportsScreen() {
  const context = useCurrentContext();
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  const client = ApiClient.instance.client;
  // Built through a factory with three repositories over the one shared client. The result can be
  // missing, which is why the code below tests vm before using it.
  const vm = useOwnedObservable(
    () => new ReportsViewModel(new ReportsApiRepository(client), new ShareoutApiRepository(client), new OfficerApiRepository(client)),
  );
  const userId = useUserSession().user?.id ?? null;
  // Null both while the context is still loading and when there is no cycle; the body tells the
  // two apart by context.ready.
  const cycleId = context.ready && context.hasCycle ? context.cycleId : null;
  // A ref and not state, since noting the cycle must not cause another render.
  const loadedCycle = useRef<number | null>(null);
  const [downloading, setDownloading] = useState(false);

  // Once per opening and cycle; the refresh button and a pull load again.
  useEffect(() => {
    if (!vm || cycleId === null || loadedCycle.current === cycleId) return;
    // Noted before the load ends, so the effect running again with cycle 3 starts nothing, while a
    // change to cycle 4 loads. A load that fails is not repeated by this effect either.
    loadedCycle.current = cycleId;
    void vm.load(cycleId);
  }, [vm, cycleId]);

  const groupId = context.ready ? context.groupId : null;
  useEffect(() => {
    // Waits for a real group and a signed-in user, and asks again when either changes. The ledger
    // card is hidden only when the answer is false: while it is unknown the card stays, and the
    // server refuses those who may not have the file.
    if (vm && groupId !== null && groupId > 0 && userId !== null) void vm.checkOfficer(groupId, userId);
  }, [vm, groupId, userId]);

  // Gives back the promise of the load, so that the pull gesture can follow it; without a cycle it
  // resolves at once.
  const reload = () => (vm && cycleId !== null ? vm.load(cycleId) : Promise.resolve());

  const execute = async () => {
    if (!vm || cycleId === null) return;
    const result = await vm.executeShareout(cycleId);
    // The shared teller knows success as "saved", so "executed" is renamed and the other results
    // pass through unchanged.
    await writes.tell(result === 'executed' ? 'saved' : result, {
      saved: t('reports.executed'),
      failed: t('reports.executeFailed'),
      // A function, so whether the screen still listens to the view model is asked when the teller
      // needs it, not when the call is made.
      shown: () => vm.hasListeners,
    });
  };

  const download = async () => {
    if (!vm || cycleId === null) return;
    // Disables the button and shows its spinner, so a second tap does not start another download.
    setDownloading(true);
    const result = await vm.ledgerCsv(cycleId);
    setDownloading(false);
    bars.hideCurrent();
    // A string is the message of a failure; anything else is the file with its name and text.
    if (typeof result === 'string') bars.show(result);
    else {
      saveTextFile(result.fileName, result.text, 'text/csv');
      bars.show(t('reports.savedFile', { fileName: result.fileName }));
    }
  };

  let body;
  // Tested before the spinner, and only with the context ready: otherwise the notice about a
  // missing cycle would flash up while the context loads.
  if (context.ready && cycleId === null) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', p: 4 }}>
        <InfoOutlinedIcon color="primary" sx={{ fontSize: 48 }} />
        <Typography>{t('reports.noCycle')}</Typography>
        <Button variant="contained" onClick={() => go('/home')} sx={{ minHeight: 48 }}>
          {t('reports.goHome')}
        </Button>
      </Stack>
    );
  } else if (!vm || vm.busy || !context.ready) {
    // While the view model is busy the spinner takes the place of the whole content, so the
    // execute, print and download buttons cannot be tapped then.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('reports.loading')} />
      </Box>
    );
  } else {
    // Held in a constant so that the print handler opens the page with the share-out of this
    // render, and opens nothing when there is none. An error stands above the cards rather than
    // instead of them, so what did load stays readable. The interest section is left out when it
    // has no lines, and the messages card when there are no counts; waiting messages are mentioned
    // only above 0.
    const shareout = vm.shareout;
    body = (
      <Stack spacing={2.5} sx={{ p: 2, pb: 4 }}>
        {vm.error && (
          <Typography color="error" role="alert" sx={{ overflowWrap: 'break-word' }}>
            {vm.error}
          </Typography>
        )}
        <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <BarChartIcon color="primary" />
          <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
            {t('reports.cycleReports')}
          </Typography>
        </Card>
        <SummaryCards heading={t('reports.keySummaries')} lines={vm.summaries} />
        {vm.interestSummaries.length > 0 && <SummaryCards heading={t('reports.interestSummaries')} lines={vm.interestSummaries} />}
        {vm.messages && (
          <Card variant="outlined" component="section" aria-label={t('reports.textMessages')} sx={{ px: 2, py: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{t('reports.textMessages')}</Typography>
            <Typography>
              {vm.messages.pending > 0
                ? t('reports.messagesWaiting', { sent: vm.messages.sent, failed: vm.messages.failed, pending: vm.messages.pending })
                : t('reports.messages', { sent: vm.messages.sent, failed: vm.messages.failed })}
            </Typography>
          </Card>
        )}
        <ShareoutCard
          vm={vm}
          onExecute={() => void execute()}
          onRetry={() => cycleId !== null && void vm.reloadShareout(cycleId)}
          onPrint={() => shareout && void openPage(<PrintableShareout shareout={shareout} cycleName={vm.cycleName} />)}
        />
        {vm.officer !== false && (
          <Card variant="outlined" sx={{ p: 2 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
              {t('reports.keepBooks')}
            </Typography>
            <Typography color="text.secondary" sx={{ mb: 1.5 }}>
              {t('reports.keepBooksNote')}
            </Typography>
            <Button
              variant="outlined"
              disabled={downloading}
              startIcon={downloading ? <CircularProgress size={18} color="inherit" /> : <DownloadIcon />}
              onClick={() => void download()}
              sx={{ minHeight: 48 }}
            >
              {t('reports.downloadLedger')}
            </Button>
          </Card>
        )}
      </Stack>
    );
  }

  // The frame and the pull gesture surround whichever body was chosen. The refresh button is off
  // without a cycle and during a load.
  return (
    <ScreenFrame
      title={t('reports.title')}
      actions={
        <IconButton
          color="inherit"
          aria-label={t('core.refresh')}
          disabled={cycleId === null || !vm || vm.busy}
          onClick={() => void reload()}
        >
          <RefreshIcon />
        </IconButton>
      }
    >
      <PullToRefresh onRefresh={reload}>{body}</PullToRefresh>
    </ScreenFrame>
  );
}
