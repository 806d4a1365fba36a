import { DOCUMENT_KEYS } from '../../core/models/document-form';
import type { ReviewView } from '../../core/ports/document-review';

/** Whether the driver may send the application now: none yet, a rejected one, or a rejected document. */
export function canSubmit({ status, record, loading }: ReviewView): boolean {
  if (loading) return false;
  if (status === 'none' || status === 'rejected') return true;
  return DOCUMENT_KEYS.some((key) => record[`${key}_status`] === 'rejected');
}
