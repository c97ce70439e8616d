import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { groupDigits, ugxAfter } from '@/core/ui/money';
import type { ShareoutDto } from '../data/ShareoutDto';
import { fundShared } from './PayoutLines';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { localDateTime } from '@/core/records/jsonFields';

/** The moment the share-out ran, to the minute in local time; the text as sent when it is no time. */
const executedText = (text: string) => {
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : localDateTime(at);
};

const cell = { border: '1px solid #999', padding: '4px 6px', textAlign: 'right' } as const;
const COLUMNS = [
  'Member',
  'Saved',
  '% of savings',
  'Profit',
  'Payout',
  'Loans owed',
  'Fines owed',
  'Net payout',
  'Still owed',
  'Signature',
];

/** The share-out on paper: black on white whatever the phone's scheme, one row per member to sign. */
function Sheet({ shareout, cycleName, scrolls = false }: { shareout: ShareoutDto; cycleName: string; scrolls?: boolean }) {
  const sum = (pick: (line: ShareoutDto['payouts'][number]) => number) => shareout.payouts.reduce((total, line) => total + pick(line), 0);
  return (
    <Box sx={{ bgcolor: '#fff', color: '#000', p: 2, fontSize: 12 }}>
      <Typography variant="h5" component="h2" sx={{ color: '#000' }}>
        {`Share-out of ${cycleName || 'the cycle'}`}
      </Typography>
      <Typography sx={{ color: '#000', mb: 1 }}>
        {shareout.executedAt ? `Executed at: ${executedText(shareout.executedAt)}` : 'Not executed yet: the figures as they stand now.'}
      </Typography>
      <Typography sx={{ color: '#000', mb: 1.5 }}>
        {`Savings ${ugxAfter(shareout.totalSavings)} · Interest ${ugxAfter(shareout.totalInterest)} · Fines ${ugxAfter(shareout.totalFines)} · Profit ${ugxAfter(shareout.totalProfit)} · Fund shared ${ugxAfter(fundShared(shareout))} · One share is now worth ${ugxAfter(shareout.sharePrice)}`}
      </Typography>
      {scrolls ? (
        // On a phone each member is one block, so nothing is cut off on a 360 px screen.
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }} aria-label="Payouts">
          {shareout.payouts.map((line) => (
            <Box component="li" key={line.cycleMemberId} sx={{ borderTop: '1px solid #999', py: 1 }}>
              <Typography sx={{ color: '#000', fontWeight: 700, overflowWrap: 'break-word' }}>{line.memberName}</Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(140px, 1fr))', columnGap: 2 }}>
                {(
                  [
                    ['Saved', groupDigits(line.totalSaved)],
                    ['% of savings', `${line.savingsPercentage}%`],
                    ['Profit', groupDigits(line.profitShare)],
                    ['Payout', groupDigits(line.totalPayout)],
                    ['Loans owed', groupDigits(line.loanDeduction)],
                    ['Fines owed', groupDigits(line.fineDeduction)],
                    ['Net payout', groupDigits(line.netPayout)],
                    ['Still owed', groupDigits(line.carriedDebt)],
                  ] as const
                ).map(([label, value]) => (
                  <Typography key={label} sx={{ color: '#000', fontSize: 14, fontWeight: label === 'Net payout' ? 700 : 400 }}>
                    {`${label}: ${value}`}
                  </Typography>
                ))}
              </Box>
            </Box>
          ))}
          <Box component="li" sx={{ borderTop: '2px solid #000', pt: 1 }}>
            <Typography
              sx={{ color: '#000', fontWeight: 700 }}
            >{`Total net payout: ${groupDigits(sum((line) => line.netPayout))}`}</Typography>
          </Box>
        </Box>
      ) : (
        <table style={{ borderCollapse: 'collapse', width: '100%', color: '#000' }}>
          <thead>
            <tr>
              {COLUMNS.map((name) => (
                <th key={name} style={{ ...cell, textAlign: name === 'Member' ? 'left' : 'right' }}>
                  {name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shareout.payouts.map((line) => (
              <tr key={line.cycleMemberId}>
                <td style={{ ...cell, textAlign: 'left' }}>{line.memberName}</td>
                <td style={cell}>{groupDigits(line.totalSaved)}</td>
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
              <td style={{ ...cell, textAlign: 'left' }}>Total</td>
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
  return (
    <ScreenFrame
      title="Printable share-out"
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
        Print
      </Button>
      <Sheet shareout={shareout} cycleName={cycleName} scrolls />
    </ScreenFrame>
  );
}
