/*
 * Checks where the ports given by `DriverAreaPorts` can be read and what a view meets before the
 * driver area is there. Two mutable holders stand behind the mocked loader and bloc scope:
 * `area.loaded` gives the hooks, `scope.pending` makes a reader suspend, and with both empty the
 * lookup throws. Each test sets the holders and then renders a small view that reads the session
 * port.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDriverSession } from '../core/ports/driver-session';
import { renderScreen } from '../core/testing/render-screen';
import { DriverAreaPorts } from './DriverAreaPorts';
import type { DriverPortHooks } from './provide-ports';

/**
 * `vi.mock` is moved above the imports, so what its factory closes over must come from
 * `vi.hoisted`. The mock reads `area.loaded` at each call, so a test can change it after
 * rendering.
 */
const area = vi.hoisted(() => ({ loaded: undefined as { driverPorts: unknown } | undefined }));
vi.mock('../driver-area-loader', () => ({ loadedDriverArea: () => area.loaded }));
const scope = vi.hoisted(() => ({ pending: null as Promise<void> | null }));
vi.mock('../app-bloc-scope', () => ({ appBlocScope: { pendingProvisions: () => scope.pending } }));

// The error case relies on both holders being empty, so nothing may stay behind from the test
// before.
afterEach(() => {
  area.loaded = undefined;
  scope.pending = null;
});

/** The area's ports as a stand-in: a session with a fixed driver. */
function areaWith(userId: string): { driverPorts: DriverPortHooks } {
  // Throws so that a view reading a port these tests do not expect fails instead of getting a
  // blank value.
  const unused = () => {
    throw new Error('not read here');
  };
  return {
    driverPorts: {
      useDriverSession: () => ({ userId, signOut: () => {} }),
      useDriverWallet: unused,
      useDocumentReview: unused,
      useProfileAccount: unused,
    },
  };
}

function Driver() {
  return <p>{`driver ${useDriverSession().userId}`}</p>;
}

/**
 * React hands render errors only to class components, so this one catches the throw and shows its
 * message as text to query.
 */
class Caught extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>{this.state.error.message}</p> : this.props.children;
  }
}

describe('DriverAreaPorts', () => {
  it("hands a screen pushed above the first route the loaded area's ports", async () => {
    area.loaded = areaWith('d-7');
    const view = renderScreen(<p>first</p>, [], {
      // The provider wraps the whole navigator: placed inside the first route, it would not be
      // above a pushed one.
      around: (navigator) => <DriverAreaPorts>{navigator}</DriverAreaPorts>,
    });
    act(() => void view.navigator.push(<Driver />, { name: 'pushed' }));
    expect(await screen.findByText('driver d-7')).toBeTruthy();
  });

  it('waits while the area loads, then reads its ports', async () => {
    let settle!: () => void;
    scope.pending = new Promise<void>((resolve) => {
      settle = resolve;
    });
    render(
      <DriverAreaPorts>
        <Suspense fallback={<p>waiting</p>}>
          <Driver />
        </Suspense>
      </DriverAreaPorts>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // The area must be set before the promise settles. React then draws `Driver` again, and a
    // lookup that still found no area would suspend once more or throw.
    area.loaded = areaWith('d-8');
    await act(async () => {
      settle();
      scope.pending = null;
    });
    expect(await screen.findByText('driver d-8')).toBeTruthy();
  });

  it.each<[string, ReactNode]>([
    ['the area neither loaded nor loading', <DriverAreaPorts key="ports">{<Driver />}</DriverAreaPorts>],
    ['no provider above the view', <Driver key="bare" />],
  ])('fails with a clear message: %s', (_name, tree) => {
    // React logs a caught render error to the console too; that expected noise is kept out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Caught>{tree}</Caught>);
    expect(
      screen.getByText(
        /DriverAreaPorts: the driver area is not loaded|DriverSession: no provider above this view/,
      ),
    ).toBeTruthy();
  });
});
