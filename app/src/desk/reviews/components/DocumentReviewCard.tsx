/*
 * Shows one document slot and collects the operator's decision on it. The parent passes in the
 * document, its image and the sending flags, and gets the decision and note back through onDecide;
 * the card holds only the note being typed. A missing document locks the note and both buttons.
 * The image area has four cases, tested in order: no document, still loading, failed, and loaded,
 * where the picture links to itself in a new tab.
 */
import { Box, Button, Chip, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { msg, useT } from '../../../core/i18n/i18n';
import { ACCENT, DANGER, white } from '../../../core/presentation/brand';
import { accentButtonSx } from '../../core/buttons';
import type { Decision } from '../../core/desk-api';
import type { ReviewDocumentView } from '../review-bloc';

/**
 * Holds only the statuses of submitted documents. 'missing' has no entry, so the chip falls back
 * to NOT SUBMITTED.
 */
const STATUS_LABELS: Record<string, string> = {
  approved: msg('APPROVED'),
  rejected: msg('REJECTED'),
  pending: msg('UNDER REVIEW'),
};

/** One document: its image, its review status and note, and the operator's decision. */
export function DocumentReviewCard({
  label,
  document,
  image,
  busy,
  disabled,
  onDecide,
}: {
  /**
   * Shown as it is, so the caller translates it first. It also names the region, the image and the
   * buttons, which lets a screen reader tell the cards apart.
   */
  label: string;
  /**
   * Undefined means nothing was submitted for this slot. It is checked before the image, so an
   * empty slot does not show an endless spinner.
   */
  document: ReviewDocumentView | undefined;
  /** undefined while loading, null when the image could not be loaded. */
  image: string | null | undefined;
  /**
   * This card's own decision is being sent: the Approve button shows a spinner in place of its
   * text.
   */
  busy: boolean;
  /**
   * Some decision is being sent, on this card or elsewhere on the page. It also locks the note
   * field, which busy alone does not.
   */
  disabled: boolean;
  /**
   * The note is passed on as typed, without trimming. It may be empty for an approval; for a
   * rejection the button stays disabled until the note holds more than blanks.
   */
  onDecide: (decision: Decision, note: string) => void;
}) {
  const t = useT();
  // Starts empty even when the document carries an earlier note, which is shown above the field
  // instead. It lasts as long as the card stays mounted, so the parent's key decides when it is
  // dropped.
  const [note, setNote] = useState('');
  // 'missing' is a value of this card only, standing for an absent document.
  const status = document?.status ?? 'missing';
  // Used for both the text and the border of the chip. Pending and missing share the neutral
  // white.
  const color = status === 'approved' ? ACCENT : status === 'rejected' ? DANGER : white(0.7);
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: white(0.04),
        border: `1px solid ${white(0.08)}`,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14, whiteSpace: 'nowrap' }}>{label}</Typography>
        <Chip
          size="small"
          label={t(STATUS_LABELS[status] ?? msg('NOT SUBMITTED'))}
          sx={{ color, borderColor: color, fontWeight: 800, fontSize: 11 }}
          variant="outlined"
        />
      </Box>
      <Box
        sx={{
          height: 150,
          borderRadius: '10px',
          backgroundColor: '#000',
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
        }}
      >
        {!document ? (
          <Typography sx={{ color: white(0.5), fontSize: 13 }}>{t('Not submitted')}</Typography>
        ) : image === undefined ? (
          <CircularProgress size={24} aria-label={t('Loading {document}', { document: label })} />
        ) : image === null ? (
          <Typography sx={{ color: DANGER, fontSize: 13 }}>{t('The image could not be loaded')}</Typography>
        ) : (
          <a href={image} target="_blank" rel="noreferrer" style={{ display: 'contents' }}>
            <img
              src={image}
              alt={label}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </a>
        )}
      </Box>
      {document?.note && (
        <Typography sx={{ fontSize: 12, color: white(0.7), overflowWrap: 'anywhere' }}>
          Note: {document.note}
        </Typography>
      )}
      <TextField
        size="small"
        placeholder={t('Note (needed to reject)')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        disabled={!document || disabled}
        slotProps={{
          htmlInput: { 'aria-label': t('Note on {document}', { document: label }), maxLength: 500 },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          variant="contained"
          sx={accentButtonSx}
          disabled={!document || disabled || busy}
          onClick={() => onDecide('approved', note)}
          aria-label={t('Approve {document}', { document: label })}
        >
          {busy ? <CircularProgress size={18} /> : t('Approve')}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          disabled={!document || disabled || busy || note.trim() === ''}
          onClick={() => onDecide('rejected', note)}
          aria-label={t('Reject {document}', { document: label })}
        >
          {t('Reject')}
        </Button>
      </Box>
    </Box>
  );
}
