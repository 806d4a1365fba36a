/*
 * Draws one already normalised conversation row as a single button: the parent supplies the row,
 * the current time and the open action, and the component keeps no state. Optional parts drop out
 * when their data is missing: the active dot, the time label and the unread badge each have their
 * own condition. The button is disabled when the row has no rider id, so onOpen never runs for it.
 */
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, ButtonBase, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, BG_PANEL, white } from '../../../core/presentation/brand';
import type { ConversationRow } from '../conversation-record';
import { _formatTime } from '../format-time';

interface Props {
  row: ConversationRow;
  /**
   * The time label is measured from this value and not from the clock, so it ages only when the
   * parent renders with a newer one: a message 90 seconds older than it reads "1m ago".
   */
  now: Date;
  onOpen: () => void;
}

/** One past conversation: picture, name, time, preview and unread badge. */
export function ConversationRowView({ row, now, onOpen }: Props) {
  const t = useT();
  // An empty string passes through conversationRow unchanged; turned into undefined here, it
  // leaves the Avatar without a source, and the person icon is shown.
  const picture = row.profilePic ? row.profilePic : undefined;
  // The listitem role expects a parent with the list role. The text column has a minWidth of 0 so
  // that it can shrink and noWrap can cut long names and previews with an ellipsis. The badge
  // shows the count uncapped: 0 draws none, and 120 widens it beyond its 22 pixel minimum.
  return (
    <ButtonBase
      role="listitem"
      aria-label={t('Conversation with {name}', { name: row.otherUserName })}
      onClick={onOpen}
      // A record without a rider id cannot open a conversation.
      disabled={!row.otherUserId}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.75,
        mb: 1.25,
        borderRadius: '18px',
        backgroundColor: BG_PANEL,
        border: `1px solid ${white(0.05)}`,
        textAlign: 'left',
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Avatar variant="rounded" src={picture} alt="" sx={{ width: 52, height: 52, borderRadius: '14px' }}>
          <PersonIcon />
        </Avatar>
        {row.isActive && (
          <Box
            aria-label={t('Active')}
            sx={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 12,
              height: 12,
              borderRadius: '50%',
              backgroundColor: ACCENT,
              border: `2px solid ${BG_PANEL}`,
            }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontWeight: 700, color: '#fff' }}>
            {row.otherUserName}
          </Typography>
          {row.lastMessageTime && (
            <Typography sx={{ fontSize: 12, color: white(0.6), flexShrink: 0 }}>
              {_formatTime(row.lastMessageTime, now)}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 14, color: white(0.6) }}>
            {row.lastMessage}
          </Typography>
          {row.unreadCount > 0 && (
            <Box
              aria-label={t('{count} unread', { count: row.unreadCount })}
              sx={{
                minWidth: 22,
                height: 22,
                px: 0.75,
                borderRadius: '11px',
                backgroundColor: ACCENT,
                color: '#000',
                fontSize: 12,
                fontWeight: 800,
                display: 'grid',
                placeItems: 'center',
                flexShrink: 0,
              }}
            >
              {row.unreadCount}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}
