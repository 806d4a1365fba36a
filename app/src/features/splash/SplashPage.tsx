/*
 * Shows the start screen, whose knob must be slid to the right, or triggered by key, to reach
 * sign-in. Pointer events update a ref that the gesture reads at once and copy the position into
 * state for drawing. A release far enough along, or a key press, marks the slide as completed,
 * moves the knob to the end and starts a short timer, which then replaces this page with AuthPage.
 * Once completed, the slide cannot be undone or started again while the page lives.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useT } from '../../core/i18n/i18n';
import { useNavigator, useStillShown } from '../../core/kernel/navigator';
import { ACCENT, accent, FONT_FAMILY, white } from '../../core/presentation/colors';
import { AuthPage } from '../auth/lazy-auth-page';
import { prefetchSignIn } from '../prefetch-sign-in';

/** Screens shorter than this get the tighter gaps. */
export const SMALL_SCREEN_HEIGHT = 740;
/** Share of the travel the knob must pass for the slide to count. */
export const SLIDE_THRESHOLD = 0.8;
const TRACK_HEIGHT = 75;
const KNOB_SIZE = 65;
/** The knob's size plus its 5-pixel margin on either side. */
const TRACK_INSET = 75;
/**
 * The check mark stays on screen this long before the sign-in page replaces the splash.
 */
const REPLACE_DELAY_MS = 300;
const AUTH_FADE_MS = 500;

/**
 * Reads the height in the initial state, so the first drawing already has the right gaps, then
 * follows window resizes. The comparison is strict: 739 pixels counts as small, 740 does not.
 */
function useSmallScreen(): boolean {
  const [small, setSmall] = useState(() => window.innerHeight < SMALL_SCREEN_HEIGHT);
  useEffect(() => {
    const onResize = () => setSmall(window.innerHeight < SMALL_SCREEN_HEIGHT);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return small;
}

/** Shrinks its content to the available width (never enlarges it). */
function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  // A layout effect measures before the browser paints, so oversized content is not seen at full
  // size first.
  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const natural = inner.current?.scrollWidth ?? 0;
      const height = inner.current?.offsetHeight ?? 0;
      // With 300 pixels available and a natural width of 400 the scale is 0.75. A width of 0, as
      // before layout, keeps the scale at 1 and avoids shrinking the content to nothing.
      const scale = available > 0 && natural > available ? available / natural : 1;
      // Returning the same object when nothing changed spares a render on each resize event.
      setFit((f) => (f.scale === scale && f.height === height ? f : { scale, height }));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // A CSS transform does not change the space an element takes up, so the outer box is given the
  // scaled height: 180 pixels at 0.75 reserve 135. Before the first measurement the height is left
  // to the content.
  return (
    <div ref={outer} style={{ width: '100%', height: fit.height ? fit.height * fit.scale : undefined }}>
      <div
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: 'left top',
        }}
      >
        {children}
      </div>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
const KNOB_GLOW = `0 0 15px 2px ${accent(0.4)}`;
/**
 * The knob's glow is an inline style, which only !important can override from a style sheet. The
 * rule repeats the glow so that focus adds the white ring to it; the knob's outline is off, which
 * makes this ring its focus mark.
 */
const KNOB_FOCUS_CSS = `.splash-knob:focus-visible { box-shadow: 0 0 0 3px #fff, ${KNOB_GLOW} !important; }`;

/** The knob's black chevron, or the check mark once the slide is done (32 px). */
function KnobIcon({ done = false }: { done?: boolean }) {
  return (
    <svg
      width={32}
      height={32}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#000"
      strokeWidth={2.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      data-testid={done ? 'slide-done' : undefined}
    >
      <polyline points={done ? '5 12.5 10 17.5 19 7' : '9.5 6 15.5 12 9.5 18'} />
    </svg>
  );
}

export function SplashPage() {
  const navigator = useNavigator();
  const isShown = useStillShown();
  const small = useSmallScreen();
  const t = useT();
  const [position, setPosition] = useState(0);
  const [completed, setCompleted] = useState(false);
  const track = useRef<HTMLDivElement>(null);
  // The gesture reads these synchronously; the state above only draws them.
  const live = useRef({ position: 0, completed: false, dragging: false, lastX: 0 });
  // Holds the pending page change; null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Leaving the page during the delay cancels the change, so a removed splash cannot navigate.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The distance the knob can move: a track 275 pixels wide inside its border gives 200. The
  // minimum of 1 keeps the division for aria-valuenow valid while the track is not yet mounted or
  // is too narrow.
  const travel = () => Math.max(1, (track.current?.clientWidth ?? 0) - TRACK_INSET);

  // Changes ref and state together; setting only one would let the drawn knob drift from the
  // position the gesture counts with.
  const moveTo = (value: number) => {
    live.current.position = value;
    setPosition(value);
  };

  // Callers check live.current.completed first, since a second run would start a second timer. The
  // ref is set before the state so that an event arriving ahead of the next render already sees
  // it. The knob jumps to the end because a release past the threshold or a key press can leave it
  // short of there.
  const complete = () => {
    live.current.completed = true;
    setCompleted(true);
    moveTo(travel());
    timer.current = setTimeout(() => {
      timer.current = null;
      // Asked when the timer fires, not when the slide ends, because the page may have stopped
      // being the shown one in between.
      if (!isShown()) return;
      navigator.pushReplacement(<AuthPage />, {
        name: 'AuthPage',
        transition: 'fade',
        transitionDuration: AUTH_FADE_MS,
      });
    }, REPLACE_DELAY_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (live.current.completed) return;
    // The sign-in screen is needed within the second: fetch it now if idle time has not come yet.
    prefetchSignIn();
    live.current.dragging = true;
    live.current.lastX = event.clientX;
    // Capture keeps move and release events coming to the knob after the finger has left it. The
    // optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = live.current;
    // Moves without a press, such as a hovering mouse, are ignored. The slide can also complete by
    // key in the middle of a drag, and the knob must then stay at the end.
    if (!g.dragging || g.completed) return;
    const delta = event.clientX - g.lastX;
    g.lastX = event.clientX;
    // Keeps the position between 0 and the travel: at 190 of 200, a move of 25 stops at 200. Since
    // lastX follows the pointer even past the end, the knob reacts at once when the pointer turns
    // back.
    moveTo(Math.min(travel(), Math.max(0, g.position + delta)));
  };

  // Serves both release and cancel, so a cancelled gesture is judged by its position too. Clearing
  // the dragging flag first makes a further end event do nothing.
  const onPointerEnd = () => {
    const g = live.current;
    if (!g.dragging) return;
    g.dragging = false;
    if (g.completed) return;
    // The comparison is strict: with a travel of 200, a release at 160 sends the knob back to 0,
    // and one at 161 completes the slide.
    if (g.position > SLIDE_THRESHOLD * travel()) complete();
    else moveTo(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (live.current.completed) return;
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'End') {
      // Stops the browser from scrolling on Space or End. Keyboard users skip the sliding and
      // complete in one step.
      event.preventDefault();
      complete();
    }
  };

  const outerGap = small ? 24 : 60;
  const bottomGap = small ? 20 : 50;

  // The layers stack in source order: picture, gradient, then the content, which is positioned as
  // well and so lies above both. The heading area takes the height left between the gaps and
  // scrolls when it does not fit, while the track keeps its size.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        background: '#000',
        overflow: 'hidden',
        fontFamily: FONT_FAMILY,
      }}
    >
      <style>{KNOB_FOCUS_CSS}</style>
      <picture>
        <source srcSet="/assets/background/IMg.webp" type="image/webp" />
        <img src="/assets/background/IMg.png" alt="" style={{ ...fill, objectFit: 'cover', opacity: 0.6 }} />
      </picture>
      <div
        style={{
          ...fill,
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.2) 40%, rgba(0,0,0,0.8) 70%, #000 100%)',
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          padding: '0 40px',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div data-testid="splash-gap-top" style={{ height: outerGap, flexShrink: 0 }} />
        <div
          style={{
            padding: '6px 14px',
            background: accent(0.1),
            border: `1px solid ${accent(0.3)}`,
            borderRadius: 12,
            color: ACCENT,
            fontSize: 12,
            fontWeight: 900,
            letterSpacing: 2,
          }}
        >
          {t('DRIVER PARTNER')}
        </div>
        <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'flex-end' }}>
          <div style={{ width: '100%', maxHeight: '100%', overflowY: 'auto' }}>
            <ScaleDown>
              <h1
                style={{
                  margin: 0,
                  color: '#fff',
                  fontSize: 64,
                  fontWeight: 900,
                  letterSpacing: -2,
                  lineHeight: 0.9,
                  whiteSpace: 'pre-line',
                }}
              >
                {t('DRIVE\nEARN\nREPEAT')}
              </h1>
            </ScaleDown>
            <div style={{ height: 20 }} />
            <p style={{ margin: 0, color: white(0.6), fontSize: 18, fontWeight: 400, lineHeight: 1.4 }}>
              {t('Join the elite network of Movanta drivers. High earnings, total flexibility.')}
            </p>
          </div>
        </div>
        <div data-testid="splash-gap-middle" style={{ height: outerGap, flexShrink: 0 }} />
        <div
          ref={track}
          data-testid="slide-track"
          style={{
            position: 'relative',
            width: '100%',
            height: TRACK_HEIGHT,
            flexShrink: 0,
            background: white(0.05),
            border: `1px solid ${white(0.1)}`,
            borderRadius: 25,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <span style={{ color: white(0.38), fontSize: 16, fontWeight: 900, letterSpacing: 3 }}>
            {t('SLIDE TO START')}
          </span>
          <div
            role="slider"
            tabIndex={0}
            className="splash-knob"
            aria-label={t('Slide to start')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round((position / travel()) * 100)}
            data-testid="slide-knob"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onKeyDown={onKeyDown}
            style={{
              position: 'absolute',
              left: position + 5,
              // The track's 1-pixel border is inside its box; centre the knob in the 75-pixel height.
              top: (TRACK_HEIGHT - KNOB_SIZE) / 2 - 1,
              width: KNOB_SIZE,
              height: KNOB_SIZE,
              background: ACCENT,
              borderRadius: 20,
              boxShadow: KNOB_GLOW,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: completed ? 'default' : 'grab',
              touchAction: 'none',
              outline: 'none',
            }}
          >
            {completed ? <KnobIcon done /> : <KnobIcon />}
          </div>
        </div>
        <div data-testid="splash-gap-bottom" style={{ height: bottomGap, flexShrink: 0 }} />
      </div>
    </div>
  );
}
