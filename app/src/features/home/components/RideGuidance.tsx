/*
 * Renders the directions block of a ride: the current target with its address and remaining
 * distance, an optional navigation link, and a numbered list of stops. Everything comes in through
 * props and nothing is computed or remembered here, so the block follows the ride only as the
 * parent passes new values. The target's kind picks both the icon and the spoken label of the
 * link, while the visible heading comes from the target's own label.
 */
import FlagIcon from '@mui/icons-material/Flag';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NavigationIcon from '@mui/icons-material/Navigation';
import { Box, Button, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, AMBER, DANGER, white } from '../../../core/presentation/brand';
import { type DistanceLeft, describeDistanceLeft, type RideTarget } from '../../../shared/ride/ride-guidance';
import type { RidePlace } from '../ride-view';

interface Props {
  /**
   * A kind of 'pickup' gets the pin icon and the pickup wording; every other kind falls through to
   * the flag and the drop-off wording, so a new kind would be presented as a drop-off.
   */
  target: RideTarget;
  left: DistanceLeft;
  /**
   * Array order is the numbering: the entry at index 0 reads "Stop 1". The index is also the React
   * key, which holds only while the list is not reordered. An empty array renders no list at all.
   */
  stops: RidePlace[];
  /** Where "Navigate" hands the target to; no control without one. */
  navigateTo: string | null;
  /** A phone build opens geo: addresses in place; the web opens a new tab. */
  phone: boolean;
}

/** Where the driver is going now, how far and how long it is, and the stops on the way. */
export function RideGuidance({ target, left, stops, navigateTo, phone }: Props) {
  const t = useT();
  // The text column may shrink (minWidth 0) while the link may not (flexShrink 0), so a long
  // address wraps and is cut after two lines instead of squeezing the link. The link is a real
  // anchor; in its new-tab form, noopener keeps the opened page from reaching this window.
  return (
    <Box
      component="section"
      aria-label={t('Directions')}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {target.kind === 'pickup' ? (
          <LocationOnIcon sx={{ color: ACCENT }} aria-hidden />
        ) : (
          <FlagIcon sx={{ color: DANGER }} aria-hidden />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, color: white(0.7), letterSpacing: 1 }}>
            {t(target.label)}
          </Typography>
          <Typography
            data-testid="target-address"
            sx={{
              fontWeight: 700,
              lineHeight: 1.25,
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {target.address}
          </Typography>
          <Typography data-testid="distance-left" sx={{ fontSize: 13, color: white(0.75) }}>
            {describeDistanceLeft(left)}
          </Typography>
        </Box>
        {navigateTo && (
          <Button
            component="a"
            href={navigateTo}
            {...(phone ? {} : { target: '_blank', rel: 'noopener noreferrer' })}
            aria-label={
              target.kind === 'pickup' ? t('Navigate to the pickup') : t('Navigate to the drop-off')
            }
            startIcon={<NavigationIcon />}
            sx={{
              minHeight: 48,
              minWidth: 48,
              px: 2,
              borderRadius: '16px',
              fontWeight: 800,
              color: ACCENT,
              border: `1px solid ${ACCENT}`,
              flexShrink: 0,
            }}
          >
            {t('Navigate')}
          </Button>
        )}
      </Box>
      {stops.length > 0 && (
        <Box component="ol" aria-label={t('Stops')} sx={{ m: 0, pl: 0, listStyle: 'none' }}>
          {stops.map((stop, i) => (
            <Box
              component="li"
              // biome-ignore lint/suspicious/noArrayIndexKey: stops come fixed with the ride record
              key={i}
              sx={{ display: 'flex', alignItems: 'baseline', gap: 1, fontSize: 13, color: white(0.8) }}
            >
              <Box component="span" sx={{ color: AMBER, fontWeight: 800, flexShrink: 0 }}>
                {t('Stop {number}', { number: i + 1 })}
              </Box>
              <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
                {stop.address}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
