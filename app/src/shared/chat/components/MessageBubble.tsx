/*
 * Draws one chat message with its time and delivery state beneath it. The state is derived on each
 * render from the message's id, the failure reason and the offline flag, and comes out as one of
 * four: confirmed, sending, waiting for the connection, or failed. The component stores nothing; a
 * retry is handed to the parent through onRetry.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { msg, useT } from '../../../core/i18n/i18n';
import { ACCENT, BG_PANEL, DANGER, white } from '../../../core/presentation/brand';
import { accent } from '../../../core/presentation/theme';
import { messageClock } from '../format-time';
import type { MessageEntity } from '../message-entity';

/**
 * Held as untranslated text and passed through t on render, so the label is in the language of
 * that moment.
 */
export const WAITING_FOR_CONNECTION = msg('Waiting for connection');

interface Props {
  message: MessageEntity;
  /** Why the message did not get through; unset while it has not failed. */
  failure?: string;
  /** The connection is away: a pending message waits for it. */
  offline?: boolean;
  /**
   * Reachable only while the message has failed, since the RETRY button is drawn in that state
   * alone.
   */
  onRetry: () => void;
}

/**
 * One message: the driver's on the right in the accent colour, the rider's on the left. The text
 * runs in its own direction (Urdu and Arabic right to left); the time and state marks stay left to
 * right under it.
 */
export function MessageBubble({ message, failure, offline = false, onRetry }: Props) {
  const t = useT();
  // Decides the side, the colours and which bottom corner is tightened to 4px: the right one for
  // own messages, the left one for the other party's.
  const mine = message.isMine;
  // Compared with undefined and not tested for truth, so an empty reason still counts as a
  // failure: "Not sent" and RETRY appear, just without a reason line.
  const failed = failure !== undefined;
  // isPending looks only at the id prefix and stays true for a failed message, so failure has to
  // be excluded here or the sending mark would stand beside the error.
  const pending = message.isPending && !failed;
  // Being offline matters only to a pending message. With id "pending_7", no failure and offline
  // set, both flags are true and the waiting text replaces the clock icon; a confirmed message
  // shows neither.
  const waiting = pending && offline;
  // The data attributes are left off the element when their value is undefined, so a confirmed
  // message carries neither of them.
  return (
    <Box
      role="listitem"
      data-testid="chat-message"
      data-pending={pending ? 'true' : undefined}
      data-failed={failed ? 'true' : undefined}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', mb: 1.5 }}
    >
      <Box
        sx={{
          maxWidth: '75%',
          px: 2,
          py: 1.25,
          borderRadius: mine ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          backgroundColor: mine ? ACCENT : BG_PANEL,
          color: mine ? '#000' : '#fff',
          boxShadow: mine ? `0 4px 14px ${accent(0.25)}` : 'none',
          opacity: failed ? 0.6 : 1,
        }}
      >
        <Typography
          dir="auto"
          sx={{
            textAlign: 'start',
            fontSize: 15,
            fontWeight: mine ? 700 : 400,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {message.text}
        </Typography>
      </Box>
      <Box
        dir="ltr"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          justifyContent: mine ? 'flex-end' : 'flex-start',
          gap: 0.5,
          mt: 0.5,
          px: 0.5,
          maxWidth: '85%',
        }}
      >
        <Typography sx={{ fontSize: 11, color: white(0.6) }}>{messageClock(message.createdAt)}</Typography>
        {pending && !waiting && (
          <AccessTimeIcon titleAccess="Sending" sx={{ fontSize: 12, color: white(0.6) }} />
        )}
        {waiting && (
          <Typography sx={{ fontSize: 11, color: white(0.6) }}>{t(WAITING_FOR_CONNECTION)}</Typography>
        )}
        {failed && (
          <>
            <ErrorOutlineIcon aria-hidden sx={{ fontSize: 13, color: DANGER }} />
            <Typography sx={{ fontSize: 11, color: DANGER }}>{t('Not sent')}</Typography>
            {failure && (
              <Typography dir="auto" sx={{ fontSize: 11, color: DANGER }}>
                {t(failure)}
              </Typography>
            )}
            <ButtonBase
              onClick={onRetry}
              sx={{
                ml: 0.5,
                px: 1.25,
                py: 0.75,
                borderRadius: '10px',
                color: ACCENT,
                fontSize: 12,
                fontWeight: 800,
              }}
            >
              {t('RETRY')}
            </ButtonBase>
          </>
        )}
      </Box>
    </Box>
  );
}
