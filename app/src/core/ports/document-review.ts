import { createContext, useContext } from 'react';
import type { StatusView } from '../services/ride-records';
import { missingPort } from './missing-port';

/** What the documents screen shows of the review of the driver's application. */
export interface ReviewView {
  /** The application status of the latest status record; 'none' while the latest state carries none. */
  readonly status: string;
  /** The latest status record; empty while the latest state carries none. */
  readonly record: StatusView;
  /** A fetch or a submission is under way. */
  readonly loading: boolean;
}

/** One picked document: where to read it from and the name to upload it under. */
export interface PickedDocument {
  /** A `blob:`, `data:`, `file:` or http(s) URL, or a native path. */
  path: string;
  /** The picked file's own name, used as the uploaded file name. */
  name?: string;
  /** The picked file itself, when the picker handed one over. */
  file?: Blob;
}

/** An application as the driver sends it: the details, where it was sent from, and the photos. */
export interface DocumentSubmission {
  fullName: string;
  dateOfBirth: string;
  vehicleModel: string;
  vehicleType: string;
  vehiclePlate: string;
  city: string;
  postalCode: string;
  latitude: number | null;
  longitude: number | null;
  documents: Record<string, PickedDocument>;
}

/** What the documents screen hears of the review, once per new state. */
export interface ReviewReactions {
  /** A status record arrived. */
  status(status: string, record: StatusView): void;
  /** A fetch or a submission failed; the message is shown as it is. */
  failed(message: string): void;
}

export interface DocumentReview extends ReviewView {
  /** The latest review, read outside a render (once an image is picked). */
  latest(): ReviewView;
  fetchStatus(): void;
  submit(submission: DocumentSubmission): void;
  signOut(): void;
}

/**
 * The review, handed to the documents screen by the app shell (`shell/driver-ports.tsx`), so the screen
 * reads neither the home nor the auth feature's bloc. A hook: the view re-renders with every new state.
 * The actions keep their identity across renders.
 */
export const DocumentReviewContext = createContext<(on: ReviewReactions) => DocumentReview>(
  missingPort('DocumentReview'),
);

/** The port's hook from the nearest provider. */
export function useDocumentReview(on: ReviewReactions): DocumentReview {
  return useContext(DocumentReviewContext)(on);
}
