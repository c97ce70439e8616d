/*
 * Shows one member's statement, grouped by meeting, with a balance line under each entry. The
 * group and cycle come from the current context, and an effect asks the view model to load once
 * they are known and again when either changes. The view model holds the statement, the error and
 * the busy flags, and the body is chosen from those on each render. Retry and pull-to-refresh
 * share one reload, while further pages go through the view model's own `loadMore`.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCurrentContext } from '@/core/context/AppObjects';
import { ApiClient } from '@/core/network/ApiClient';
import { shortDate, ugxBefore } from '@/core/ui/money';
import { LoadMore } from '@/core/ui/LoadMore';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { StatementApiRepository } from '../data/api/StatementApiRepository';
import { statementKindLabel, type StatementEntry } from '../data/StatementDto';
import { StatementViewModel } from './StatementViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { t } from '@/core/i18n/i18n';

/**
 * The sign comes from the direction, not from the amount: 5000 with "in" gets a plus, with "out" a
 * minus, and with a direction that is neither it is shown bare.
 */
function signed(entry: StatementEntry): string {
  if (entry.direction === 'in') return `+${ugxBefore(entry.amount)}`;
  if (entry.direction === 'out') return `−${ugxBefore(entry.amount)}`;
  return ugxBefore(entry.amount);
}

/**
 * A reversed entry stays in the list, faded and with its label struck through, and its balance
 * line uses a different text. The amount itself is not struck through.
 */
function EntryRow({ entry }: { entry: StatementEntry }) {
  return (
    <Box component="li" sx={{ listStyle: 'none', py: 1, borderTop: 1, borderColor: 'divider', opacity: entry.reversed ? 0.7 : 1 }}>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 600, textDecoration: entry.reversed ? 'line-through' : 'none' }}>
          {statementKindLabel(entry)}
        </Typography>
        <Typography sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}>{signed(entry)}</Typography>
      </Stack>
      {entry.description && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {entry.description}
        </Typography>
      )}
      <Typography variant="caption" color="text.secondary" component="p">
        {t(entry.reversed ? 'transactions.entryBalancesReversed' : 'transactions.entryBalances', {
          date: shortDate(entry.date),
          saved: ugxBefore(entry.savingsBalance),
          owed: ugxBefore(entry.owedBalance),
        })}
      </Typography>
    </Box>
  );
}

/**
 * A member's statement of the current cycle: her entries meeting by meeting, each with her
 * savings and what she owes right after it. `memberId` is her own member id.
 */
export function MemberStatementScreen({ memberId }: { memberId: number }) {
  const context = useCurrentContext();
  // The view model can be null on a render, so the code below checks for it before each use.
  const vm = useOwnedObservable(() => new StatementViewModel(new StatementApiRepository(ApiClient.instance.client)));
  // Zero and negative ids count as no group, and without a group nothing is requested.
  const groupId = context.ready && context.groupId !== null && context.groupId > 0 ? context.groupId : null;
  // Unlike a missing group, a missing cycle does not stop the load: null is passed on to the view
  // model.
  const cycleId = context.ready && context.hasCycle ? context.cycleId : null;
  // Remembers which group and cycle were last asked for. A ref is used because changing it must
  // not cause another render.
  const loaded = useRef<string | null>(null);

  useEffect(() => {
    // The key is a text such as "4/1". If the cycle becomes known late, it goes from "4/null" to
    // "4/1" and the statement is loaded again. The member is not part of it, because the route
    // keys this screen by member id and so mounts a new one for another member.
    const key = `${groupId}/${cycleId}`;
    if (!vm || groupId === null || loaded.current === key) return;
    // Set before the load starts, so that the effect running again meanwhile does not send the
    // same request twice. It also stays set after a failure, which leaves another try to the retry
    // button or a pull.
    loaded.current = key;
    void vm.load(groupId, memberId, cycleId);
  }, [vm, groupId, cycleId, memberId]);

  // Goes past the key check on purpose, since a refresh asks again for the same group and cycle.
  const reload = async () => {
    if (vm && groupId !== null) await vm.load(groupId, memberId, cycleId);
  };
  const statement = vm?.statement ?? null;

  let body;
  // During a full load the spinner takes the place of everything, including an older statement.
  // Loading a further page does not set `busy`, so the entries stay visible then.
  if (!vm || vm.busy || !context.ready) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('transactions.loadingStatement')} />
      </Box>
    );
  } else {
    // The error and the statement can appear together: a failed reload or a failed further page
    // leaves the earlier statement in place. Entries are keyed by their index in the group, which
    // holds while pages are added because new entries join at the end.
    body = (
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        {vm.error && (
          <Stack spacing={1} role="alert">
            <Typography color="error" sx={{ overflowWrap: 'break-word' }}>
              {vm.error}
            </Typography>
            <Button variant="outlined" onClick={() => void reload()} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
              {t('transactions.retry')}
            </Button>
          </Stack>
        )}
        {statement && (
          <>
            <Card variant="outlined" sx={{ p: 2 }}>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
                {statement.memberName}
              </Typography>
              <Typography>{t('transactions.savings', { amount: ugxBefore(statement.savingsBalance) })}</Typography>
              <Typography>{t('transactions.owed', { amount: ugxBefore(statement.owedBalance) })}</Typography>
            </Card>
            {statement.entries.length === 0 && <Typography color="text.secondary">{t('transactions.noEntries')}</Typography>}
            {vm.groups.map((group) => (
              <Card
                key={group.key}
                variant="outlined"
                component="section"
                aria-label={group.meetingName ?? t('transactions.outsideMeeting')}
                sx={{ px: 2, pt: 1.5, pb: 0.5 }}
              >
                <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, pb: 0.5 }}>
                  {group.meetingName ?? t('transactions.outsideMeeting')}
                </Typography>
                <Box component="ul" sx={{ m: 0, p: 0 }}>
                  {group.entries.map((entry, index) => (
                    <EntryRow key={index} entry={entry} />
                  ))}
                </Box>
              </Card>
            ))}
            <LoadMore hasMore={statement.nextCursor !== null} loading={vm.loadingMore} onMore={() => void vm.loadMore()} />
          </>
        )}
      </Stack>
    );
  }

  // The pull wraps the spinner and the error as well as the list, and gets the promise of
  // `reload`, which settles when the load is over.
  return (
    <ScreenFrame title={t('transactions.statement')}>
      <PullToRefresh onRefresh={reload}>{body}</PullToRefresh>
    </ScreenFrame>
  );
}
