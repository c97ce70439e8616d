/*
 * Shows a dialog whose search text filters the country list and whose rows report the chosen
 * country. The caller owns `open` and the selected code; only the search text lives here. Typing
 * updates that text, which gives new matches, and both ways out, closing and choosing, clear it
 * before telling the caller.
 */
import { useMemo, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { CountryCode } from 'libphonenumber-js';
import { CountryBadge } from './CountryBadge';
import { searchCountries } from './countries';
import type { Country } from './countryTypes';
import { t } from '@/core/i18n/i18n';

interface Props {
  open: boolean;
  /**
   * Compared with each row's code to highlight the current country; it doesn't affect which rows
   * are listed.
   */
  selected: CountryCode;
  /**
   * Choosing a row calls this alone and not `onClose`, so the caller must also set `open` to false
   * here.
   */
  onSelect: (country: Country) => void;
  onClose: () => void;
}

/** The phone field's country list, searchable by name or dialling code. */
export function CountryPickerDialog({ open, selected, onSelect, onClose }: Props) {
  // Belongs to this component rather than to the dialog's content, so it would outlast a closing
  // while the component stays mounted.
  const [query, setQuery] = useState('');
  // Searched again only when the text changes, not when the parent renders anew.
  const matches = useMemo(() => searchCountries(query), [query]);
  // Escape and a click outside both end here.
  const close = () => {
    setQuery('');
    onClose();
  };
  return (
    <Dialog open={open} onClose={close} fullWidth scroll="paper">
      <DialogTitle sx={{ pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          placeholder={t('core.searchCountry')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t('core.searchCountry') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogTitle>
      <DialogContent dividers sx={{ p: 0, height: '60vh' }}>
        <List dense role="listbox" aria-label={t('core.countries')}>
          {matches.map((c) => (
            <ListItemButton
              key={c.code}
              role="option"
              selected={c.code === selected}
              onClick={() => {
                // A choice doesn't pass through `close`, so without this the next opening would
                // still be filtered by the old search.
                setQuery('');
                onSelect(c);
              }}
            >
              <CountryBadge code={c.code} sx={{ mr: 1.5 }} />
              <ListItemText primary={c.name} />
              <Typography variant="body2" color="text.secondary">
                {c.dialCode}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}
