import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AuthBloc } from '../../features/auth/auth-bloc';
import { AuthBloc as AuthBlocKey } from '../../features/auth/auth-bloc';
import { BlocProvider } from '../kernel/bloc-react';
import { Navigator, NavigatorKey, type NavigatorState } from '../kernel/navigator';
import { clearSnackBars, SnackBarHost } from '../kernel/snack-bar';
import { theme } from '../presentation/theme';

/**
 * Renders a screen as the home route of its own navigator, under the given
 * AuthBloc, the theme and a snack bar host, the way the root view does.
 */
export function renderScreen(screen: ReactNode, authBloc: AuthBloc) {
  clearSnackBars();
  const key = new NavigatorKey();
  const utils = render(
    <BlocProvider type={AuthBlocKey} value={authBloc}>
      <ThemeProvider theme={theme}>
        <Navigator navigatorKey={key} home={screen} handleSystemBack={false} />
        <SnackBarHost />
      </ThemeProvider>
    </BlocProvider>,
  );
  return {
    ...utils,
    get navigator(): NavigatorState {
      return key.current!;
    },
    routeNames: () => key.current!.routes.map((r) => r.name),
  };
}
