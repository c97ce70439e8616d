/*
 * Gives transactions their colours and icons: a tint resolves against the active theme, and a kind
 * looks up its icon in a fixed table.
 */
import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import FavoriteIcon from '@mui/icons-material/Favorite';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import GavelIcon from '@mui/icons-material/Gavel';
import PaymentsIcon from '@mui/icons-material/Payments';
import RedeemIcon from '@mui/icons-material/Redeem';
import SavingsIcon from '@mui/icons-material/Savings';
import UndoIcon from '@mui/icons-material/Undo';
import type { Tint, TransactionType } from '../data/TransactionType';

/**
 * 'primary' is left out because its colour comes from the theme. The Record type makes a new tint
 * without both shades a compile error.
 */
const HUES: Record<Exclude<Tint, 'primary'>, { light: string; dark: string }> = {
  orange: { light: '#E65100', dark: '#FFB74D' },
  green: { light: '#2E7D32', dark: '#81C784' },
  red: { light: '#C62828', dark: '#EF9A9A' },
  purple: { light: '#7B1FA2', dark: '#CE93D8' },
  teal: { light: '#00695C', dark: '#80CBC4' },
  grey: { light: '#616161', dark: '#BDBDBD' },
};

/** A kind's tint in the scheme shown: dark schemes take the lighter shade, so icons keep their contrast. */
export function tintColor(theme: Theme, tint: Tint): string {
  // Must come first: it also narrows `tint` to the keys HUES has.
  if (tint === 'primary') return theme.palette.primary.main;
  // The palette mode is itself the key: orange in dark mode gives #FFB74D.
  return HUES[tint][theme.palette.mode];
}

/**
 * The elements are created once, when the module loads, and shared wherever a kind is shown.
 */
export const TYPE_ICONS: Record<TransactionType, ReactNode> = {
  savings: <SavingsIcon />,
  loanDisbursement: <AccountBalanceIcon />,
  loanRepayment: <PaymentsIcon />,
  fine: <GavelIcon />,
  social: <FavoriteIcon />,
  shareoutPayout: <RedeemIcon />,
  exitPayout: <ExitToAppIcon />,
  reversal: <UndoIcon />,
};
