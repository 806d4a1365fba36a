/*
 * Polls `/demand` while mounted and draws the latest readable answer as polygons, with a hidden
 * status text giving their number. Each load passes through `demandOf`, replaces the shapes on
 * success and then schedules the next one, so two requests never overlap. Unmounting ends the
 * chain.
 */
import { useEffect, useState } from 'react';
import { Polygon } from 'react-leaflet';
import { useT } from '../../../core/i18n/i18n';
import { logWarn } from '../../../core/kernel/log';
import { sl } from '../../../core/kernel/service-locator';
import { VisuallyHidden } from '../../../core/presentation/LiveRegion';
import { ACCENT } from '../../../core/presentation/theme';
import { ApiService } from '../../../core/services/api-service';
import { DEFAULT_REFRESH_MS, type DemandShape, demandOf } from './demand-cells';

/**
 * Where rides were asked for in the last 15 minutes, as shaded hexagons on the home map (inside its
 * map container), asked again every minute while shown. A failed answer keeps the cells drawn.
 */
export function DemandLayer() {
  const t = useT();
  // Null until the first readable answer, which keeps the status text out; an empty array instead
  // announces "No busy areas".
  const [shapes, setShapes] = useState<DemandShape[] | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      // This default stands when the request throws or the answer is unreadable, so polling goes
      // on after a failure.
      let next = DEFAULT_REFRESH_MS;
      try {
        const answer = demandOf(await sl.get(ApiService).get('/demand'));
        if (live && answer) {
          setShapes(answer.shapes);
          next = answer.refreshMs;
        }
      } catch (e) {
        logWarn(`PAGE: loading demand failed: ${String(e)}`);
      }
      // Checked again after the await: a request finishing after unmount must not start a new
      // timer.
      if (live) timer = setTimeout(() => void load(), next);
    };
    void load();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return (
    <>
      {shapes?.map((s) => (
        <Polygon
          key={s.cell}
          positions={s.corners}
          interactive={false}
          pathOptions={{ color: ACCENT, weight: 1, opacity: 0.5, fillColor: ACCENT, fillOpacity: s.opacity }}
        />
      ))}
      {shapes && (
        <VisuallyHidden>
          <span role="status">
            {t(
              '{count, plural, =0 {No busy areas} one {# busy area} other {# busy areas}} in the last 15 minutes',
              {
                count: shapes.length,
              },
            )}
          </span>
        </VisuallyHidden>
      )}
    </>
  );
}
