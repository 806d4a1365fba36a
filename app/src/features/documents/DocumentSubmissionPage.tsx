/*
 * Renders a driver's verification form: personal and vehicle fields, document photos and the state
 * of the application. Typed values and picked photos live in local state, while status and record
 * come from the review hook, which also carries out submission, refresh and sign-out. A press on
 * the submit button validates the fields, checks that each document key has a photo, looks up a
 * position and then hands the whole set to the review in one call. The hook's status callback
 * drops retake marks that no longer apply and, on approval, may replace the route stack with the
 * driver area.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  LinearProgress,
  Typography,
} from '@mui/material';
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { msg, t, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { removeAll, showDialog, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import {
  applicationNote,
  DOCUMENT_KEYS,
  DOCUMENT_SECTIONS,
  type DocumentKey,
  type DocumentSlot,
  documentLine,
  documentNote,
  formatBirthDate,
  MINIMUM_AGE,
  normalisePlate,
  parseBirthDate,
  progressOf,
  stepBadge,
  validateBirthDate,
  validatePlate,
  validateRequired,
} from '../../core/models/document-form';
import { currentPositionWithin } from '../../core/platform/current-position';
import { ImagePicker } from '../../core/platform/image-picker';
import { isGranted, LocationService } from '../../core/platform/location-service';
import { type PickedDocument, useDocumentReview } from '../../core/ports/document-review';
import { ACCENT, ACCENT_TINT, BG_DEEP, BG_PANEL, DANGER, white } from '../../core/presentation/brand';
import { OutlinedTextField } from '../../core/presentation/OutlinedTextField';
import { InsideStatusGate } from '../auth/status-gate-context';
import { canSubmit } from './document-review';
import { DriverAreaContext } from './driver-area';

/**
 * These names key both the typed values and the error messages, so a message ends up under the
 * input it belongs to.
 */
type FieldName = 'fullName' | 'dateOfBirth' | 'vehicleModel' | 'vehiclePlate' | 'city' | 'postalCode';

/**
 * Besides the initial values, this is the list handleSubmit walks when it validates. A name added
 * here is checked as a required field unless it gets a branch of its own there.
 */
const EMPTY_FIELDS: Record<FieldName, string> = {
  fullName: '',
  dateOfBirth: '',
  vehicleModel: '',
  vehiclePlate: '',
  city: '',
  postalCode: '',
};

/**
 * Shown on a card until its slot has a photo. The full Record type makes a new document key
 * without an icon a type error.
 */
const SLOT_ICONS: Record<DocumentKey, ReactNode> = {
  cnic_front: <BadgeOutlinedIcon />,
  cnic_back: <CreditCardIcon />,
  license_front: <BadgeOutlinedIcon />,
  reg_book: <DescriptionOutlinedIcon />,
  car_front: <DirectionsCarIcon />,
  car_back: <DirectionsCarIcon />,
};

/** Onboarding: details, six document photos, and the review state of the application. */
let birthDateDialog: Promise<typeof import('./BirthDateDialog')> | undefined;
/**
 * Keeps the promise rather than the loaded module, so a second tap that comes before the chunk has
 * arrived shares the first import.
 */
function loadBirthDateDialog() {
  birthDateDialog ??= import('./BirthDateDialog');
  return birthDateDialog;
}

export function DocumentSubmissionPage() {
  const t = useT();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Decides who moves on after approval: inside the gate this page does not navigate by itself.
  const insideGate = useContext(InsideStatusGate);
  // Null when no provider stands above. The approval branch below then has nothing to open and
  // leaves the routes alone.
  const DriverArea = useContext(DriverAreaContext);

  const [fields, setFields] = useState(EMPTY_FIELDS);
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  // Insertion order is the upload order; picking a slot again keeps its place.
  const [picked, setPicked] = useState<Map<DocumentKey, PickedDocument>>(() => new Map());
  // Rejected documents picked again since their rejection; they read as picked.
  const [retaken, setRetaken] = useState<ReadonlySet<DocumentKey>>(() => new Set());
  // While the position for a submission is looked up, a second press would send it twice.
  const [locating, setLocating] = useState(false);
  // Mirrors `locating` for handleSubmit. A state change becomes visible with the next render, so
  // two presses within one render would both read false; the ref changes at once.
  const locatingRef = useRef(false);

  // The review of the application is the home feature's, the sign-out the session's: the app shell
  // hands both in.
  const review = useDocumentReview({
    // Takes the status and record reported by the review. With `cnic_front` and `car_back` in the
    // retaken set and a record where only `car_back_status` is 'rejected', the filter drops
    // `cnic_front` and its card follows the record again.
    status: (status, record) => {
      // A retake counts until the document's rejection is over (submitted, reviewed again).
      setRetaken((keys) => new Set([...keys].filter((key) => record[`${key}_status`] === 'rejected')));
      // Everything goes: opened above a driver area (from the profile), a mere replacement would
      // stack a second one, with a second home tab answering every offer.
      if (status === 'approved' && !insideGate && DriverArea)
        navigator.pushAndRemoveUntil(<DriverArea />, removeAll, { name: 'MainNavigationPage' });
    },
    failed: (message) => showSnackBar({ message, duration: 4000 }),
  });
  // Taken out of `review` so that the effect below depends on this function alone and not on the
  // identity of the whole object.
  const { fetchStatus } = review;

  // Asks for the status when the page mounts, and again should the hook hand out a different
  // function.
  useEffect(() => {
    fetchStatus();
  }, [fetchStatus]);

  const { status, record } = review;
  // The rejection box is drawn only when this holds text, so an empty or absent note leaves no
  // empty frame behind.
  const rejectionNote = applicationNote(status, record);
  // Covers both phases of a submission, the position lookup here and the review's own work, so one
  // spinner serves for the two.
  const loading = review.loading || locating;
  // canSubmit knows nothing of the position lookup, hence the extra condition. With a status such
  // as 'pending', the button is enabled only if at least one document in the record is 'rejected'.
  const submitEnabled = canSubmit(review) && !locating;

  // Builds on the state React passes in, not on the rendered `fields`, so two changes queued
  // before a render both survive.
  const setField = (name: FieldName, value: string) => setFields((f) => ({ ...f, [name]: value }));

  // Puts a photo from the gallery into the slot. The retake mark and the photo are separate
  // states: documentLine needs both to tell a newly picked document from the one that was
  // rejected.
  const pickImage = async (key: DocumentKey) => {
    try {
      const image = await sl.get(ImagePicker).pickImage({ source: 'gallery', quality: 70 });
      // Closing the picker without a choice keeps the earlier photo. The page may also have been
      // left while the gallery was open, and then there is no state to update.
      if (!image || !isMounted()) return;
      // Read through latest() because `record` in this closure dates from the render in which the
      // card was tapped, and a review result may have come in since.
      if (review.latest().record[`${key}_status`] === 'rejected') {
        setRetaken((keys) => new Set(keys).add(key));
      }
      // React compares state by reference, so the map is copied; changing it in place would not
      // redraw the cards.
      setPicked((current) => {
        const next = new Map(current);
        next.set(key, { path: image.webPath, name: image.fileName, file: image.blob });
        return next;
      });
    } catch (error) {
      // A failed pick is logged and otherwise changes nothing: the slot keeps what it had and the
      // driver can tap again.
      logWarn(`DOCS_PAGE: Could not pick an image: ${String(error)}`);
    }
  };

  // Opens the date dialog and writes the choice into the field as text. Both awaits are followed
  // by a mount check, since the driver can leave the page during either of them.
  const chooseBirthDate = async () => {
    // The date pickers are a chunk of their own, so the driver area does not carry them.
    const { BirthDateDialog } = await loadBirthDateDialog();
    // Without this check, a chunk that loads late would open the dialog above whatever screen the
    // driver has moved on to.
    if (!isMounted()) return;
    // Taken once, so the last selectable day and the reference month come from the same moment.
    const now = new Date();
    // Resolves with the date that onClose passes to navigator.pop. Months count from zero in Date,
    // so the earliest day is 1 January 1950; the reference is the first of the current month,
    // MINIMUM_AGE years back.
    const chosen = await showDialog<Date>(
      navigator,
      <BirthDateDialog
        first={new Date(1950, 0, 1)}
        last={now}
        initial={parseBirthDate(fields.dateOfBirth)}
        reference={new Date(now.getFullYear() - MINIMUM_AGE, now.getMonth(), 1)}
        onClose={(date) => navigator.pop(date)}
      />,
      { name: 'Date of birth' },
    );
    // Closing without a date keeps the old value. The text written here is what parseBirthDate
    // reads as the initial date when the dialog opens again.
    if (chosen && isMounted()) setField('dateOfBirth', formatBirthDate(chosen));
  };

  // Runs the checks from cheap to slow: fields, then photos, then the position. A failed check
  // returns before the location permission is asked for, so an incomplete form does not raise that
  // prompt.
  const handleSubmit = async () => {
    if (locatingRef.current) return;
    const found: Partial<Record<FieldName, string>> = {};
    // Goes through all the names instead of stopping at the first failure, so the driver sees
    // every message after a single press.
    for (const name of Object.keys(EMPTY_FIELDS) as FieldName[]) {
      const message =
        name === 'vehiclePlate'
          ? validatePlate(fields[name])
          : name === 'dateOfBirth'
            ? validateBirthDate(fields[name], new Date())
            : validateRequired(fields[name]);
      // Stored untranslated; field() passes the message through `t` when it draws it.
      if (message) found[name] = message;
    }
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Counts photos picked on this page, not documents the record already holds. With five of six
    // keys in the map the press ends here with a snack bar.
    if (!DOCUMENT_KEYS.every((key) => picked.has(key))) {
      showSnackBar({ message: t('Please upload all required documents'), duration: 4000 });
      return;
    }
    // Must come before the await: from here on a second press returns at the top of this method.
    locatingRef.current = true;
    setLocating(true);
    // May take as long as the permission prompt plus the limit on the fix. Null is a normal answer
    // and does not stop the submission.
    const position = await submissionPosition();
    // submissionPosition catches its own failures, so this line is reached without a `finally`.
    // The ref is released before the mount check, the state after it.
    locatingRef.current = false;
    if (!isMounted()) return;
    setLocating(false);
    // Sends the values of the render in which the button was pressed, which are the ones just
    // validated; edits made during the lookup are not part of it. Only the plate is normalised.
    // Object.fromEntries keeps the map's order, so the documents go out in the order they were
    // first picked.
    review.submit({
      fullName: fields.fullName,
      dateOfBirth: fields.dateOfBirth,
      vehicleModel: fields.vehicleModel,
      vehicleType: 'Car',
      vehiclePlate: normalisePlate(fields.vehiclePlate),
      city: fields.city,
      postalCode: fields.postalCode,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      documents: Object.fromEntries(picked),
    });
  };

  // Called as a function, not used as a component: a component defined inside the page would be a
  // new type on each render, and its input would remount and lose focus while typing. The hint
  // serves as both placeholder and accessible name.
  const field = (name: FieldName, hint: string, extra: { readOnly?: boolean; onClick?: () => void } = {}) => (
    <OutlinedTextField
      placeholder={t(hint)}
      value={fields[name]}
      onChange={(e) => setField(name, e.target.value)}
      error={Boolean(errors[name])}
      helperText={errors[name] && t(errors[name])}
      onClick={extra.onClick}
      inputProps={{ 'aria-label': t(hint), readOnly: extra.readOnly }}
      sx={inputSx}
    />
  );

  // A fixed header, a scrolling middle and a fixed bottom bar, so the submit button stays in view
  // however long the form is.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: BG_DEEP,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
        <IconButton
          aria-label={t('Back')}
          onClick={() => navigator.pop()}
          sx={{ borderRadius: '12px', backgroundColor: white(0.06), color: '#fff' }}
        >
          <ArrowBackIosNewIcon fontSize="small" />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 800, letterSpacing: 2 }}>
          {t('VERIFICATION')}
        </Typography>
        <IconButton aria-label={t('Sign out')} onClick={review.signOut} sx={{ color: white(0.7) }}>
          <LogoutIcon />
        </IconButton>
      </Box>

      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 4 }}>
        {status === 'pending' && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              mt: 1,
              borderRadius: '18px',
              backgroundColor: ACCENT_TINT,
              border: `1px solid ${ACCENT}40`,
            }}
          >
            <InfoOutlinedIcon sx={{ color: ACCENT }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 14, color: ACCENT }}>
                {t('APPLICATION UNDER REVIEW')}
              </Typography>
              <Typography sx={{ fontSize: 12, color: white(0.6) }}>{t('Status updated recently')}</Typography>
            </Box>
            <Button onClick={review.fetchStatus} sx={{ color: ACCENT, fontWeight: 800 }}>
              {t('REFRESH')}
            </Button>
          </Box>
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2.5 }}>
          <Box
            sx={{
              px: 1.25,
              py: 0.5,
              borderRadius: '8px',
              backgroundColor: ACCENT,
              color: '#000',
              fontWeight: 800,
              fontSize: 12,
            }}
          >
            {t(stepBadge(status))}
          </Box>
          <LinearProgress
            variant="determinate"
            value={progressOf(status) * 100}
            aria-label={t('Verification progress')}
            sx={{
              flex: 1,
              height: 6,
              borderRadius: 3,
              backgroundColor: white(0.08),
              '& .MuiLinearProgress-bar': { backgroundColor: ACCENT },
            }}
          />
        </Box>

        {rejectionNote && (
          <Box
            role="note"
            aria-label={t('Note from the review team')}
            sx={{
              mt: 2,
              p: 2,
              borderRadius: '18px',
              border: `1px solid ${DANGER}66`,
              backgroundColor: `${DANGER}14`,
            }}
          >
            <Typography sx={{ fontWeight: 800, fontSize: 13, color: DANGER }}>
              {t('APPLICATION REJECTED')}
            </Typography>
            <Typography sx={{ fontSize: 13, color: white(0.8), overflowWrap: 'anywhere' }}>
              {rejectionNote}
            </Typography>
          </Box>
        )}

        <SectionHeader title={t('Personal Details')} subtitle={t('Information for your driver profile')} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {field('fullName', msg('Enter your legal name'))}
          {field('dateOfBirth', msg('DD/MM/YYYY'), { readOnly: true, onClick: () => void chooseBirthDate() })}
        </Box>

        <SectionHeader title={t('Vehicle Info')} subtitle={t('Tell us about your ride')} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {field('vehicleModel', msg('e.g. Toyota Corolla 2022'))}
          {field('vehiclePlate', msg('License plate number'))}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {field('city', msg('e.g. Lahore'))}
            {field('postalCode', msg('e.g. 54000'))}
          </Box>
        </Box>

        {DOCUMENT_SECTIONS.map((section) => (
          <Box key={section.title}>
            <SectionHeader title={t(section.title)} subtitle={t(section.subtitle)} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
              {section.slots.map((slot) => (
                <DocumentCard
                  key={slot.key}
                  slot={slot}
                  file={picked.get(slot.key)}
                  line={documentLine(record, slot.key, picked.has(slot.key), retaken.has(slot.key))}
                  note={documentNote(record, slot.key)}
                  onTap={() => void pickImage(slot.key)}
                />
              ))}
            </Box>
          </Box>
        ))}
      </Box>

      <Box sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', backgroundColor: BG_PANEL }}>
        <Button
          fullWidth
          disabled={!submitEnabled}
          onClick={() => void handleSubmit()}
          aria-label={loading ? t('Submitting') : t('SUBMIT DOCUMENTS')}
          sx={{
            height: 56,
            borderRadius: '16px',
            fontWeight: 800,
            letterSpacing: 1,
            backgroundColor: ACCENT,
            color: '#000',
            '&:hover': { backgroundColor: ACCENT },
            '&.Mui-disabled': { backgroundColor: white(0.1), color: white(0.4) },
          }}
        >
          {loading ? <CircularProgress size={22} sx={{ color: '#000' }} /> : t('SUBMIT DOCUMENTS')}
        </Button>
      </Box>
    </Box>
  );
}

/** A submission does not wait longer than this for a position; it goes on without one. */
const SUBMISSION_FIX_LIMIT_MS = 20_000;

/**
 * The position sent with a submission: asks for permission once when it is
 * denied, and goes on without a position on any refusal or failure.
 */
async function submissionPosition(): Promise<{ latitude: number; longitude: number } | null> {
  // The service lookup stands inside the try as well, so a location service that cannot be
  // obtained also ends in null.
  try {
    const location = sl.get(LocationService);
    let permission = await location.checkPermission();
    // Only 'denied' leads to a prompt. Any other answer goes straight to the check below, which
    // also judges the answer to the prompt.
    if (permission === 'denied') permission = await location.requestPermission();
    if (!isGranted(permission)) return null;
    // The limit is 20 seconds, counted after the permission step, so time spent on the prompt does
    // not use it up.
    const fix = await currentPositionWithin(location, 'high', SUBMISSION_FIX_LIMIT_MS);
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch (error) {
    // The caller gets the same null as for a refusal; the log entry is what tells the two apart.
    logWarn(`DOCS_PAGE: Could not get location: ${String(error)}`);
    return null;
  }
}

/**
 * Stands below the page that uses it, which works because the page reads it while rendering, after
 * the module has been evaluated.
 */
const inputSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '14px',
    backgroundColor: white(0.04),
    '& fieldset': { borderColor: white(0.08) },
    '&.Mui-focused fieldset': { borderColor: ACCENT },
  },
} as const;

/**
 * Expects texts that are already translated. The capitals are made here, so the translation keys
 * keep their normal spelling.
 */
function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mt: 3, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 13, letterSpacing: 1.5 }}>
        {title.toUpperCase()}
      </Typography>
      <Typography sx={{ fontSize: 12, color: white(0.7) }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * One tappable card for a document slot. It stays tappable in every status, approved included. It
 * uses the imported `t`, not the hook, so it changes language when the page above redraws it.
 */
function DocumentCard({
  slot,
  file,
  line,
  note,
  onTap,
}: {
  slot: DocumentSlot;
  /**
   * Undefined until a photo is picked on this page; a document sent earlier shows the icon, with
   * its state told by the status line.
   */
  file: PickedDocument | undefined;
  /**
   * The untranslated status text. It is compared literally below and translated only when drawn,
   * so a change of wording in documentLine has to be made here too.
   */
  line: string;
  /** The operator's reason for a rejection, shown under the status line. */
  note: string | undefined;
  onTap: () => void;
}) {
  // 'READY' shares the accent colour with 'APPROVED', but the check icon below belongs to
  // 'APPROVED' alone. Any line not named here gets the muted white.
  const lineColor =
    line === 'APPROVED'
      ? ACCENT
      : line === 'REJECTED - RETAP'
        ? DANGER
        : line === 'READY'
          ? ACCENT
          : white(0.7);
  // Two half cards share a row exactly: the row's gap is 12px with MUI's default spacing, so each
  // gives up 6px. In a row 360px wide that is 174 + 12 + 174.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: slot.half ? '1 1 calc(50% - 6px)' : '1 1 100%',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '18px',
        backgroundColor: BG_PANEL,
        border: `1px solid ${file ? ACCENT : white(0.08)}`,
      }}
    >
      {file ? (
        <Box
          component="img"
          src={file.path}
          alt={t('{document} preview', { document: t(slot.label) })}
          sx={{ width: '100%', height: 100, objectFit: 'cover', borderRadius: '12px' }}
        />
      ) : (
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: ACCENT,
            backgroundColor: ACCENT_TINT,
          }}
        >
          {SLOT_ICONS[slot.key]}
        </Box>
      )}
      <Typography sx={{ fontSize: 13, fontWeight: file ? 800 : 500, color: file ? '#fff' : white(0.7) }}>
        {t(slot.label)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: lineColor }}>
        {line === 'APPROVED' && <CheckCircleIcon sx={{ fontSize: 14 }} />}
        {line === 'REJECTED - RETAP' && <CancelIcon sx={{ fontSize: 14 }} />}
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1 }}>{t(line)}</Typography>
      </Box>
      {note && (
        <Typography
          sx={{
            fontSize: 12,
            color: white(0.75),
            textAlign: 'center',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {note}
        </Typography>
      )}
    </ButtonBase>
  );
}
