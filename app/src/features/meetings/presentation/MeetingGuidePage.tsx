/*
 * Shows one step of a meeting's agenda at a time and lets the user open its screen, go back, or
 * confirm a move to the next step. On opening it waits for the context, finds the meeting in the
 * cycle's list and turns its saved slug into the index that drives the whole page. Going forward
 * runs from "Next" through the confirm dialog to a save, and the index changes only once that save
 * has resolved. Going back changes the index on this page alone and sends nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import GavelIcon from '@mui/icons-material/Gavel';
import GroupsIcon from '@mui/icons-material/Groups';
import LockIcon from '@mui/icons-material/Lock';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SavingsIcon from '@mui/icons-material/Savings';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { useEffect, useRef, useState } from 'react';
import { useAppObjects } from '@/core/context/AppObjects';
import { push, usePage } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { useBottomBarInset, useMessageBars } from '@/core/ui/MessageBarHost';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { indexFromSlug, LAST_STEP, MEETING_STEPS, slugFromIndex, stepRoute, type MeetingStepSlug } from '../data/meetingSteps';
import { MeetingsApiRepository } from '../data/api/MeetingsApiRepository';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { t } from '@/core/i18n/i18n';

/** The height of the guide's Back and Next row with its margin. */
const GUIDE_BUTTONS_PX = 72;

/**
 * Keyed by the slug type, so a step added to the agenda without an icon here does not compile.
 */
const STEP_ICONS: Record<MeetingStepSlug, typeof GroupsIcon> = {
  opening_count: PointOfSaleIcon,
  attendance: GroupsIcon,
  social: VolunteerActivismIcon,
  savings: SavingsIcon,
  repayments: CurrencyExchangeIcon,
  loans: AccountBalanceIcon,
  fines: GavelIcon,
  closing_count: LockIcon,
};

export interface MeetingGuidePageProps {
  meetingId: number;
  /** The server's name of the meeting, shown under the title when known. */
  name?: string | null;
  /**
   * Read on the first render only, since the ref keeps the first repository; without it one is
   * built on the shared client.
   */
  api?: MeetingsApiRepository;
}

/** Opened on top of the meetings screen: walks one meeting's agenda and saves the step reached. */
export function MeetingGuidePage({ meetingId, name, api }: MeetingGuidePageProps) {
  const context = useAppObjects().currentContext;
  const page = usePage();
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  // Message bars float above Back and Next, never over them.
  useBottomBarInset(GUIDE_BUTTONS_PX);
  const repository = useRef(api ?? new MeetingsApiRepository(ApiClient.instance.client));
  // Stays between 0 and LAST_STEP: "Back" is drawn only above 0 and "Next" only below LAST_STEP,
  // so MEETING_STEPS[index] is always a step.
  const [index, setIndex] = useState(0);
  const [saving, setSaving] = useState(false);
  // State changes only with the next render, so a second confirm in the same moment would still
  // see saving as false; the ref blocks it at once. The state is there to disable the button.
  const savingNow = useRef(false);
  const [asking, setAsking] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it: when the effect runs anew for another meeting,
    // the page is still on screen.
    shown.current = true;
    // Resume where the meeting was left, on this phone or another; any trouble leaves it at the first step.
    void (async () => {
      try {
        await context.whenReady();
        // Without a cycle there is no list to look in, and the guide stays at its first step.
        if (!context.hasCycle || context.cycleId === null) return;
        const meeting = (await repository.current.list(context.cycleId)).find((m) => m.id === meetingId);
        // The page may have been closed, or given another meeting, while the list was loading;
        // then the late answer is not applied.
        if (meeting && shown.current) setIndex(indexFromSlug(meeting.currentStep));
      } catch {
        // Silently at the first step.
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [context, meetingId]);

  const moveForward = async () => {
    setAsking(false);
    if (savingNow.current) return;
    const cycleId = context.cycleId;
    // Checked at the moment of saving, because the cycle may be unknown or gone even though the
    // guide is open; the user is told and nothing is sent.
    if (!context.hasCycle || cycleId === null) {
      bars.show(t('meetings.noCycleShort'));
      return;
    }
    // Fixed before the request, so the step shown afterwards is the one that was saved, even if
    // "Back" was pressed meanwhile. From index 2 it is 3, saved as 'savings'.
    const next = index + 1;
    savingNow.current = true;
    setSaving(true);
    try {
      const outcome = await repository.current.updateStep(cycleId, meetingId, slugFromIndex(next));
      await writes.tell(outcome);
      if (shown.current) setIndex(next);
    } catch {
      // The index has not moved, so the user can simply press "Next" again.
      if (shown.current) bars.show(t('meetings.stepNotSaved'));
    } finally {
      // Cleared whether or not the page is still shown, and after a failure too; otherwise no
      // later move could be saved.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const openStep = () => {
    // Must come before the push: apart from attendance and the box counts, step routes carry no
    // meeting, and their screens read it from the context.
    context.setActiveMeeting(meetingId, name ?? null);
    push(stepRoute(index, meetingId));
  };

  const step = MEETING_STEPS[index];
  const Icon = STEP_ICONS[step.slug];
  return (
    <ScreenFrame
      title={t('meetings.guideTitle')}
      sx={{ display: 'flex', flexDirection: 'column' }}
      main={{ spacing: 2, sx: { p: 2, flexGrow: 1 } }}
      after={
        <>
          <ConfirmDialog
            open={asking}
            title={t('meetings.nextQuestion')}
            message={t('meetings.moveTo', { step: t(MEETING_STEPS[Math.min(index + 1, LAST_STEP)].title) })}
            confirmLabel={t('meetings.continue')}
            onCancel={() => setAsking(false)}
            onConfirm={() => void moveForward()}
          />
        </>
      }
    >
      {name && (
        <Typography color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {name}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 700 }}>{t('meetings.stepOf', { number: index + 1, total: MEETING_STEPS.length })}</Typography>
      <Card variant="outlined">
        <CardActionArea onClick={openStep} sx={{ p: 3 }}>
          <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
            <Icon sx={{ fontSize: 56, color: 'primary.main' }} aria-hidden />
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {t(step.title)}
            </Typography>
            <Typography color="text.secondary">{t(step.description)}</Typography>
          </Stack>
        </CardActionArea>
      </Card>
      <Box sx={{ flexGrow: 1 }} />
      <Stack direction="row" spacing={2}>
        {index > 0 && (
          <Button variant="outlined" fullWidth onClick={() => setIndex(index - 1)} sx={{ minHeight: 48 }}>
            {t('meetings.back')}
          </Button>
        )}
        {index < LAST_STEP ? (
          <Button variant="contained" fullWidth disabled={saving} onClick={() => setAsking(true)} sx={{ minHeight: 48 }}>
            {t('meetings.next')}
          </Button>
        ) : (
          <Button variant="contained" fullWidth onClick={() => page?.pop()} sx={{ minHeight: 48 }}>
            {t('meetings.finish')}
          </Button>
        )}
      </Stack>
    </ScreenFrame>
  );
}
