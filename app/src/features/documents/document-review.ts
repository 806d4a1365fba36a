import { DOCUMENT_KEYS } from '../../core/models/document-form';
import type { JsonMap } from '../../core/utils/json';
import { HomeLoading, type HomeState, HomeStatusUpdated } from '../home/home-states';

/** The application status and status record the screen reads from the latest HomeBloc state. */
export function reviewOf(state: HomeState): { status: string; record: JsonMap } {
  if (state instanceof HomeStatusUpdated) return { status: state.status, record: state.data };
  return { status: 'none', record: {} };
}

export function canSubmit(state: HomeState): boolean {
  if (state instanceof HomeLoading) return false;
  const { status, record } = reviewOf(state);
  if (status === 'none' || status === 'rejected') return true;
  return DOCUMENT_KEYS.some((key) => record[`${key}_status`] === 'rejected');
}
