import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ReactNode } from 'react';
import { BAR_BUTTON_SX } from './barButton';
import { t } from '@/core/i18n/i18n';

export interface BarActionProps {
  /** The tooltip and the button's name. */
  title: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** The last button of the bar sits at its edge. */
  edge?: 'end';
}

/** An icon button of a screen's top bar, named by its tooltip; the span lets a disabled button keep its tooltip. */
export function BarAction({ title, icon, onClick, disabled, edge }: BarActionProps) {
  return (
    <Tooltip title={title}>
      <span>
        <IconButton color="inherit" sx={BAR_BUTTON_SX} edge={edge} aria-label={title} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** "Refresh" at the end of the bar: reads the screen's listing again. */
export function RefreshAction({ onRefresh, disabled }: { onRefresh: () => void; disabled?: boolean }) {
  return <BarAction title={t('core.refresh')} icon={<RefreshIcon />} edge="end" disabled={disabled} onClick={onRefresh} />;
}

/** "Clear filter": back to the whole listing. */
export function ClearFilterAction({ onClear, disabled }: { onClear: () => void; disabled?: boolean }) {
  return <BarAction title={t('core.clearFilter')} icon={<FilterAltOffIcon />} disabled={disabled} onClick={onClear} />;
}

/** The screen's main action, floating at the bottom right above the listing (the screen keeps room for it). */
export function ActionFab({ icon, label, onClick, disabled }: { icon: ReactNode; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <Fab variant="extended" color="primary" disabled={disabled} onClick={onClick} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
      {icon}
      {label}
    </Fab>
  );
}
