import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/theme';

interface Props {
  /** A further page exists. */
  hasMore: boolean;
  loading: boolean;
  error: string | null;
  onLoadMore: () => void;
}

/**
 * The end of the transaction list: scrolled into view it asks for the next page (and a button does
 * the same where the view cannot tell), shows progress meanwhile, and a failure with a retry.
 */
export function MoreTransactions({ hasMore, loading, error, onLoadMore }: Props) {
  const t = useT();
  const sentinel = useRef<HTMLDivElement>(null);
  const latest = useRef(onLoadMore);
  latest.current = onLoadMore;

  useEffect(() => {
    const element = sentinel.current;
    if (!element || !hasMore || error || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) latest.current();
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore, error]);

  if (!hasMore) return null;
  return (
    <Box
      ref={sentinel}
      sx={{ py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      {loading ? (
        <CircularProgress size={22} aria-label={t('Loading more transactions')} sx={{ color: ACCENT }} />
      ) : (
        <>
          {error && (
            <Typography role="alert" sx={{ fontSize: 13, color: white(0.75), textAlign: 'center' }}>
              {error}
            </Typography>
          )}
          <Button onClick={onLoadMore} sx={{ color: ACCENT, fontWeight: 700 }}>
            {error ? t('Try again') : t('Show older transactions')}
          </Button>
        </>
      )}
    </Box>
  );
}
