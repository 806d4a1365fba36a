/*
 * Shows the driver's saved contacts and changes them through the `/safety/contacts` endpoint.
 * `load` is the one place that fills the list: it reads the reply through `contactsOf` into state,
 * and `add` and `remove` call it again after a successful request instead of editing the list
 * locally, so the rows come from the backend's answer. The dialog only collects text; trimming and
 * sending happen in `add` once it has closed. State changes and messages after an await are
 * guarded by `isMounted`, since the driver can leave while a request runs.
 */
import ContactPhoneIcon from '@mui/icons-material/ContactPhoneOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import ShieldIcon from '@mui/icons-material/Shield';
import { Box, Button, CircularProgress, Fab, IconButton, Stack, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { showDialog, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import { BackTopBar, SCREEN_COLUMN_SX } from '../../core/presentation/BackTopBar';
import { ACCENT, BG_PANEL, DANGER, white } from '../../core/presentation/brand';
import { ApiService } from '../../core/services/api-service';
import {
  type ContactView,
  contactSubtitle,
  contactsOf,
  type NewContact,
  trimContact,
} from './emergency-contacts';

/** More than this many cannot be added from this screen. */
export const MAX_CONTACTS = 5;

/**
 * The wording promises behaviour that lives outside this page, so it has to change together with
 * what an SOS alert does. It is translated at render, through `t`.
 */
export const CONTACTS_NOTICE = msg(
  'When you tap SOS on an active trip, the Movanta Safety Desk receives the alert and your location. Your saved contacts are not called or messaged automatically: call them directly.',
);

/** The driver's trusted people, kept on the backend: listed, added through a dialog, deleted with a tap. */
export function EmergencyContactsPage() {
  const t = useT();
  // The initializer function runs on the first render only, so the page keeps one service instance
  // and `load`, which depends on it, is not rebuilt by a fresh lookup.
  const [api] = useState(() => sl.get(ApiService));
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [contacts, setContacts] = useState<ContactView[]>([]);
  // Starts true so that the first paint is the spinner; with false, the empty-list text would
  // flash before the first reply.
  const [isLoading, setLoading] = useState(true);

  // Runs on mount and after a successful add or delete. Failures are caught inside, so a caller
  // may await it or drop its promise without handling a rejection.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await api.get('/safety/contacts');
      // Reading the reply sits inside the try, so an error thrown there is handled like a failed
      // request and the old list is kept.
      const list = contactsOf(reply);
      if (isMounted()) setContacts(list);
    } catch (error) {
      // The list on screen stays; the driver can come back to try again.
      logWarn(`PAGE: loading emergency contacts failed: ${String(error)}`);
    }
    // Placed after the catch so that both outcomes end the spinner; inside the try, a failed
    // request would leave it turning.
    if (isMounted()) setLoading(false);
  }, [api, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const add = async () => {
    // The value given to `navigator.pop` becomes the result of this await: Save pops the contact,
    // Cancel pops nothing and ends the method at the next check.
    const typed = await showDialog<NewContact>(
      navigator,
      <AddContactDialog onSave={(contact) => navigator.pop(contact)} onCancel={() => navigator.pop()} />,
      { name: 'Add Trusted Contact' },
    );
    if (!typed) return;
    // `trimContact` may also give back nothing, and then no request is sent. The dialog is already
    // closed by this point.
    const contact = trimContact(typed);
    if (!contact) return;
    try {
      await api.post('/safety/contacts', { ...contact });
      // Reloading, rather than appending what was typed, brings the new row as the backend returns
      // it, including the id that `remove` needs.
      if (isMounted()) await load();
    } catch (error) {
      // `load` catches its own failures, so an error that arrives here comes from the post, and
      // the message is about the contact that was being saved.
      if (isMounted()) showSnackBar({ message: t(String(error)) });
    }
  };

  const remove = async (contact: ContactView) => {
    // Without an id there is no URL to address the contact by, so the tap does nothing.
    const id = contact.id;
    if (id === undefined) return;
    try {
      // The id becomes one path segment, so it is encoded: an id of `a/b` is sent as `a%2Fb` and
      // cannot be read as two segments.
      await api.delete(`/safety/contacts/${encodeURIComponent(id)}`);
      if (isMounted()) await load();
    } catch (error) {
      logWarn(`PAGE: deleting an emergency contact failed: ${String(error)}`);
    }
  };

  // The add button stands outside the loading branch and depends on the count alone: with 4
  // contacts it shows, with 5 it is gone. A failed first load leaves the count at 0, so the
  // empty-list text and the button both appear.
  return (
    <Box sx={SCREEN_COLUMN_SX}>
      <BackTopBar title={t('Driver Safety & SOS Contacts')} />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t('Loading contacts')} sx={{ color: ACCENT }} />
        </Box>
      ) : (
        <Stack sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 12, gap: 1.5 }}>
          <Box
            role="note"
            sx={{
              display: 'flex',
              gap: 1.5,
              p: 2,
              borderRadius: '16px',
              backgroundColor: 'rgba(244, 67, 54, 0.1)',
              border: '1px solid rgba(244, 67, 54, 0.3)',
            }}
          >
            <ShieldIcon sx={{ color: DANGER }} />
            <Typography sx={{ fontSize: 14, color: white(0.85), lineHeight: 1.5 }}>
              {t(CONTACTS_NOTICE)}
            </Typography>
          </Box>
          {contacts.length === 0 && (
            <Typography sx={{ mt: 3, textAlign: 'center', color: white(0.6) }}>
              {t('No emergency contacts saved yet.')}
            </Typography>
          )}
          {contacts.map((contact, index) => {
            // An absent name becomes an empty string because it also fills the `{name}` slot of
            // the delete button's label. The row key falls back to the position when there is no
            // id, such as `#2` for the third row.
            const name = contact.name ?? '';
            return (
              <Box
                key={contact.id ?? `#${index}`}
                role="listitem"
                aria-label={name}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 2,
                  borderRadius: '16px',
                  bgcolor: BG_PANEL,
                }}
              >
                <ContactPhoneIcon sx={{ color: ACCENT }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{name}</Typography>
                  {/* A phone number reads left to right in every language: right to left, its digit
                      groups would swap places. 'left' is flipped to the reading side under right to left. */}
                  <Typography
                    dir="ltr"
                    sx={{ color: white(0.6), fontSize: 14, overflowWrap: 'anywhere', textAlign: 'left' }}
                  >
                    {contactSubtitle(contact)}
                  </Typography>
                </Box>
                <IconButton
                  aria-label={t('Delete {name}', { name })}
                  onClick={() => void remove(contact)}
                  sx={{ color: DANGER }}
                >
                  <DeleteIcon />
                </IconButton>
              </Box>
            );
          })}
        </Stack>
      )}
      {contacts.length < MAX_CONTACTS && (
        <Fab
          variant="extended"
          onClick={() => void add()}
          sx={{
            position: 'absolute',
            right: 20,
            bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            backgroundColor: ACCENT,
            color: '#000',
            fontWeight: 800,
            '&:hover': { backgroundColor: ACCENT },
          }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          {t('Add Contact')}
        </Fab>
      )}
    </Box>
  );
}

/**
 * Keeps the three fields in local state and hands them over together on Save. It neither checks
 * nor sends anything and does not close itself: both callbacks are expected to pop it.
 */
function AddContactDialog({
  onSave,
  onCancel,
}: {
  /**
   * Receives the text exactly as typed, with outer spaces and empty fields included, so the
   * receiver has to trim and check it.
   */
  onSave: (contact: NewContact) => void;
  onCancel: () => void;
}) {
  const t = useT();
  // Empty strings rather than undefined keep the text fields controlled from the first render.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [relationship, setRelationship] = useState('');
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {t('Add Trusted Contact')}
      </Typography>
      <TextField label={t('Full Name')} value={name} onChange={(e) => setName(e.target.value)} autoFocus />
      <TextField
        label={t('Phone Number')}
        type="tel"
        inputMode="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
      <TextField
        label={t('Relationship')}
        value={relationship}
        onChange={(e) => setRelationship(e.target.value)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: white(0.7) }}>
          {t('Cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onSave({ name, phone, relationship })}
          sx={{ backgroundColor: ACCENT, color: '#000', fontWeight: 800 }}
        >
          {t('Save')}
        </Button>
      </Box>
    </Box>
  );
}
