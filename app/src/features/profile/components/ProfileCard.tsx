/*
 * Draws the head of a profile from finished strings and keeps no state of its own. The parent owns
 * the picture and the busy flag and decides what a press starts. Circle and badge sit inside one
 * button, so a press on either calls onChangePicture.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PersonIcon from '@mui/icons-material/Person';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, ACCENT_TINT, BG_PANEL, white } from '../../../core/presentation/brand';

interface Props {
  name: string;
  /**
   * Printed as given, with prefix and shortening already done: driverIdText turns the id
   * 'ab12cd34ef' into "Driver ID: #AB12CD34".
   */
  driverId: string;
  /**
   * The whole chip text, not a number; ratingText gives "★ 5.00 (0 reviews)" in English when there
   * is no record.
   */
  rating: string;
  /** The picture's URL; absent shows a person icon. */
  picture?: string;
  /**
   * While true, the button is disabled, so a second change cannot start from here, and the badge
   * shows a spinner in place of the camera. The parent has to set it back to false.
   */
  busy: boolean;
  onChangePicture: () => void;
}

/** The round picture with its camera badge, the name, the driver id and the rating chip. */
export function ProfileCard({ name, driverId, rating, picture, busy, onChangePicture }: Props) {
  const t = useT();
  // The large spinner needs both busy and a picture; without a picture the person icon stays
  // visible and only the badge spins. The dark layer is positioned against the button, not the
  // bordered circle, so that circle's overflow does not clip it and it needs its own 50% radius.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label={t('Change profile picture')}
        disabled={busy}
        onClick={onChangePicture}
        sx={{ position: 'relative', width: 120, height: 120, borderRadius: '50%' }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            border: `3px solid ${ACCENT}`,
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: BG_PANEL,
          }}
        >
          {picture ? (
            <Box
              component="img"
              src={picture}
              alt={t('Profile picture')}
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <PersonIcon aria-label={t('No profile picture')} sx={{ fontSize: 64, color: white(0.6) }} />
          )}
          {busy && picture && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                backgroundColor: 'rgba(0, 0, 0, 0.45)',
              }}
            >
              <CircularProgress aria-label={t('Uploading picture')} sx={{ color: ACCENT }} />
            </Box>
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            width: 34,
            height: 34,
            borderRadius: '50%',
            backgroundColor: ACCENT,
            color: '#000',
            display: 'grid',
            placeItems: 'center',
            border: '3px solid #0A0A0A',
          }}
        >
          {busy ? (
            <CircularProgress size={14} aria-label={t('Saving')} sx={{ color: '#000' }} />
          ) : (
            <CameraAltIcon sx={{ fontSize: 16 }} />
          )}
        </Box>
      </ButtonBase>
      <Typography component="h2" sx={{ mt: 1, fontSize: 22, fontWeight: 800, textAlign: 'center' }}>
        {name}
      </Typography>
      <Typography sx={{ color: white(0.6), fontSize: 13, letterSpacing: 1 }}>{driverId}</Typography>
      <Box
        sx={{
          mt: 0.5,
          px: 1.5,
          py: 0.5,
          borderRadius: '20px',
          backgroundColor: ACCENT_TINT,
          color: ACCENT,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {rating}
      </Box>
    </Box>
  );
}
