/*
 * Sends a driver's application to the backend and reacts when a review of it arrives. `submit`
 * uploads the documents one by one, collects their addresses, posts them with the details and
 * emits the resulting status; an error on the way becomes an emitted message. `onReviewLanded`
 * only queues a status fetch on the host, which supplies the user, the current state and the API.
 */
import type { Emitter } from '../../core/kernel/bloc';
import { readData, type StatusView, statusViewOf, uploadOf } from '../../core/services/ride-records';
import { errorString } from '../../core/utils/json';
import type { DocumentReader } from '../documents/read-picked-document';
import { FetchDriverStatusEvent, type SubmitVerificationEvent } from './home-events';
import { FormatException, type HomeHost, log } from './home-job';
import { type HomeState, HomeStatusUpdated } from './home-states';

/** The driver's application: sending the details and documents, and fetching a review that lands. */
export class Verification {
  constructor(
    private readonly host: HomeHost,
    private readonly readDocument: DocumentReader,
  ) {}

  /**
   * A review landed: fetch the status again, so the documents screen shows it. An approved driver
   * whose approval stands is left alone, since a fetch would interrupt an offer or a ride.
   */
  readonly onReviewLanded = (record: StatusView): void => {
    const host = this.host;
    // A review may arrive once the host is closed or while no user is known; there is nothing to
    // fetch for then.
    if (host.isClosed || !host.userId) return;
    if (host.state.status === 'approved' && record.status === 'approved') return;
    log('A review landed; fetching the status');
    host.add(new FetchDriverStatusEvent());
  };

  async submit(event: SubmitVerificationEvent, emit: Emitter<HomeState>): Promise<void> {
    const host = this.host;
    const userId = host.userId;
    if (!userId) return;
    emit(host.loading());
    try {
      const documentUrls: Record<string, string> = {};
      for (const [key, document] of Object.entries(event.documents ?? {})) {
        // Skips entries with nothing to upload: a document must be a string or carry a `path` or a
        // `file`.
        if (!document || (typeof document !== 'string' && !document.path && !document.file)) continue;
        const file = await this.readDocument(document);
        const reply = await host.api.multipart({ docType: key }, { document: file });
        const uploaded = readData(reply, uploadOf);
        // Throwing here ends the whole submission: the remaining documents are not uploaded and
        // the details are not posted, so no application goes out with an address missing.
        if (!uploaded) throw new FormatException(`The upload of ${key} returned no address`);
        documentUrls[key] = uploaded.url;
      }
      const reply = await host.api.post('/drivers/submit-verification', {
        fullName: event.fullName,
        dateOfBirth: event.dateOfBirth,
        vehicleModel: event.vehicleModel,
        vehicleType: event.vehicleType,
        vehiclePlate: event.vehiclePlate,
        documentUrls,
        city: event.city,
        postalCode: event.postalCode,
        latitude: event.latitude,
        longitude: event.longitude,
      });
      const data = readData(reply, statusViewOf);
      if (!data) throw new FormatException('The answer has no data object');
      // An answer that has data but no status counts as 'pending'.
      emit(new HomeStatusUpdated(false, data.status ?? 'pending', data));
    } catch (error) {
      host.emitError(`Submission Error: ${errorString(error)}`, emit);
    }
  }
}
