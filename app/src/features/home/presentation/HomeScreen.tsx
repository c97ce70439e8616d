import { Typography } from '@mui/material';

/** Placeholder until the home screen lands: only its title. */
export function HomeScreen() {
  return (
    <Typography variant="h5" component="h1" sx={{ p: 3 }}>
      Home
    </Typography>
  );
}
