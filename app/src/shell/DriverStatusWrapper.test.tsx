/*
 * Drives the status gate with a scripted bloc: states are pushed in order, and the screen that
 * ends up showing is read back as one word. The two destination screens are replaced by plain
 * paragraphs, so only the gate's choice and its memory of earlier states decide the result. The
 * last tests cover what the table cannot: a status overtaken before a redraw, and how often the
 * gate asks for one.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../core/kernel/bloc-react';
import { ScriptedBloc } from '../core/testing/scripted-bloc';
import { HomeBloc } from '../features/home/home-bloc';
import { FetchDriverStatusEvent, type HomeEvent } from '../features/home/home-events';
import {
  HomeError,
  HomeInitial,
  HomeLoading,
  HomeRideAccepted,
  type HomeState,
  HomeStatusUpdated,
} from '../features/home/home-states';
import { DriverStatusWrapper } from './DriverStatusWrapper';

vi.mock('./MainNavigationPage', () => ({ MainNavigationPage: () => <p>driver area</p> }));
vi.mock('../features/documents/lazy-document-submission-page', () => ({
  DocumentSubmissionPage: () => <p>documents</p>,
}));

/**
 * The same string goes in as an argument and inside the record, so the two cannot disagree.
 */
const status = (s: string) => new HomeStatusUpdated(false, s, { status: s });

function shown(): string {
  if (screen.queryByText('driver area')) return 'main';
  if (screen.queryByText('documents')) return 'documents';
  if (screen.queryByRole('progressbar')) return 'waiting';
  return 'nothing';
}

/**
 * The gate looks its bloc up under `HomeBloc`, so the scripted one is provided under that type. It
 * is returned for the test to push states and read the added events.
 */
function renderGate() {
  const bloc = new ScriptedBloc<HomeEvent, HomeState>(new HomeInitial());
  render(
    <BlocProvider type={HomeBloc} value={bloc as unknown as HomeBloc}>
      <DriverStatusWrapper />
    </BlocProvider>,
  );
  return bloc;
}

describe('DriverStatusWrapper', () => {
  // Each row holds the states pushed after the initial one and the screen expected at the end. A
  // loading state alone leaves the gate waiting although it carries 'pending', because only
  // `HomeStatusUpdated` sets the remembered status. An error before any status opens the
  // documents; after 'approved' it changes nothing.
  it.each<[string, HomeState[], string]>([
    ['no status yet, still starting', [], 'waiting'],
    ['no status yet, loading', [new HomeLoading(false, 'pending')], 'waiting'],
    [
      'no status yet and the fetch failed',
      [new HomeError(false, 'pending', 'Status Fetch Error: offline')],
      'documents',
    ],
    [
      'the fetch failed, then the documents screen asks again',
      [new HomeError(false, 'pending', 'Status Fetch Error: offline'), new HomeLoading(false, 'pending')],
      'documents',
    ],
    [
      'the fetch failed, then the status arrives',
      [new HomeError(false, 'pending', 'Status Fetch Error: offline'), status('approved')],
      'main',
    ],
    ['approved', [status('approved')], 'main'],
    [
      'approved, then ride-flow states',
      [
        status('approved'),
        new HomeLoading(false, 'approved'),
        new HomeRideAccepted(true, 'approved', { id: 'r1' }),
      ],
      'main',
    ],
    [
      'approved, then an error',
      [status('approved'), new HomeError(true, 'approved', 'Toggle Error: x')],
      'main',
    ],
    ['pending', [status('pending')], 'documents'],
    ['pending, then loading', [status('pending'), new HomeLoading(false, 'pending')], 'documents'],
    ['another letter case is not approved', [status('APPROVED')], 'documents'],
    ['approved while the documents screen shows', [status('pending'), status('approved')], 'main'],
    ['a later status that is not approved', [status('approved'), status('rejected')], 'documents'],
  ])('%s', (_name, states, expected) => {
    const bloc = renderGate();
    for (const state of states) bloc.push(state);
    expect(shown()).toBe(expected);
  });

  // Both pushes share one `act`, so the next render sees only the loading state. The listener
  // alone catches 'approved'; without it the memory would hold no status and the gate would still
  // be waiting.
  it('remembers a status that the next state overtakes before the gate redraws', () => {
    const bloc = renderGate();
    act(() => {
      bloc.push(status('approved'));
      bloc.push(new HomeLoading(false, 'approved'));
    });
    expect(shown()).toBe('main');
  });

  // The request is made in an effect that depends on the bloc alone, so the redraws caused by
  // these two states must not add a second one.
  it('asks for the status once when first shown', () => {
    const bloc = renderGate();
    bloc.push(new HomeLoading(false, 'pending'));
    bloc.push(status('pending'));
    expect(bloc.addedOf(FetchDriverStatusEvent)).toHaveLength(1);
  });
});
