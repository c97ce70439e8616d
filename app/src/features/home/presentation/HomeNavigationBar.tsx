import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BarChartIcon from '@mui/icons-material/BarChart';
import DashboardIcon from '@mui/icons-material/Dashboard';
import MoneyIcon from '@mui/icons-material/Money';
import SavingsIcon from '@mui/icons-material/Savings';
import { t, type MessageKey } from '@/core/i18n/i18n';
import { useBottomBarInset } from '@/core/ui/MessageBarHost';

/** The height of MUI's bottom navigation: message bars float above it, never over its items. */
const BAR_HEIGHT_PX = 56;

const NAV_ITEMS: { label: MessageKey; icon: ReactNode; route: string }[] = [
  { label: 'home.navHome', icon: <DashboardIcon />, route: '/home' },
  { label: 'home.navFines', icon: <MoneyIcon />, route: '/fines' },
  { label: 'home.navSavings', icon: <SavingsIcon />, route: '/savings' },
  { label: 'home.navLoans', icon: <AccountBalanceIcon />, route: '/loans' },
  { label: 'home.navReports', icon: <BarChartIcon />, route: '/reports' },
];

/** Tapping an item selects it; any item but "Home" also moves to its screen. */
export function HomeNavigationBar({
  selected,
  onSelect,
  onOpen,
}: {
  selected: number;
  onSelect: (index: number) => void;
  onOpen: (route: string) => void;
}) {
  useBottomBarInset(BAR_HEIGHT_PX);
  return (
    <Paper component="nav" elevation={3} sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, zIndex: (t) => t.zIndex.appBar }}>
      <BottomNavigation
        showLabels
        // Centred items that overflow would hang off both ends, the left one out of scrolling reach.
        sx={{ overflowX: 'auto', justifyContent: 'flex-start' }}
        value={selected}
        onChange={(_event, index: number) => {
          onSelect(index);
          const route = NAV_ITEMS[index].route;
          if (route !== '/home') onOpen(route);
        }}
      >
        {NAV_ITEMS.map((item) => (
          // A label never shrinks below its word; a screen too narrow for five scrolls the bar instead.
          <BottomNavigationAction
            key={item.route}
            label={t(item.label)}
            icon={item.icon}
            sx={{ '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' } }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
