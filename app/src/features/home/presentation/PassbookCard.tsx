/*
 * Shows one member's passbook as a card: savings, loans, fines, social fund and, when there is
 * one, the share-out. The card reads its state from the view model it is given and chooses between
 * spinner, error row and figures; the figures are then laid out as rows of label, amount and
 * optional detail. It neither starts the first load nor navigates: the owner of the view model
 * does the first, and the statement button passes the member's id to a callback for the second.
 * Only the retry button calls load from here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { t } from '@/core/i18n/i18n';
import { groupDigits, shortDate, ugxBefore } from '@/core/ui/money';
import type { Passbook } from '../data/Passbook';
import type { PassbookViewModel } from './PassbookViewModel';

/**
 * One row of the passbook. A long label may wrap, but the amount stays on one line with digits of
 * equal width, so amounts line up from row to row. The second line is left out when there is no
 * detail.
 */
function Line({ label, value, detail }: { label: string; value: string; detail?: string }) {
  return (
    <Box sx={{ py: 1, borderTop: 1, borderColor: 'divider' }}>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ overflowWrap: 'break-word' }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{value}</Typography>
      </Stack>
      {detail && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {detail}
        </Typography>
      )}
    </Box>
  );
}

/**
 * With no loans a single row shows zero owed; otherwise each loan has its own row with its
 * balance, and the next installment if there is one. The detail under savings needs a share value,
 * so null or 0 leaves it out, and the fines detail needs at least one fine.
 */
function Figures({ passbook }: { passbook: Passbook }) {
  // Can be absent, and then the whole block is left out. The debts line appears only when net and
  // total payout differ: with a total of 104000, a loan deduction of 33000 and a fine deduction of
  // 1000, it names debts of 34000 under a net payout of 70000.
  const shareout = passbook.shareout;
  return (
    <Box>
      <Line
        label={t('home.savings')}
        value={ugxBefore(passbook.savings)}
        detail={
          passbook.shareValue
            ? t('home.sharesOf', { count: passbook.shares, shares: groupDigits(passbook.shares), value: ugxBefore(passbook.shareValue) })
            : undefined
        }
      />
      {passbook.loans.length === 0 ? (
        <Line label={t('home.loansOwed')} value={ugxBefore(0)} />
      ) : (
        passbook.loans.map((loan) => (
          <Line
            key={loan.id}
            label={t('home.loanOf', { amount: ugxBefore(loan.amount) })}
            value={ugxBefore(loan.balance)}
            detail={
              loan.nextInstallment
                ? t('home.nextInstallment', {
                    amount: ugxBefore(loan.nextInstallment.amount),
                    date: shortDate(loan.nextInstallment.dueDate),
                  })
                : undefined
            }
          />
        ))
      )}
      <Line
        label={t('home.finesOwed')}
        value={ugxBefore(passbook.finesOwed)}
        detail={passbook.finesCount > 0 ? t('home.unpaidFines', { count: passbook.finesCount }) : undefined}
      />
      <Line
        label={t('home.socialFundPaid')}
        value={ugxBefore(passbook.socialFundPaid)}
        detail={t('home.paymentsThisCycle', { count: passbook.socialFundPayments })}
      />
      {shareout && (
        <Box sx={{ py: 1, borderTop: 1, borderColor: 'divider' }}>
          <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography sx={{ overflowWrap: 'break-word' }}>
              {shareout.estimate ? t('home.shareoutEstimate') : t('home.shareoutPaid')}
            </Typography>
            {shareout.estimate && <Chip size="small" label={t('home.estimate')} />}
          </Stack>
          <Typography variant="h6" component="p" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {ugxBefore(shareout.netPayout)}
          </Typography>
          {shareout.netPayout !== shareout.totalPayout && (
            <Typography variant="body2" color="text.secondary">
              {t('home.lessDebts', {
                total: ugxBefore(shareout.totalPayout),
                debts: ugxBefore(shareout.loanDeduction + shareout.fineDeduction),
              })}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The member's own figures, first on a plain member's home; a failed load keeps the last ones shown. */
export function PassbookCard({ vm, onOpenStatement }: { vm: PassbookViewModel | null; onOpenStatement: (memberId: number) => void }) {
  // Without a view model the card counts as busy and shows the spinner. Once a passbook is there
  // it stays visible during a reload, and the error row can stand above it. A failed first load
  // leaves just the error row with its retry button. Until the cycle is known a non-breaking space
  // holds its line, so the card does not jump when the name arrives.
  const passbook = vm?.passbook ?? null;
  return (
    <Card variant="outlined" component="section" aria-labelledby="passbook-title" sx={{ p: 2 }}>
      <Stack spacing={1}>
        <Box>
          <Typography id="passbook-title" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {t('home.myPassbook')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {passbook ? (passbook.cycleName ?? t('home.noCycle')) : '\u00a0'}
          </Typography>
        </Box>
        {vm && vm.error !== null && (
          <Stack direction="row" spacing={1} role="alert" sx={{ alignItems: 'center', color: 'error.main' }}>
            <ErrorOutlineIcon />
            <Typography variant="body2" sx={{ flexGrow: 1 }}>
              {vm.error}
            </Typography>
            <Button color="error" onClick={() => void vm.load()}>
              {t('home.retry')}
            </Button>
          </Stack>
        )}
        {passbook ? (
          <>
            <Figures passbook={passbook} />
            <Button variant="outlined" onClick={() => onOpenStatement(passbook.memberId)} sx={{ minHeight: 48 }}>
              {t('home.openStatement')}
            </Button>
          </>
        ) : (
          (vm?.busy ?? true) && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress aria-label={t('home.loadingPassbook')} />
            </Box>
          )
        )}
      </Stack>
    </Card>
  );
}
