import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, BG_PANEL, white } from '../../../core/presentation/brand';

export const NOTICE_DURATION_MS = 3000;

interface Props {
  text: string;
  /**
   * Where it stands: above the tab bar, or at the very top over a pushed screen, whose own
   * actions (a ride's stage button) sit at the bottom.
   */
  placement?: 'bottom' | 'top';
  onOpen: () => void;
  /** Called when the notice's time is up. */
  onTimeout: () => void;
}

/** The floating notice of a rider's message that arrived while the chats tab is not shown. */
export function NewMessageNotice({ text, placement = 'bottom', onOpen, onTimeout }: Props) {
  const t = useT();
  useEffect(() => {
    const timer = setTimeout(onTimeout, NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [onTimeout]);

  return (
    <Box
      role="status"
      aria-label={t('New message')}
      data-placement={placement}
      sx={{
        position: 'fixed',
        left: 20,
        right: 20,
        ...(placement === 'top'
          ? { top: 'calc(4px + env(safe-area-inset-top, 0px))', py: 0.5 }
          : { bottom: 'calc(120px + env(safe-area-inset-bottom, 0px))', py: 1.25 }),
        zIndex: 1300,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 1,
        borderRadius: '15px',
        backgroundColor: BG_PANEL,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)',
        border: `1px solid ${white(0.06)}`,
      }}
    >
      <ChatBubbleIcon sx={{ color: ACCENT, fontSize: 22 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#fff' }}>
          {t('New Message from Passenger')}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: white(0.7) }}>
          {text}
        </Typography>
      </Box>
      <ButtonBase
        onClick={onOpen}
        sx={{ px: 1.5, py: 1.25, borderRadius: '10px', color: ACCENT, fontWeight: 800, fontSize: 14 }}
      >
        {t('OPEN')}
      </ButtonBase>
    </Box>
  );
}
