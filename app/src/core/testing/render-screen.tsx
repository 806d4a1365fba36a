import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BlocProvider } from '../kernel/bloc-react';
import { Navigator, NavigatorKey, type NavigatorState } from '../kernel/navigator';
import { clearSnackBars, SnackBarHost } from '../kernel/snack-bar';
import { theme } from '../presentation/theme';
import type { ProvidedBloc } from './scripted-bloc';

export interface ScreenOptions {
  /** Receives the navigator, for tests that push, pop or read the route stack. */
  navigatorKey?: NavigatorKey;
  /** Wraps the screen in the app's theme, as the root view does for every screen but the launch screen. */
  themed?: boolean;
  /** Draws the navigator; the plain one by default. A test of the session layer passes that layer. */
  shell?: (home: ReactNode, navigatorKey: NavigatorKey) => ReactNode;
  /** Wraps the navigator in what the app provides above it (the app shell's ports, say). */
  around?: (navigator: ReactNode) => ReactNode;
}

/** Renders a screen as the first route of a navigator, below the given blocs, with the snack bar host. */
export function renderScreen(screen: ReactNode, blocs: ProvidedBloc[], options: ScreenOptions = {}) {
  clearSnackBars();
  const key = options.navigatorKey ?? new NavigatorKey();
  const navigator = options.shell ? (
    options.shell(screen, key)
  ) : (
    <Navigator home={screen} handleSystemBack={false} navigatorKey={key} />
  );
  const body = (
    <>
      {options.around ? options.around(navigator) : navigator}
      <SnackBarHost />
    </>
  );
  const tree = blocs.reduceRight<ReactNode>(
    (child, [type, bloc]) => (
      <BlocProvider key={type.name} type={type} value={bloc}>
        {child}
      </BlocProvider>
    ),
    options.themed ? <ThemeProvider theme={theme}>{body}</ThemeProvider> : body,
  );
  const utils = render(tree);
  return {
    ...utils,
    get navigator(): NavigatorState {
      return key.current!;
    },
    routeNames: () => key.current!.routes.map((r) => r.name),
  };
}
