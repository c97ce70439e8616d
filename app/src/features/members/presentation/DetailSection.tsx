/*
 * Draws a list of label and value pairs as a titled, outlined card, with the label on the left and
 * the value at the right edge.
 */
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

/** A titled card of label and value rows. */
export function DetailSection({ title, rows }: { title: string; rows: [string, string][] }) {
  // Labels serve as the React keys of the rows, so no two rows of one section may share a label.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Stack spacing={0.75}>
        {rows.map(([label, value]) => (
          <Stack key={label} direction="row" sx={{ justifyContent: 'space-between', flexWrap: 'wrap', columnGap: 2 }}>
            <Typography color="text.secondary">{label}</Typography>
            <Typography sx={{ fontWeight: 600, textAlign: 'right', marginLeft: 'auto', overflowWrap: 'break-word' }}>{value}</Typography>
          </Stack>
        ))}
      </Stack>
    </Card>
  );
}
