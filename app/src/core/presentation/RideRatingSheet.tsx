import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import StarsIcon from '@mui/icons-material/Stars';
import { Box, Button, Chip, IconButton, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { msg, useT } from '../i18n/i18n';
import { logWarn } from '../kernel/log';
import { useMounted } from '../kernel/use-mounted';
import type { ApiService } from '../services/api-service';
import { ACCENT, ACCENT_TINT, white } from './brand';

export const PRAISE_TAGS = [
  msg('Polite Rider'),
  msg('Ready at Pickup'),
  msg('Respectful'),
  msg('Smooth Trip'),
] as const;

/** The longest comment the backend stores; a longer one would lose the whole rating. */
export const COMMENT_MAX = 1000;
/** The counter appears once this few characters are left. */
const COUNTER_FROM = COMMENT_MAX - 100;

/** Cuts pasted text at the limit without leaving half of an emoji behind. */
function clampComment(text: string): string {
  if (text.length <= COMMENT_MAX) return text;
  const cut = text.slice(0, COMMENT_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export interface RideRatingSheetProps {
  rideId: string;
  passengerName: string;
  api: Pick<ApiService, 'post'>;
  /** Called once when the sheet is finished, submitted or skipped. */
  onDone: () => void;
}

/** Stars, praise tags and a comment for the rider of a completed trip, sent in one request. */
export function RideRatingSheet({ rideId, passengerName, api, onDone }: RideRatingSheetProps) {
  const t = useT();
  const [rating, setRating] = useState(5);
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  // The state flag lags one render behind a fast second tap; the ref does not.
  const submitting = useRef(false);
  const isMounted = useMounted();
  // Skip during a running request must not finish the sheet a second time when the request ends.
  const finished = useRef(false);
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    onDone();
  };

  const toggleTag = (tag: string) =>
    setSelectedTags((tags) => (tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]));

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setSubmitting(true);
    try {
      await api.post('/rides/rate', { rideId, rating, comment: comment.trim(), tags: selectedTags });
    } catch (error) {
      // The ride simply stays unrated; the driver is not held up.
      logWarn(`PAGE: rating failed: ${String(error)}`);
    }
    if (!isMounted()) return;
    submitting.current = false;
    setSubmitting(false);
    finish();
  };

  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <StarsIcon sx={{ color: ACCENT, fontSize: 48 }} />
      <Typography sx={{ fontWeight: 800, letterSpacing: 1.5, fontSize: 20 }}>
        {t('RATE PASSENGER')}
      </Typography>
      <Typography sx={{ color: white(0.6), textAlign: 'center' }}>
        {t('How was your trip with {name}?', { name: passengerName })}
      </Typography>
      <Box role="radiogroup" aria-label={t('Rating')} sx={{ display: 'flex', gap: 0.5 }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <IconButton
            key={i}
            role="radio"
            aria-checked={i === rating}
            aria-label={t('{count, plural, one {# star} other {# stars}}', { count: i })}
            onClick={() => setRating(i)}
            sx={{ width: 48, height: 48, color: i <= rating ? ACCENT : white(0.3) }}
          >
            {i <= rating ? <StarIcon fontSize="large" /> : <StarBorderIcon fontSize="large" />}
          </IconButton>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {PRAISE_TAGS.map((tag) => {
          const selected = selectedTags.includes(tag);
          return (
            <Chip
              key={tag}
              label={t(tag)}
              clickable
              aria-pressed={selected}
              onClick={() => toggleTag(tag)}
              variant="outlined"
              sx={{
                color: selected ? ACCENT : white(0.6),
                borderColor: selected ? ACCENT : white(0.15),
                backgroundColor: selected ? ACCENT_TINT : 'transparent',
                fontWeight: selected ? 700 : 500,
                height: 48,
                borderRadius: '24px',
              }}
            />
          );
        })}
      </Box>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        placeholder={t('Optional feedback...')}
        value={comment}
        onChange={(e) => setComment(clampComment(e.target.value))}
        helperText={comment.length >= COUNTER_FROM ? `${comment.length} / ${COMMENT_MAX}` : undefined}
        slotProps={{
          htmlInput: { 'aria-label': t('Comment'), maxLength: COMMENT_MAX },
          formHelperText: { sx: { textAlign: 'right', color: white(0.5) }, 'aria-live': 'polite' },
        }}
      />
      {/* The way out stays at the sheet's foot, in view before any scroll on a short screen. */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
          pt: 1,
          pb: 1,
          // The sheet's own surface, so what scrolls under the foot does not show through.
          backgroundColor: '#1A1A1A',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disabled={isSubmitting}
          onClick={() => void submit()}
          sx={{
            height: 52,
            fontWeight: 800,
            color: '#000',
            backgroundColor: ACCENT,
            borderRadius: '16px',
            '&.Mui-disabled': { backgroundColor: white(0.12), color: white(0.5) },
          }}
        >
          {isSubmitting ? t('SUBMITTING...') : t('SUBMIT & FINISH')}
        </Button>
        <Button variant="text" onClick={finish} sx={{ color: white(0.7), minHeight: 48, minWidth: 96 }}>
          {t('Skip')}
        </Button>
      </Box>
    </Box>
  );
}
