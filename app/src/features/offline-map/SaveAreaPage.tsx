/*
 * Lets a driver download the service area's map tiles, watch or stop the download, and delete the
 * result. One `view` value decides what is drawn: it begins as loading, and `load` turns it into
 * unavailable or ready. Saving starts from the ready view, reports its progress into the saving
 * view, and ends by calling `load` again, as deleting does, so the page shows what is really
 * stored. The running save's abort controller sits in a ref, shared by the STOP button and the
 * cleanup on leaving the page.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, Button, IconButton, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { useNavigator } from '../../core/kernel/navigator';
import { ACCENT, BG_DEEP, BG_PANEL, white } from '../../core/presentation/brand';
import { loadMapInfo, type MapInfo, mapInfoUrl } from '../../core/presentation/map-info';
import { DANGER } from '../../core/presentation/theme';
import {
  type AreaPlan,
  deleteSavedArea,
  formatBytes,
  planOf,
  type SaveDeps,
  type SavedSummary,
  saveArea,
  savedSummary,
} from './saved-area';

/**
 * Each kind carries just the data its part of the page needs. Ready and saving both hold `plan`
 * and `info`, which is why they can share a panel. `saved` is null when no summary was found, and
 * `free` is null when the free space is unknown.
 */
type View =
  | { kind: 'loading' }
  | { kind: 'unavailable'; reason: string }
  | { kind: 'ready'; plan: AreaPlan; info: MapInfo; saved: SavedSummary | null; free: number | null }
  | { kind: 'saving'; plan: AreaPlan; info: MapInfo; done: number };

export interface SaveAreaPageProps {
  /** The browser's parts the page uses; tests hand in their own. */
  deps?: Partial<SaveDeps> & { freeBytes?: () => Promise<number | null> };
}

/**
 * The space left for this site, as the browser estimates it: a quota of 100 MB with 30 MB used
 * gives 70 MB. Browsers without the estimate, or whose estimate fails, give null, which means
 * unknown and not full.
 */
async function browserFreeBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  return estimate?.quota !== undefined ? estimate.quota - (estimate.usage ?? 0) : null;
}

const count = (n: number) => n.toLocaleString('en-US');

/**
 * "Save this area": stores the service area's map tiles at a shift's zooms on the phone ahead of
 * time, so the map stays drawn without a network; shows the size before starting, the progress
 * while saving, and deletes them again.
 */
export function SaveAreaPage({ deps = {} }: SaveAreaPageProps) {
  const navigator_ = useNavigator();
  const [view, setView] = useState<View>({ kind: 'loading' });
  // A ref and not state: changing it needs no redraw, and the cleanup, created on the first
  // render, still reads the controller of the save running at that moment.
  const stop = useRef<AbortController | null>(null);
  // The `typeof` test is needed because naming a global that does not exist throws, and browsers
  // leave `caches` out of insecure pages.
  const caches_ = deps.caches ?? (typeof caches === 'undefined' ? undefined : caches);
  const infoUrl = mapInfoUrl(config.tileHost);
  // The tiles lie beside the map's description, so its address without the trailing `/map.json` is
  // their base.
  const tileBase = infoUrl?.replace(/\/map\.json$/, '') ?? '';

  const load = async () => {
    if (!caches_) return setView({ kind: 'unavailable', reason: 'This browser cannot store maps.' });
    const info = infoUrl ? await loadMapInfo(infoUrl) : null;
    const plan = planOf(info);
    // Both are required: the info supplies the area's name, the plan its tiles and their size.
    if (!info || !plan)
      return setView({
        kind: 'unavailable',
        reason: 'There is no map of the service area to save.',
      });
    // The two lookups do not depend on each other, so they run together. A failed free-space
    // lookup becomes null, so it cannot keep the page from getting ready.
    const [saved, free] = await Promise.all([
      savedSummary(caches_),
      (deps.freeBytes ?? browserFreeBytes)().catch(() => null),
    ]);
    setView({ kind: 'ready', plan, info, saved, free });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void load();
    // Leaving the page in the middle of a save stops the download.
    return () => stop.current?.abort();
  }, []);

  const start = async (plan: AreaPlan, info: MapInfo) => {
    if (!caches_) return;
    // Each save needs its own controller, since an aborted one stays aborted and would stop the
    // next save at once.
    const controller = new AbortController();
    stop.current = controller;
    setView({ kind: 'saving', plan, info, done: 0 });
    // Asks the browser to keep the saved area when storage runs short; it may say no.
    void navigator.storage?.persist?.().catch(() => false);
    // The browser's `fetch` is wrapped in a function because it fails when called as a method of
    // another object, as it would be from this one.
    await saveArea(
      { caches: caches_, fetch: deps.fetch ?? ((url, init) => fetch(url, init)), now: deps.now ?? Date.now },
      tileBase,
      info.name,
      plan,
      (done) => {
        // Progress that still comes in after STOP is dropped, so it cannot bring the saving view
        // back.
        if (!controller.signal.aborted) setView({ kind: 'saving', plan, info, done });
      },
      controller.signal,
    );
    stop.current = null;
    // Reads the stored summary again instead of trusting the last progress count, so tiles that
    // could not be stored show up in the ready view.
    await load();
  };

  const remove = async () => {
    if (!caches_) return;
    await deleteSavedArea(caches_);
    await load();
  };

  // The checks on `view.kind` also narrow its type, so the shared panel can read `plan` and
  // `info`. The bar wants a percentage: 250 of 1,000 tiles give 25.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: BG_DEEP, color: '#fff' }}>
      <Box
        sx={{
          position: 'relative',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => navigator_.pop()}
          sx={{ position: 'absolute', left: 8, color: '#fff' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800 }}>
          Save this area
        </Typography>
      </Box>
      <Stack sx={{ px: 2.5, pb: 4, gap: 2, maxWidth: 560, mx: 'auto' }}>
        <Typography sx={{ color: white(0.7), fontSize: 14, lineHeight: 1.5 }}>
          Store the map of the service area on this phone before a shift, so the way to the pickup and the
          trip stay drawn in a tunnel or where there is no signal.
        </Typography>
        {view.kind === 'loading' && <LinearProgress aria-label="Loading the map" sx={{ color: ACCENT }} />}
        {view.kind === 'unavailable' && <Typography sx={{ color: white(0.7) }}>{view.reason}</Typography>}
        {view.kind !== 'loading' && view.kind !== 'unavailable' && (
          <Stack sx={{ gap: 1.5, p: 2, borderRadius: '18px', bgcolor: BG_PANEL }}>
            <Typography sx={{ fontWeight: 800 }}>{view.info.name}</Typography>
            <Typography aria-label="Size of the area" sx={{ color: white(0.7), fontSize: 14 }}>
              {`Zoom ${view.plan.zooms[0]} to ${view.plan.zooms[view.plan.zooms.length - 1]}: ${count(view.plan.tiles.length)} tiles, about ${formatBytes(view.plan.bytes)}`}
            </Typography>
            {view.kind === 'ready' && <ReadyPart view={view} onSave={start} onDelete={remove} />}
            {view.kind === 'saving' && (
              <>
                <LinearProgress
                  variant="determinate"
                  aria-label="Saving the area"
                  value={(view.done / view.plan.tiles.length) * 100}
                  sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { bgcolor: ACCENT } }}
                />
                <Typography sx={{ fontSize: 13, color: white(0.7) }}>
                  {`Saving ${count(view.done)} of ${count(view.plan.tiles.length)} tiles`}
                </Typography>
                <Button variant="outlined" onClick={() => stop.current?.abort()} sx={{ color: '#fff' }}>
                  STOP
                </Button>
              </>
            )}
          </Stack>
        )}
      </Stack>
    </Box>
  );
}

/**
 * The part of the panel shown while no save is running. A summary with 0 tiles means that a save
 * was tried and stored nothing, which differs from no summary at all: it shows the warning, and
 * still offers SAVE AGAIN and deletion.
 */
function ReadyPart({
  view,
  onSave,
  onDelete,
}: {
  view: Extract<View, { kind: 'ready' }>;
  onSave: (plan: AreaPlan, info: MapInfo) => void;
  onDelete: () => void;
}) {
  const { plan, info, saved, free } = view;
  // An unknown free space does not block saving. With 60 MB planned, 40 MB free disables the
  // button, while exactly 60 MB is enough.
  const tooBig = free !== null && free < plan.bytes;
  return (
    <>
      {saved && saved.tiles === 0 && (
        <Typography role="status" sx={{ fontSize: 14, color: DANGER, fontWeight: 700 }}>
          Nothing could be saved: check the connection and try again.
        </Typography>
      )}
      {saved && saved.tiles > 0 && (
        <Typography role="status" sx={{ fontSize: 14, color: ACCENT, fontWeight: 700 }}>
          {`Saved on this phone: ${count(saved.tiles)} tiles, ${formatBytes(saved.bytes)}`}
          {saved.missing > 0 ? ` (${count(saved.missing)} could not be stored; save again to finish)` : ''}
        </Typography>
      )}
      {tooBig && (
        <Typography sx={{ fontSize: 13, color: DANGER }}>
          {`Not enough free space: about ${formatBytes(plan.bytes)} needed, ${formatBytes(free)} free.`}
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={tooBig}
        onClick={() => onSave(plan, info)}
        sx={{
          bgcolor: ACCENT,
          color: '#000',
          fontWeight: 800,
          minHeight: 48,
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        {saved ? 'SAVE AGAIN' : 'SAVE THIS AREA'}
      </Button>
      {saved && (
        <Button variant="outlined" onClick={onDelete} sx={{ color: DANGER, borderColor: DANGER }}>
          DELETE SAVED MAP
        </Button>
      )}
    </>
  );
}
