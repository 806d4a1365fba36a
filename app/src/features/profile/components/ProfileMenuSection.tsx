/*
 * Renders one panel of tappable rows under a heading and leaves every action to the onTap
 * callbacks in the items. What a row looks like follows from which optional fields are set: the
 * badge decides how the row ends, and onTap decides whether it reacts.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BG_PANEL, white } from '../../../core/presentation/brand';

export interface MenuItem {
  /**
   * Also the React key, so labels must differ within one section.
   */
  label: string;
  icon: ReactNode;
  /** Without a badge the item ends with a forward arrow. */
  badge?: { text: string; color: string };
  /** Absent: the item shows but cannot be tapped. */
  onTap?: () => void;
}

/** A titled group of menu rows. */
export function ProfileMenuSection({ title, items }: { title: string; items: MenuItem[] }) {
  // A missing onTap both leaves onClick empty and disables the button. The first row has no top
  // border because lines belong between rows, and the panel's hidden overflow keeps the press
  // ripple inside its rounded corners. Capitals apply to the visible heading alone; the aria-label
  // keeps the title's own casing.
  return (
    <Box component="section" aria-label={title}>
      <Typography sx={{ mb: 1, color: white(0.6), fontSize: 12, fontWeight: 800, letterSpacing: 2 }}>
        {title.toUpperCase()}
      </Typography>
      <Box sx={{ borderRadius: '18px', backgroundColor: BG_PANEL, overflow: 'hidden' }}>
        {items.map((item, index) => (
          <ButtonBase
            key={item.label}
            onClick={item.onTap}
            disabled={!item.onTap}
            sx={{
              width: '100%',
              minHeight: 60,
              px: 2,
              gap: 1.75,
              justifyContent: 'flex-start',
              borderTop: index === 0 ? 'none' : `1px solid ${white(0.05)}`,
              color: '#fff',
            }}
          >
            <Box sx={{ color: white(0.7), display: 'grid', '& svg': { fontSize: 22 } }}>{item.icon}</Box>
            <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15, fontWeight: 600 }}>
              {item.label}
            </Typography>
            {item.badge ? (
              <Box
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  fontSize: 11,
                  fontWeight: 800,
                  letterSpacing: 1,
                  color: item.badge.color,
                  border: `1px solid ${item.badge.color}`,
                }}
              >
                {item.badge.text}
              </Box>
            ) : (
              <ChevronRightIcon sx={{ color: white(0.6) }} />
            )}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
