/*
 * Lets the rider search a list of places in a dialog and hands the tapped one to the caller. The
 * typed text is kept here, while the caller owns whether the dialog is open and must lower that
 * flag in onClose.
 */
import {
  Dialog,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useMemo, useState } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { white } from '../../../core/presentation/theme';
import { searchPlaces } from '../place-search';
import type { Place } from '../rider-ride';

/** The service area's places, narrowed and ranked as the rider types; a tap chooses one. */
export function PlaceSearchDialog({
  open,
  title,
  places,
  onClose,
  onChoose,
}: {
  open: boolean;
  title: string;
  places: readonly Place[];
  onClose: () => void;
  onChoose: (place: Place) => void;
}) {
  const t = useT();
  const [query, setQuery] = useState('');
  // Searches again only when the list or the text changes, not on each render.
  const found = useMemo(() => searchPlaces(places, query), [places, query]);
  const titleId = useId();
  const listId = useId();
  // The component stays mounted while closed, so without this reset the next opening would still
  // show the old search.
  const close = () => {
    setQuery('');
    onClose();
  };
  // Rows are keyed by place name, so the names in the list must be unique.
  return (
    <Dialog open={open} onClose={close} fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <TextField
        autoFocus
        label={t('Search places')}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        sx={{ mx: 3, mb: 1 }}
        slotProps={{ htmlInput: { 'aria-controls': listId, autoComplete: 'off' } }}
      />
      <List id={listId} aria-label={t('Places')} sx={{ pt: 0 }}>
        {found.map((place) => (
          <ListItem key={place.name} disablePadding>
            <ListItemButton
              onClick={() => {
                // onClose runs before onChoose, so a caller cannot take onClose to mean that
                // nothing was chosen.
                close();
                onChoose(place);
              }}
            >
              <ListItemText primary={place.name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {found.length === 0 && (
        <Typography role="status" sx={{ mx: 3, mb: 2, color: white(0.6) }}>
          {t('No place matches “{query}”.', { query: query.trim() })}
        </Typography>
      )}
    </Dialog>
  );
}
