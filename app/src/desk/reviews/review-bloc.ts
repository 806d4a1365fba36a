/*
 * Runs the review of drivers: it loads the pending queue, opens one driver with the document
 * images, and sends decisions on a document or on the account. Events come in through add, the
 * handlers registered in the constructor call the API, and results go out as new ReviewState
 * copies. A decision that succeeds ends in _refresh, which runs the queue load and the opening
 * again. The handlers share openGeneration, by which late answers are recognised and dropped, and
 * imageCache, which holds the created addresses until another driver opens or the bloc closes.
 */
import type { DeskDriver, DriverStatus } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { errorText } from '../../core/utils/json';
import type { Decision, DeskApi } from '../core/desk-api';
import type { DeskSocket } from '../core/desk-socket';

export abstract class ReviewEvent extends Value {}
export class LoadReviewQueue extends ReviewEvent {}
export class OpenDriverReview extends ReviewEvent {
  constructor(readonly driverId: string) {
    super();
  }
}
export class ReviewDocument extends ReviewEvent {
  constructor(
    readonly docType: string,
    readonly decision: Decision,
    readonly note: string,
  ) {
    super();
  }
}
export class DecideAccount extends ReviewEvent {
  constructor(
    readonly decision: Decision,
    readonly note: string,
  ) {
    super();
  }
}

export interface ReviewDocumentView {
  docType: string;
  status: string;
  note: string | null;
  url: string;
}

/**
 * An image entry has three states: a missing key means not settled yet, null means failed, and a
 * string can be shown.
 */
export class ReviewState extends Value {
  constructor(
    readonly queue: DriverStatus[] = [],
    readonly loadingQueue = false,
    readonly queueError: string | null = null,
    readonly driver: DeskDriver | null = null,
    readonly documents: ReviewDocumentView[] = [],
    /** Document type → a displayable address of its image, or null when it could not be loaded. */
    readonly images: Record<string, string | null> = {},
    readonly loadingDriver = false,
    /** What is being sent: a document type, or "account". */
    readonly busy: string | null = null,
    readonly error: string | null = null,
    readonly notice: string | null = null,
  ) {
    super();
  }

  /**
   * Passes the fields by position, so the order here must match the constructor. A field given as
   * undefined falls back to the constructor's default; to clear one, pass null.
   */
  copyWith(fields: Partial<ReviewState>): ReviewState {
    const f = { ...this, ...fields } as ReviewState;
    return new ReviewState(
      f.queue,
      f.loadingQueue,
      f.queueError,
      f.driver,
      f.documents,
      f.images,
      f.loadingDriver,
      f.busy,
      f.error,
      f.notice,
    );
  }

  /**
   * Undefined until a driver's answer has arrived, so decisions are ignored while the first
   * opening is still under way.
   */
  get driverId(): string | undefined {
    return this.driver?.id;
  }

  override get props() {
    return [
      this.queue,
      this.loadingQueue,
      this.queueError,
      this.driver,
      this.documents,
      this.images,
      this.loadingDriver,
      this.busy,
      this.error,
      this.notice,
    ];
  }
}

export type ReviewSocket = Pick<DeskSocket, 'onDriverSubmitted' | 'removeCallback'>;
export type ReviewApi = Pick<
  DeskApi,
  'drivers' | 'driver' | 'reviewDocument' | 'decideDriver' | 'documentImage'
>;

/** Turns fetched images into addresses an <img> can show, and frees them again. */
export interface ImageUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * An object URL keeps its blob in memory until it is revoked, hence the pairing of create and
 * revoke.
 */
export const browserImageUrls: ImageUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

function documentsOf(driver: DeskDriver): ReviewDocumentView[] {
  return driver.documents.map((doc) => ({
    docType: doc.doc_type,
    status: doc.status,
    note: doc.note,
    url: doc.url,
  }));
}

/** The review queue: drivers waiting, one driver's six documents, and the operator's decisions. */
export class ReviewBloc extends Bloc<ReviewEvent, ReviewState> {
  /**
   * Goes up by one with each opening, including a reload of the same driver. Work that began under
   * an older number must not touch the state.
   */
  private openGeneration = 0;
  /** Image address per document URL, so a refresh does not fetch the same picture again. */
  private imageCache = new Map<string, string | null>();

  /**
   * Kept because the same function has to be handed back to the socket on close; undefined when
   * there is no socket.
   */
  private readonly submittedCallback: SocketCallback | undefined;

  constructor(
    private readonly api: ReviewApi,
    private readonly socket?: ReviewSocket,
    private readonly urls: ImageUrls = browserImageUrls,
  ) {
    super(new ReviewState());
    // A driver who submits documents joins the queue without a reload.
    this.submittedCallback = socket?.onDriverSubmitted(() => {
      if (!this.isClosed) this.add(new LoadReviewQueue());
    });
    this.on(LoadReviewQueue, (_e, emit) => this._loadQueue(emit));
    this.on(OpenDriverReview, (e, emit) => this._open(e.driverId, emit));
    this.on(ReviewDocument, (e, emit) => this._reviewDocument(e, emit));
    this.on(DecideAccount, (e, emit) => this._decideAccount(e, emit));
  }

  protected override async onClose(): Promise<void> {
    if (this.submittedCallback) this.socket?.removeCallback('driver_submitted', this.submittedCallback);
    this._releaseImages();
  }

  private async _loadQueue(emit: Emitter<ReviewState>): Promise<void> {
    emit(this.state.copyWith({ loadingQueue: true, queueError: null }));
    try {
      const drivers = await this.api.drivers();
      // Filters on the client: of a pending, an approved and a none driver, just the pending one
      // stays.
      emit(
        this.state.copyWith({ queue: drivers.filter((d) => d.status === 'pending'), loadingQueue: false }),
      );
    } catch (error) {
      emit(
        this.state.copyWith({
          loadingQueue: false,
          queueError: t('Could not load the drivers: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  /**
   * Opens a driver or reloads the one shown. For the same id, the old details and pictures stay
   * visible until the answer arrives; for another id they are cleared first.
   */
  private async _open(driverId: string, emit: Emitter<ReviewState>): Promise<void> {
    const generation = ++this.openGeneration;
    if (driverId !== this.state.driverId) {
      // Frees the old addresses in the same step that takes them out of the state.
      this._releaseImages();
      emit(this.state.copyWith({ driver: null, documents: [], images: {} }));
    }
    emit(this.state.copyWith({ loadingDriver: true, error: null, notice: null }));
    try {
      const driver = await this.api.driver(driverId);
      // A newer opening owns the state by now, including its loading flag, so nothing is emitted
      // here.
      if (generation !== this.openGeneration) return;
      const documents = documentsOf(driver);
      // The documents are shown before their pictures, which then fill in one by one.
      emit(this.state.copyWith({ driver, documents, loadingDriver: false }));
      await this._loadImages(documents, generation, emit);
    } catch (error) {
      if (generation !== this.openGeneration) return;
      emit(
        this.state.copyWith({
          loadingDriver: false,
          error: t('Could not open the driver: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private async _loadImages(documents: ReviewDocumentView[], generation: number, emit: Emitter<ReviewState>) {
    await Promise.all(
      documents.map(async (doc) => {
        let address = this.imageCache.get(doc.url);
        // Null is a remembered failure and undefined means never asked, so a failed image is not
        // fetched again while this cache lasts.
        if (address === undefined) {
          try {
            address = this.urls.create(await this.api.documentImage(doc.url));
          } catch (error) {
            logWarn(`DESK_REVIEW: image of ${doc.docType} not loaded: ${errorText(error)}`);
            // One failed picture must not reject the Promise.all, or the whole opening would be
            // reported as failed.
            address = null;
          }
          // The address was created after its driver was left or the bloc closed. It is not in the
          // cache, so _releaseImages would miss it and it has to be freed here.
          if (generation !== this.openGeneration || this.isClosed) {
            if (address) this.urls.revoke(address);
            return;
          }
          this.imageCache.set(doc.url, address);
        }
        if (generation !== this.openGeneration) return;
        // Spreads the images of the current state, not a copy taken earlier, because the other
        // pictures finish in between and would be lost.
        emit(this.state.copyWith({ images: { ...this.state.images, [doc.docType]: address } }));
      }),
    );
  }

  private _releaseImages(): void {
    // Entries that are null had no address created, so there is nothing to revoke.
    for (const address of this.imageCache.values()) if (address) this.urls.revoke(address);
    this.imageCache = new Map();
  }

  private async _reviewDocument(event: ReviewDocument, emit: Emitter<ReviewState>): Promise<void> {
    const driverId = this.state.driverId;
    // One decision at a time: while busy is set, further ones are dropped, not queued.
    if (!driverId || this.state.busy) return;
    if (event.decision === 'rejected' && !event.note.trim()) {
      emit(
        this.state.copyWith({ error: msg('Write a note so the driver knows what to fix.'), notice: null }),
      );
      return;
    }
    emit(this.state.copyWith({ busy: event.docType, error: null, notice: null }));
    try {
      await this.api.reviewDocument(driverId, event.docType, event.decision, event.note);
      // Busy ends before the refresh, so the reload does not count as part of the sending.
      emit(this.state.copyWith({ busy: null, notice: `Document ${event.decision}.` }));
      await this._refresh(driverId, emit);
    } catch (error) {
      emit(
        this.state.copyWith({
          busy: null,
          error: t('Review failed: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  /**
   * Works like _reviewDocument, but takes a rejection without a note and marks the sending as
   * 'account'.
   */
  private async _decideAccount(event: DecideAccount, emit: Emitter<ReviewState>): Promise<void> {
    const driverId = this.state.driverId;
    if (!driverId || this.state.busy) return;
    emit(this.state.copyWith({ busy: 'account', error: null, notice: null }));
    try {
      await this.api.decideDriver(driverId, event.decision, event.note);
      emit(
        this.state.copyWith({
          busy: null,
          notice: event.decision === 'approved' ? msg('Driver approved.') : msg('Driver rejected.'),
        }),
      );
      await this._refresh(driverId, emit);
    } catch (error) {
      emit(
        this.state.copyWith({
          busy: null,
          error: t('Decision failed: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  /** After a decision: the driver's documents and the queue, keeping the notice shown. */
  private async _refresh(driverId: string, emit: Emitter<ReviewState>): Promise<void> {
    // Read before the reload, because _open clears the notice as it starts.
    const notice = this.state.notice;
    // Both methods turn request failures into state of their own, so a failed reload is not
    // reported as a failed decision.
    await Promise.all([this._loadQueue(emit), this._open(driverId, emit)]);
    // A driver that could not be reloaded leaves its error in place of the notice. A failed queue
    // load sets queueError instead and does not hold the notice back.
    if (!this.state.error) emit(this.state.copyWith({ notice }));
  }
}
