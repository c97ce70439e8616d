/*
 * Shows the group's profile and lets the member refresh it, rename the group, switch the text
 * messages after meetings, or go on to savings and loans. The figures are read from the view
 * model, which is made with the screen and starts its first load at once; until it has something
 * to show, a placeholder stands in. Both changes go through the view model to the server, and a
 * message that comes back is shown in a message bar. The screen itself holds only two flags:
 * whether the rename dialog is open and whether a switch change is under way.
 */
import { useState } from 'react';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SavingsIcon from '@mui/icons-material/Savings';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { ugxBefore } from '@/core/ui/money';
import { ApiClient } from '@/core/network/ApiClient';
import { GroupInfo } from '@/core/group/GroupInfo';
import { GroupApiRepository } from '@/core/group/GroupApiRepository';
import { ActionChip } from './ActionChip';
import { GroupViewModel } from '@/core/group/GroupViewModel';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { RenameGroupDialog } from './RenameGroupDialog';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/** Route "/group": the signed-in member's group from the server's profile. */
export function GroupProfileScreen() {
  // The first load starts where the view model is made, so it belongs to that instance and is not
  // repeated on each render.
  const vm = useOwnedObservable(() => {
    const made = new GroupViewModel(new GroupApiRepository(ApiClient.instance.client));
    void made.refresh();
    return made;
  });
  const [renaming, setRenaming] = useState(false);
  // The shared placeholder object also serves as a mark: the switch below compares `info` with it
  // by identity to tell "nothing loaded yet" from a real group. A copy of the placeholder would
  // break that comparison.
  const info = vm?.info ?? GroupInfo.placeholder;
  // Pull-to-refresh is handed this promise, so there must be one even while the view model is
  // null; an already resolved one ends the pull at once.
  const refresh = () => vm?.refresh() ?? Promise.resolve();
  const bars = useMessageBars();
  // The result goes back to the dialog, which closes on true and stays open with the typed name on
  // false. The message is shown in either case, since success may carry one too.
  const rename = async (name: string) => {
    // False keeps the dialog open, as nothing was saved.
    if (!vm) return false;
    const { ok, message } = await vm.updateName(name);
    if (message !== null) bars.show(message);
    return ok;
  };
  // True from the tap until the answer is in; the switch is disabled meanwhile, so two opposite
  // changes cannot be on their way at once.
  const [switching, setSwitching] = useState(false);
  // Nothing is set here from `on`: the switch is drawn from `info.messagesAfterMeetings`. If it is
  // on, and turning it off is refused with a 403, `info` still says true and the switch stays on
  // while the message tells why.
  const setMessages = async (on: boolean) => {
    if (!vm) return;
    setSwitching(true);
    const { message } = await vm.updateMeetingMessages(on);
    setSwitching(false);
    if (message !== null) bars.show(message);
  };

  return (
    <ScreenFrame
      title={t('group.title')}
      actions={
        <IconButton color="inherit" aria-label={t('group.refresh')} onClick={() => void refresh()}>
          <RefreshIcon />
        </IconButton>
      }
      after={renaming && <RenameGroupDialog currentName={info.name} onClose={() => setRenaming(false)} onSave={rename} />}
    >
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={3} sx={{ p: 2 }}>
          <Card variant="outlined" sx={{ p: 2 }}>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
              <InfoOutlinedIcon color="primary" sx={{ mt: 0.5 }} />
              <Stack spacing={0.75} sx={{ minWidth: 0 }}>
                <Typography variant="h6" component="h2" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
                  {info.name}
                </Typography>
                <Typography>{t('group.memberCount', { count: info.memberCount })}</Typography>
                <Typography>{t('group.meetingFrequency', { frequency: info.meetingFrequency })}</Typography>
                <Typography>{t('group.totalSavings', { amount: ugxBefore(info.totalSavings) })}</Typography>
                <Typography>{t('group.outstandingLoans', { amount: ugxBefore(info.outstandingLoans) })}</Typography>
              </Stack>
            </Stack>
          </Card>
          <Card variant="outlined" sx={{ p: 2 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {t('group.textMessages')}
            </Typography>
            <FormControlLabel
              control={
                <Switch
                  checked={info.messagesAfterMeetings}
                  disabled={!vm || switching || info === GroupInfo.placeholder}
                  onChange={(event) => void setMessages(event.target.checked)}
                  // The switch is drawn 38 px high; its input takes a finger's 48.
                  sx={{ '& .MuiSwitch-input': { top: -5, height: 48 } }}
                />
              }
              label={t('group.messagesAfterMeetings')}
              sx={{ mt: 1, minHeight: 48 }}
            />
          </Card>
          <Stack spacing={1.5}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {t('group.quickActions')}
            </Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              <ActionChip icon={<EditIcon />} label={t('group.rename')} onClick={() => setRenaming(true)} />
              <ActionChip icon={<SavingsIcon />} label={t('group.savings')} onClick={() => go('/savings')} />
              <ActionChip icon={<AccountBalanceIcon />} label={t('group.loans')} onClick={() => go('/loans')} />
            </Stack>
          </Stack>
        </Stack>
      </PullToRefresh>
    </ScreenFrame>
  );
}
