/*
 * Drives a real ReviewBloc against a scripted operator API, a fake socket and a counter in place
 * of real object URLs, and checks the state the operator would see. Each test takes its own set
 * from setUp, fills in the answers, adds events and waits with until, because answers arrive
 * through promises. What a handler emits before its first await is checked straight after add,
 * without waiting. The request log proves what was sent and in what order, and the set of live
 * addresses proves which images have been freed.
 */
import type { DeskDriver, DriverStatus } from '@movanta/contract';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { deskDocument, deskDriver, driverStatus } from '../core/testing/desk-fixtures';
import { FakeDeskSocket } from '../core/testing/fake-desk-socket';
import {
  DecideAccount,
  LoadReviewQueue,
  OpenDriverReview,
  type ReviewApi,
  ReviewBloc,
  ReviewDocument,
} from './review-bloc';

/** Settles on what the operator would see: `check` passes once the answers given have been shown. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 1 });

/** A scripted operator API: answers per driver, a log of what was asked. */
class FakeReviewApi implements ReviewApi {
  /**
   * One line per request, written before the answer or the error, so a failed request is logged
   * too. The array itself is readonly, so tests empty it with length = 0.
   */
  readonly log: string[] = [];
  /**
   * Served unfiltered: picking out the pending drivers is left to the bloc, which is what the
   * queue test checks.
   */
  drivers_: DriverStatus[] = [];
  /**
   * An Error stored under an id makes opening that driver fail; an id that is not filled in is
   * answered with undefined.
   */
  details: Record<string, DeskDriver | Error> = {};
  /**
   * Holds full document URLs, not document types, so one driver's image can fail while the same
   * type loads for another.
   */
  failingImages = new Set<string>();
  reviewError: Error | null = null;

  async drivers() {
    this.log.push('drivers');
    return this.drivers_;
  }
  async driver(id: string) {
    this.log.push(`driver ${id}`);
    const d = this.details[id];
    // Throwing inside an async method gives the bloc a rejected promise, as a failed request
    // would.
    if (d instanceof Error) throw d;
    return d;
  }
  async reviewDocument(driverId: string, docType: string, status: 'approved' | 'rejected', note: string) {
    this.log.push(`review ${driverId} ${docType} ${status} ${note}`);
    if (this.reviewError) throw this.reviewError;
    return driverStatus({ id: driverId });
  }
  /**
   * The answer carries the decision as the driver's new status, but details is left as it was, so
   * a reload still returns whatever the test put there.
   */
  async decideDriver(driverId: string, decision: 'approved' | 'rejected', note: string) {
    this.log.push(`decide ${driverId} ${decision} ${note}`);
    return driverStatus({ id: driverId, status: decision });
  }
  async documentImage(url: string) {
    this.log.push(`image ${url}`);
    if (this.failingImages.has(url)) throw new ApiException(404, 'gone');
    return new Blob([url]);
  }
}

/**
 * Counts addresses up from blob:1 and never reuses a number, so an expected address also tells how
 * many images were created before it. What is left in live has not been revoked.
 */
class FakeUrls {
  readonly live = new Set<string>();
  created = 0;
  create(): string {
    const url = `blob:${++this.created}`;
    this.live.add(url);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
  }
}

/**
 * Builds a pending driver whose image URLs differ by driver and type: driver('a', ['cnic_front'])
 * gets /api/drivers/documents/a-cnic_front. The bloc caches images by URL, so a shared URL would
 * make one document show the picture of another.
 */
const driver = (id: string, docs: string[]) =>
  deskDriver({
    id,
    status: 'pending',
    documents: docs.map((t) =>
      deskDocument({ doc_type: t, status: 'pending', url: `/api/drivers/documents/${id}-${t}` }),
    ),
  });

/**
 * The bloc subscribes to the socket in its constructor, so the fake socket has to exist first.
 */
function setUp() {
  const api = new FakeReviewApi();
  const urls = new FakeUrls();
  const net = new FakeDeskSocket();
  const bloc = new ReviewBloc(api, net.socket, urls);
  return { api, urls, net, bloc };
}

describe('ReviewBloc', () => {
  it('keeps only drivers waiting for review in the queue', async () => {
    const { api, bloc } = setUp();
    api.drivers_ = [
      driverStatus({ id: 'a', status: 'pending' }),
      driverStatus({ id: 'b', status: 'approved' }),
      driverStatus({ id: 'c', status: 'none' }),
    ];
    bloc.add(new LoadReviewQueue());
    // The loading flag is emitted before the handler's first await, so it can be read without
    // waiting.
    expect(bloc.state.loadingQueue).toBe(true);
    await until(() => expect(bloc.state.loadingQueue).toBe(false));
    expect(bloc.state.queue.map((d) => d.id)).toEqual(['a']);
  });

  // Two images are expected for a, one loaded and one failed. The failed one still gets a key with
  // null, which is why waiting for two keys is enough to know that both are settled.
  it("loads a driver's images, marks a failed one, and frees them when another driver opens", async () => {
    const { api, urls, bloc } = setUp();
    api.details.a = driver('a', ['cnic_front', 'cnic_back']);
    api.details.b = driver('b', ['reg_book']);
    api.failingImages.add('/api/drivers/documents/a-cnic_back');
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(Object.keys(bloc.state.images)).toHaveLength(2));
    expect(bloc.state.documents.map((d) => d.docType)).toEqual(['cnic_front', 'cnic_back']);
    // The failed fetch never reaches create, so it uses up no number and the next driver's image
    // becomes blob:2.
    expect(bloc.state.images).toEqual({ cnic_front: 'blob:1', cnic_back: null });

    bloc.add(new OpenDriverReview('b'));
    await until(() => expect(bloc.state.images.reg_book).toBeDefined());
    // Opening b revoked blob:1, so the live set holds just the image now on screen.
    expect(urls.live).toEqual(new Set(['blob:2']));
    expect(bloc.state.images).toEqual({ reg_book: 'blob:2' });
    await bloc.close();
    expect(urls.live.size).toBe(0);
  });

  it('drops the answer for a driver the operator already left', async () => {
    const { api, bloc } = setUp();
    let release: (v: DeskDriver) => void = () => {};
    api.details.b = driver('b', []);
    const slow = new Promise<DeskDriver>((r) => {
      release = r;
    });
    // Bound because the method is replaced on the next line and still needs its own log and
    // details when called for b.
    const original = api.driver.bind(api);
    api.driver = (id: string) => (id === 'a' ? slow : original(id));
    bloc.add(new OpenDriverReview('a'));
    // Opening a runs as generation 1 and b as generation 2. When a's answer comes in last, 1 no
    // longer equals 2 and the bloc drops it.
    bloc.add(new OpenDriverReview('b'));
    await until(() => expect(bloc.state.driverId).toBe('b'));
    release(driver('a', ['cnic_front']));
    // The bloc waits on the same answer and was first to wait: by the time this wait ends, it has handled it.
    await slow;
    expect(bloc.state.driverId).toBe('b');
    expect(bloc.state.documents).toEqual([]);
  });

  it('refuses a rejection without a note, sends nothing, and reports a refused review', async () => {
    const { api, bloc } = setUp();
    api.details.a = driver('a', ['reg_book']);
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(bloc.state.driverId).toBe('a'));
    // Two spaces count as no note, because the bloc trims before checking. The refusal happens
    // before any await, so the error is there at once.
    bloc.add(new ReviewDocument('reg_book', 'rejected', '  '));
    expect(bloc.state.error).toBe('Write a note so the driver knows what to fix.');
    expect(api.log.filter((l) => l.startsWith('review'))).toEqual([]);

    api.reviewError = new ApiException(404, 'Document not found.');
    // The same rejection with a real note passes the check and reaches the API, which now refuses
    // it; busy names the document until that answer arrives.
    bloc.add(new ReviewDocument('reg_book', 'rejected', 'Blurred'));
    expect(bloc.state.busy).toBe('reg_book');
    await until(() => expect(bloc.state.error).toBe('Review failed: Document not found.'));
    expect(bloc.state.busy).toBeNull();
  });

  it('after a decision reloads the driver and the queue without fetching the same images again', async () => {
    const { api, bloc } = setUp();
    api.details.a = driver('a', ['cnic_front']);
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(bloc.state.images.cnic_front).toBe('blob:1'));
    // Forgets the requests made while opening, so that the log below holds only what the decision
    // caused.
    api.log.length = 0;
    bloc.add(new DecideAccount('approved', ''));
    expect(bloc.state.busy).toBe('account');
    // The conditions are checked together because the notice appears, is cleared by the reload and
    // is then put back. Neither the notice nor the loading flags alone would show that the reload
    // is over.
    await until(() => {
      expect(bloc.state.loadingQueue || bloc.state.loadingDriver).toBe(false);
      expect(bloc.state.notice).toBe('Driver approved.');
      // The first entry ends in a space because the note is empty. The queue is asked before the
      // driver, and no image line follows since the picture comes from the cache.
      expect(api.log).toEqual(['decide a approved ', 'drivers', 'driver a']);
    });
    expect(bloc.state.busy).toBeNull();
  });

  it('reloads the queue when a driver submits documents', async () => {
    const { api, net, bloc } = setUp();
    await net.signIn();
    // The bloc takes nothing from the payload; whoever submitted, it reloads the whole queue.
    net.deliver('driver_submitted', { driverId: 'x' });
    await until(() => expect(api.log).toEqual(['drivers']));
    // Closing removes the bloc's socket callback, so the second delivery must leave the log with
    // its single entry.
    await bloc.close();
    net.deliver('driver_submitted', { driverId: 'y' });
    // Delivery is synchronous: a closed bloc that still listened would have asked by now.
    expect(api.log).toEqual(['drivers']);
  });
});

describe('ReviewBloc, what the operator reads', () => {
  it('reports a queue that did not load, and clears the report on the next load', async () => {
    const { api, bloc } = setUp();
    // Kept, bound to the fake, so the working answer can be put back after the failing one.
    const drivers = api.drivers.bind(api);
    api.drivers = async () => {
      throw new ApiException(500, 'down');
    };
    bloc.add(new LoadReviewQueue());
    await until(() => expect(bloc.state.queueError).toBe('Could not load the drivers: down'));
    expect(bloc.state.loadingQueue).toBe(false);
    api.drivers = drivers;
    bloc.add(new LoadReviewQueue());
    // The old report goes when the new load starts, not when it succeeds.
    expect(bloc.state.queueError).toBeNull();
    await until(() => expect(bloc.state.loadingQueue).toBe(false));
    expect(bloc.state.queueError).toBeNull();
  });

  it('shows each document with its status and note as the answer gives them', async () => {
    const { api, bloc } = setUp();
    api.details.a = deskDriver({
      id: 'a',
      documents: [
        deskDocument({ doc_type: 'cnic_front', url: '/f', status: 'approved', note: 'ok' }),
        deskDocument({ doc_type: 'cnic_back', url: '/b', status: 'rejected', note: 'Blurred' }),
      ],
    });
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(Object.keys(bloc.state.images)).toHaveLength(2));
    // Checks the renaming from doc_type to docType as well; toStrictEqual would also notice an
    // extra field carried over from the answer.
    expect(bloc.state.documents).toStrictEqual([
      { docType: 'cnic_front', status: 'approved', note: 'ok', url: '/f' },
      { docType: 'cnic_back', status: 'rejected', note: 'Blurred', url: '/b' },
    ]);
    expect(bloc.state.loadingDriver).toBe(false);
  });

  it('reports a driver that could not be opened', async () => {
    const { api, bloc } = setUp();
    api.details.a = new ApiException(404, 'Driver not found.');
    bloc.add(new OpenDriverReview('a'));
    expect(bloc.state.loadingDriver).toBe(true);
    await until(() => expect(bloc.state.error).toBe('Could not open the driver: Driver not found.'));
    expect(bloc.state.loadingDriver).toBe(false);
    // The driver was never set, so a failed opening leaves nothing half shown.
    expect(bloc.state.driver).toBeNull();
  });

  it('opening the same driver again keeps the images shown and fetches none again', async () => {
    const { api, bloc } = setUp();
    api.details.a = driver('a', ['cnic_front']);
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(bloc.state.images.cnic_front).toBe('blob:1'));
    api.log.length = 0;
    bloc.add(new OpenDriverReview('a'));
    // Read before the answer arrives: reopening the same driver must not blank the pictures for a
    // moment.
    expect(bloc.state.images).toEqual({ cnic_front: 'blob:1' });
    await until(() => expect(bloc.state.loadingDriver).toBe(false));
    expect(api.log).toEqual(['driver a']);
    expect(bloc.state.images).toEqual({ cnic_front: 'blob:1' });
  });

  // Each case runs one decision from sending to reload. The sent text is the exact log line, so an
  // empty note leaves a trailing space.
  it.each<{ event: ReviewDocument | DecideAccount; notice: string; sent: string }>([
    {
      event: new ReviewDocument('reg_book', 'approved', ''),
      notice: 'Document approved.',
      sent: 'review a reg_book approved ',
    },
    {
      event: new ReviewDocument('reg_book', 'rejected', 'Blurred'),
      notice: 'Document rejected.',
      sent: 'review a reg_book rejected Blurred',
    },
    { event: new DecideAccount('approved', ''), notice: 'Driver approved.', sent: 'decide a approved ' },
    {
      event: new DecideAccount('rejected', 'Fake'),
      notice: 'Driver rejected.',
      sent: 'decide a rejected Fake',
    },
  ])('$sent: "$notice" stays shown after the reload', async ({ event, notice, sent }) => {
    const { api, bloc } = setUp();
    api.details.a = driver('a', ['reg_book']);
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(bloc.state.images.reg_book).toBe('blob:1'));
    bloc.add(event);
    // The driver is asked for once on opening and once by the reload. The exact comparison keeps
    // the 'drivers' lines out of the count.
    await until(() => expect(api.log.filter((l) => l === 'driver a')).toHaveLength(2));
    await until(() => {
      expect(bloc.state.loadingDriver || bloc.state.loadingQueue).toBe(false);
      expect(bloc.state.notice).toBe(notice);
    });
    expect(api.log).toContain(sent);
    expect(bloc.state.error).toBeNull();
  });

  it('sends one decision at a time, and none without an open driver', async () => {
    const { api, bloc } = setUp();
    // Without an open driver both decisions return before touching the state, so neither a request
    // nor a busy mark appears.
    bloc.add(new DecideAccount('approved', ''));
    bloc.add(new ReviewDocument('reg_book', 'approved', ''));
    expect(api.log).toEqual([]);
    expect(bloc.state.busy).toBeNull();

    api.details.a = driver('a', []);
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(bloc.state.driverId).toBe('a'));
    let answer: () => void = () => {};
    // Holds the answer back so that the first decision is still being sent when the next two are
    // added.
    api.decideDriver = (driverId, decision, note) => {
      api.log.push(`decide ${driverId} ${decision} ${note}`);
      return new Promise((resolve) => {
        answer = () => resolve(driverStatus({ id: driverId, status: decision }));
      });
    };
    bloc.add(new DecideAccount('approved', ''));
    bloc.add(new DecideAccount('rejected', 'again'));
    bloc.add(new ReviewDocument('reg_book', 'approved', ''));
    // The prefix 'driver' removes both the 'drivers' and the 'driver a' lines, leaving the
    // decisions.
    expect(api.log.filter((l) => !l.startsWith('driver'))).toEqual(['decide a approved ']);
    answer();
    await until(() => expect(bloc.state.notice).toBe('Driver approved.'));
  });

  it('reports a failed decision and keeps no notice; a reload that fails keeps its own error', async () => {
    const { api, bloc } = setUp();
    api.details.a = driver('a', []);
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(bloc.state.driverId).toBe('a'));
    api.decideDriver = async () => {
      throw new ApiException(409, 'Documents missing.');
    };
    bloc.add(new DecideAccount('approved', ''));
    await until(() => expect(bloc.state.error).toBe('Decision failed: Documents missing.'));
    expect(bloc.state.busy).toBeNull();
    expect(bloc.state.notice).toBeNull();

    // The review went through but the driver could not be reloaded: the error shows, not the notice.
    api.details.a = new ApiException(500, 'down');
    // The bloc does not compare the type with the driver's documents, so 'x' is sent although this
    // driver has none.
    bloc.add(new ReviewDocument('x', 'approved', ''));
    await until(() => expect(bloc.state.error).toBe('Could not open the driver: down'));
    // The queue is reloaded next to the driver and may finish later; the notice is judged once
    // both are done.
    await until(() => expect(bloc.state.loadingQueue).toBe(false));
    expect(bloc.state.notice).toBeNull();
  });

  it('frees an image that arrives after the operator moved on', async () => {
    const { api, urls, bloc } = setUp();
    api.details.a = driver('a', ['cnic_front']);
    api.details.b = driver('b', []);
    let deliver: (() => void) | undefined;
    const images = api.documentImage.bind(api);
    // Asks for the picture only when deliver is called, so the test decides when it arrives.
    api.documentImage = (url) =>
      new Promise((resolve) => {
        deliver = () => resolve(images(url));
      });
    bloc.add(new OpenDriverReview('a'));
    await until(() => expect(deliver).toBeDefined());
    bloc.add(new OpenDriverReview('b'));
    await until(() => expect(bloc.state.driverId).toBe('b'));
    deliver?.();
    // Waits for the creation first. The live set is also empty before the image arrives, so
    // checking its size alone would pass too early.
    await until(() => expect(urls.created).toBe(1));
    await until(() => expect(urls.live.size).toBe(0));
    expect(bloc.state.images).toEqual({});
  });
});
