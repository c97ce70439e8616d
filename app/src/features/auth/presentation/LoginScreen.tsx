import { Typography } from '@mui/material';

/** Placeholder until the sign-in screen lands: only its title. */
export function LoginScreen() {
  return (
    <Typography variant="h5" component="h1" sx={{ p: 3 }}>
      Sign in
    </Typography>
  );
}
