/*
 * Shows a share-out as a sheet to read on the phone and to print. One Sheet component draws both
 * forms from the same data: blocks per member on the screen, and a wide table with a signature
 * column on paper. The paper form is mounted under the document body and stays hidden until the
 * browser prints, when the styles swap the two. The fund comes from fundShared, so it agrees with
 * the payout lines on the reports screen.
 */
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { t, type MessageKey } from '@/core/i18n/i18n';
import { groupDigits, ugxBefore } from '@/core/ui/money';
import type { ShareoutDto } from '../data/ShareoutDto';
import { fundShared } from './PayoutLines';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { localDateTime } from '@/core/records/jsonFields';

/** The moment the share-out ran, to the minute in local time; the text as sent when it is no time. */
const executedText = (text: string) => {
  // Text that is no date does not throw here; it gives a Date whose time is NaN, which the next
  // line tests for.
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : localDateTime(at);
};

/**
 * Shared by the header, member and total cells, which spread it to change one property. Without
 * "as const" the textAlign value would widen to string, which the style type does not accept.
 */
const cell = { border: '1px solid #999', padding: '4px 6px', textAlign: 'right' } as const;
/**
 * The headings of the paper table, in order. The cells of a member's row and of the total row are
 * written out by hand in this same order, so a column added or moved here must be changed in both
 * rows too, and the page size must still fit it. The blocks on the phone keep their own list of
 * labels, with the shares as a field and without the signature.
 */
const COLUMNS: readonly MessageKey[] = [
  'reports.columnMember',
  'reports.columnSaved',
  'reports.columnPercent',
  'reports.columnProfit',
  'reports.columnPayout',
  'reports.columnLoans',
  'reports.columnFines',
  'reports.columnNetPayout',
  'reports.columnStillOwed',
  'reports.columnSignature',
];

/** The share-out on paper: black on white whatever the phone's scheme, one row per member to sign. */
function Sheet({ shareout, cycleName, scrolls = false }: { shareout: ShareoutDto; cycleName: string; scrolls?: boolean }) {
  // Adds one figure over all the lines, starting from 0, so a share-out without payouts totals 0.
  // Net payouts of 9,000 and 12,000 give 21,000. These totals come from the lines, while the
  // paragraph above the table shows the share-out's own figures. The percentage column is left
  // blank in the total row.
  const sum = (pick: (line: ShareoutDto['payouts'][number]) => number) => shareout.payouts.reduce((total, line) => total + pick(line), 0);
  // An empty cycle name selects the title without a name, and a share-out without an execution
  // time is marked as not executed yet, so a preview on paper can be told from the real one.
  // Shares are left out when null: on paper they stand as a small line under the savings, on the
  // phone as a field of their own. The phone form ends with the net payout total alone, the paper
  // form with a row of totals.
  return (
    <Box sx={{ bgcolor: '#fff', color: '#000', p: 2, fontSize: 12 }}>
      <Typography variant="h5" component="h2" sx={{ color: '#000' }}>
        {cycleName ? t('reports.printTitle', { cycle: cycleName }) : t('reports.printTitleNoName')}
      </Typography>
      <Typography sx={{ color: '#000', mb: 1 }}>
        {shareout.executedAt ? t('reports.executedAt', { time: executedText(shareout.executedAt) }) : t('reports.notExecutedYet')}
      </Typography>
      <Typography sx={{ color: '#000', mb: 1.5 }}>
        {t('reports.printTotals', {
          savings: ugxBefore(shareout.totalSavings),
          interest: ugxBefore(shareout.totalInterest),
          fines: ugxBefore(shareout.totalFines),
          profit: ugxBefore(shareout.totalProfit),
          fund: ugxBefore(fundShared(shareout)),
          share: ugxBefore(shareout.sharePrice),
        })}
      </Typography>
      {scrolls ? (
        // On a phone each member is one block, so nothing is cut off on a 360 px screen.
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }} aria-label={t('reports.payouts')}>
          {shareout.payouts.map((line) => (
            <Box component="li" key={line.cycleMemberId} sx={{ borderTop: '1px solid #999', py: 1 }}>
              <Typography sx={{ color: '#000', fontWeight: 700, overflowWrap: 'break-word' }}>{line.memberName}</Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(140px, 1fr))', columnGap: 2 }}>
                {(
                  [
                    ['reports.columnSaved', groupDigits(line.totalSaved)],
                    ...(line.shares !== null ? ([['reports.columnShares', groupDigits(line.shares)]] as const) : []),
                    ['reports.columnPercent', `${line.savingsPercentage}%`],
                    ['reports.columnProfit', groupDigits(line.profitShare)],
                    ['reports.columnPayout', groupDigits(line.totalPayout)],
                    ['reports.columnLoans', groupDigits(line.loanDeduction)],
                    ['reports.columnFines', groupDigits(line.fineDeduction)],
                    ['reports.columnNetPayout', groupDigits(line.netPayout)],
                    ['reports.columnStillOwed', groupDigits(line.carriedDebt)],
                  ] as const
                ).map(([label, value]) => (
                  <Typography key={label} sx={{ color: '#000', fontSize: 14, fontWeight: label === 'reports.columnNetPayout' ? 700 : 400 }}>
                    {t('reports.printField', { label: t(label), value })}
                  </Typography>
                ))}
              </Box>
            </Box>
          ))}
          <Box component="li" sx={{ borderTop: '2px solid #000', pt: 1 }}>
            <Typography sx={{ color: '#000', fontWeight: 700 }}>
              {t('reports.totalNetPayout', { amount: groupDigits(sum((line) => line.netPayout)) })}
            </Typography>
          </Box>
        </Box>
      ) : (
        <table style={{ borderCollapse: 'collapse', width: '100%', color: '#000' }}>
          <thead>
            <tr>
              {COLUMNS.map((name) => (
                <th key={name} style={{ ...cell, textAlign: name === 'reports.columnMember' ? 'left' : 'right' }}>
                  {t(name)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shareout.payouts.map((line) => (
              <tr key={line.cycleMemberId}>
                <td style={{ ...cell, textAlign: 'left' }}>{line.memberName}</td>
                <td style={cell}>
                  {groupDigits(line.totalSaved)}
                  {line.shares !== null && (
                    <Box component="span" sx={{ display: 'block', fontSize: 12 }}>
                      {t('reports.sharesBought', { count: line.shares })}
                    </Box>
                  )}
                </td>
                <td style={cell}>{`${line.savingsPercentage}%`}</td>
                <td style={cell}>{groupDigits(line.profitShare)}</td>
                <td style={cell}>{groupDigits(line.totalPayout)}</td>
                <td style={cell}>{groupDigits(line.loanDeduction)}</td>
                <td style={cell}>{groupDigits(line.fineDeduction)}</td>
                <td style={{ ...cell, fontWeight: 700 }}>{groupDigits(line.netPayout)}</td>
                <td style={cell}>{groupDigits(line.carriedDebt)}</td>
                <td style={{ ...cell, minWidth: 90 }} />
              </tr>
            ))}
            <tr style={{ fontWeight: 700 }}>
              <td style={{ ...cell, textAlign: 'left' }}>{t('reports.total')}</td>
              <td style={cell}>{groupDigits(sum((line) => line.totalSaved))}</td>
              <td style={cell} />
              <td style={cell}>{groupDigits(sum((line) => line.profitShare))}</td>
              <td style={cell}>{groupDigits(sum((line) => line.totalPayout))}</td>
              <td style={cell}>{groupDigits(sum((line) => line.loanDeduction))}</td>
              <td style={cell}>{groupDigits(sum((line) => line.fineDeduction))}</td>
              <td style={cell}>{groupDigits(sum((line) => line.netPayout))}</td>
              <td style={cell}>{groupDigits(sum((line) => line.carriedDebt))}</td>
              <td style={cell} />
            </tr>
          </tbody>
        </table>
      )}
    </Box>
  );
}

/**
 * A page over the reports screen with the share-out sheet and the browser's print. The sheet
 * prints from a copy outside the app's root, which the print styles alone leave visible, so
 * neither the screens beneath nor the fixed page layer end up on paper.
 */
export function PrintableShareout({ shareout, cycleName }: { shareout: ShareoutDto; cycleName: string }) {
  // Both sheets are mounted as long as this page is open, so the print button only has to call the
  // browser: the paper copy is already in place. The portal puts the copy in the body but keeps it
  // in this page's React tree, so it goes when the page closes, and the global styles go with it.
  // The rule that shows the copy in print has the same weight as the one that hides it, so it must
  // stay after it; reversed, the paper would come out blank.
  return (
    <ScreenFrame
      title={t('reports.printable')}
      main={{ sx: { p: 2 } }}
      after={createPortal(
        <div className="vsla-print-copy">
          <Sheet shareout={shareout} cycleName={cycleName} />
        </div>,
        document.body,
      )}
    >
      <GlobalStyles
        styles={{
          '.vsla-print-copy': { display: 'none' },
          // An A4 sheet fits the ten columns in landscape.
          '@page': { size: 'A4 landscape', margin: '12mm' },
          '@media print': {
            '#root': { display: 'none !important' },
            '.vsla-print-copy': { display: 'block' },
            body: { background: '#fff' },
          },
        }}
      />
      <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()} sx={{ minHeight: 48, mb: 2 }}>
        {t('reports.print')}
      </Button>
      <Sheet shareout={shareout} cycleName={cycleName} scrolls />
    </ScreenFrame>
  );
}
