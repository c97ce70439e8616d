import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The country's two-letter code in place of a flag: flag images would be fetched from outside
 * the app, and flag emoji need a colour emoji font many phones and browsers lack.
 */
export function CountryBadge({ code, sx }: { code: string; sx?: SxProps<Theme> }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 28,
          height: 20,
          px: 0.5,
          borderRadius: 1,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.5,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {code}
    </Box>
  );
}
