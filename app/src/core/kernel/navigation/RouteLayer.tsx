/**
 * How one route is drawn: its own stacking layer, entrance and exit animations,
 * and for dialogs and sheets the barrier and the focused panel.
 */
import { type CSSProperties, type ReactNode, Suspense, useEffect, useRef } from 'react';
import { RouteContext } from './navigator-context';
import type { NavigatorState } from './navigator-state';
import { EXIT_DURATION, type Route } from './route';

/**
 * The names here are used as plain strings by `enterAnimation`, the exit style and the barrier, so
 * a keyframe renamed in one place must be renamed in the others. The entrances end on `transform:
 * none`, which leaves no offset once they have played.
 */
export const KEYFRAMES = `
@keyframes nav-page-in { from { opacity: 0; transform: translateY(4%); } to { opacity: 1; transform: none; } }
@keyframes nav-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes nav-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes nav-out { from { opacity: 1; } to { opacity: 0; } }
`;

const layerBase: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A route with duration 0 gets no animation and appears at once. The kind is tested before the
 * transition, so a sheet slides up even though its own transition defaults to `fade`. A page with
 * default options gives `nav-page-in 300ms ease-out both`.
 */
function enterAnimation(route: Route): string | undefined {
  if (route.transitionDuration <= 0) return undefined;
  const name =
    route.kind === 'sheet' ? 'nav-sheet-in' : route.transition === 'page' ? 'nav-page-in' : 'nav-fade-in';
  return `${name} ${route.transitionDuration}ms ease-out both`;
}

interface LayerProps {
  route: Route;
  navigator: NavigatorState;
  content: ReactNode;
  covered: boolean;
  departing: boolean;
  fadeOut: boolean;
  /**
   * Can still be true while `departing` is: a page popped 100 ms into a 300 ms entrance stays in
   * the entering set until its timer fires. Both uses below therefore test `departing` too.
   */
  entering: boolean;
}

export function RouteLayer({ route, navigator, content, covered, departing, fadeOut, entering }: LayerProps) {
  // Covered and departing layers stay mounted, so their screens keep their state, but neither may
  // take focus or be read out.
  const hidden = covered || departing;
  const style: CSSProperties = {
    ...layerBase,
    // Each route is its own stacking context: z-indexes inside a page (map panes) never rise above
    // the routes pushed over it.
    isolation: 'isolate',
    visibility: covered ? 'hidden' : undefined,
    pointerEvents: departing ? 'none' : undefined,
    animation: fadeOut ? `nav-out ${EXIT_DURATION}ms ease-in both` : undefined,
  };
  // Lazily loaded screens suspend inside their own layer; the black layer shows meanwhile.
  const view = <Suspense fallback={null}>{content}</Suspense>;
  const body = (
    <RouteContext.Provider value={route}>
      {route.kind === 'page' ? (
        <div
          data-route={route.name ?? route.id}
          style={{
            ...layerBase,
            overflowY: 'auto',
            background: '#000',
            animation: !departing && entering ? enterAnimation(route) : undefined,
          }}
        >
          {view}
        </div>
      ) : (
        <ModalLayer route={route} navigator={navigator} entering={entering && !departing}>
          {view}
        </ModalLayer>
      )}
    </RouteContext.Provider>
  );
  // The exit fade runs on this outer element and the entrance on an inner one, so the two never
  // compete for one `animation` property. `|| undefined` leaves the attributes out when the layer
  // is live.
  return (
    <div style={style} aria-hidden={hidden || undefined} inert={hidden || undefined}>
      {body}
    </div>
  );
}

function ModalLayer({
  route,
  navigator,
  entering,
  children,
}: {
  route: Route;
  navigator: NavigatorState;
  entering: boolean;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // After the first paint: focusing forces a style and layout pass that would otherwise hold up the
  // layer's first frame. A task queued from the frame callback runs once that frame is painted.
  useEffect(() => {
    let after: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      after = setTimeout(() => {
        // A field the user has already tapped inside the layer keeps the focus.
        if (panel.current?.contains(document.activeElement)) return;
        const first = panel.current?.querySelector<HTMLElement>(
          'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
        );
        (first ?? panel.current)?.focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(after);
    };
  }, []);
  const onBarrier = () => {
    if (route.dismissible && route.isCurrent) void navigator.maybePop();
  };
  const isSheet = route.kind === 'sheet';
  const surface: CSSProperties = route.surface
    ? {
        background: '#1A1A1A',
        color: '#fff',
        borderRadius: isSheet ? '24px 24px 0 0' : 24,
        boxShadow: '0 8px 32px rgba(0,0,0,0.6)',
      }
    : {};
  return (
    <div
      style={{
        ...layerBase,
        display: 'flex',
        alignItems: isSheet ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="modal-barrier"
        onClick={onBarrier}
        aria-hidden
        style={{
          ...layerBase,
          background: 'rgba(0,0,0,0.54)',
          animation: entering ? `nav-fade-in ${route.transitionDuration}ms ease-out both` : undefined,
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={route.name}
        tabIndex={-1}
        style={{
          position: 'relative',
          outline: 'none',
          width: isSheet ? '100%' : 'calc(100% - 48px)',
          maxWidth: isSheet ? 640 : 560,
          maxHeight: isSheet ? '90%' : 'calc(100% - 48px)',
          overflowY: 'auto',
          // A sheet's last control stays above the phone's home indicator.
          paddingBottom: isSheet ? 'env(safe-area-inset-bottom, 0px)' : undefined,
          boxSizing: 'border-box',
          animation: entering ? enterAnimation(route) : undefined,
          ...surface,
        }}
      >
        {children}
      </div>
    </div>
  );
}
