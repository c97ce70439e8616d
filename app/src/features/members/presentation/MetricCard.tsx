import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

/** One figure of the overview grid: an icon in a tinted circle, its label and its value. */
export function MetricCard({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    // At least a short label's height, and taller where the language's label takes two lines.
    <Card
      variant="outlined"
      sx={{ minHeight: 120, p: 1.5, gap: 0.5, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'action.selected',
          color: 'primary.main',
        }}
      >
        {icon}
      </Box>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{value}</Typography>
    </Card>
  );
}
