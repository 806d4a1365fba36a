import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import type { JsonMap } from '../../core/utils/json';
import { FakeDeskSocket } from '../core/testing/fake-desk-socket';
import {
  DecideAccount,
  LoadReviewQueue,
  OpenDriverReview,
  type ReviewApi,
  ReviewBloc,
  ReviewDocument,
} from './review-bloc';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A scripted operator API: answers per driver, a log of what was asked. */
class FakeReviewApi implements ReviewApi {
  readonly log: string[] = [];
  drivers_: JsonMap[] = [];
  details: Record<string, JsonMap | Error> = {};
  failingImages = new Set<string>();
  reviewError: Error | null = null;

  async drivers() {
    this.log.push('drivers');
    return this.drivers_;
  }
  async driver(id: string) {
    this.log.push(`driver ${id}`);
    const d = this.details[id];
    if (d instanceof Error) throw d;
    return d;
  }
  async reviewDocument(driverId: string, docType: string, status: string, note: string) {
    this.log.push(`review ${driverId} ${docType} ${status} ${note}`);
    if (this.reviewError) throw this.reviewError;
    return {};
  }
  async decideDriver(driverId: string, decision: string, note: string) {
    this.log.push(`decide ${driverId} ${decision} ${note}`);
    return {};
  }
  async documentImage(url: string) {
    this.log.push(`image ${url}`);
    if (this.failingImages.has(url)) throw new ApiException(404, 'gone');
    return new Blob([url]);
  }
}

class FakeUrls {
  readonly live = new Set<string>();
  private n = 0;
  create(): string {
    const url = `blob:${++this.n}`;
    this.live.add(url);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
  }
}

const driver = (id: string, docs: string[]) => ({
  id,
  status: 'pending',
  documents: docs.map((t) => ({
    doc_type: t,
    status: 'pending',
    note: null,
    url: `/api/drivers/documents/${id}-${t}`,
  })),
});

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
      { id: 'a', status: 'pending' },
      { id: 'b', status: 'approved' },
      { id: 'c', status: 'none' },
    ];
    bloc.add(new LoadReviewQueue());
    await settle();
    expect(bloc.state.queue.map((d) => d.id)).toEqual(['a']);
  });

  it("loads a driver's images, marks a failed one, and frees them when another driver opens", async () => {
    const { api, urls, bloc } = setUp();
    api.details.a = driver('a', ['cnic_front', 'cnic_back']);
    api.details.b = driver('b', ['reg_book']);
    api.failingImages.add('/api/drivers/documents/a-cnic_back');
    bloc.add(new OpenDriverReview('a'));
    await settle();
    expect(bloc.state.documents.map((d) => d.docType)).toEqual(['cnic_front', 'cnic_back']);
    expect(bloc.state.images).toEqual({ cnic_front: 'blob:1', cnic_back: null });

    bloc.add(new OpenDriverReview('b'));
    await settle();
    expect(urls.live).toEqual(new Set(['blob:2']));
    expect(bloc.state.images).toEqual({ reg_book: 'blob:2' });
    await bloc.close();
    expect(urls.live.size).toBe(0);
  });

  it('drops the answer for a driver the operator already left', async () => {
    const { api, bloc } = setUp();
    let release: (v: JsonMap) => void = () => {};
    api.details.b = driver('b', []);
    const slow = new Promise<JsonMap>((r) => {
      release = r;
    });
    const original = api.driver.bind(api);
    api.driver = (id: string) => (id === 'a' ? slow : original(id));
    bloc.add(new OpenDriverReview('a'));
    bloc.add(new OpenDriverReview('b'));
    await settle();
    release(driver('a', ['cnic_front']));
    await settle();
    expect(bloc.state.driverId).toBe('b');
    expect(bloc.state.documents).toEqual([]);
  });

  it('refuses a rejection without a note, sends nothing, and reports a refused review', async () => {
    const { api, bloc } = setUp();
    api.details.a = driver('a', ['reg_book']);
    bloc.add(new OpenDriverReview('a'));
    await settle();
    bloc.add(new ReviewDocument('reg_book', 'rejected', '  '));
    expect(bloc.state.error).toBe('Write a note so the driver knows what to fix.');
    expect(api.log.filter((l) => l.startsWith('review'))).toEqual([]);

    api.reviewError = new ApiException(404, 'Document not found.');
    bloc.add(new ReviewDocument('reg_book', 'rejected', 'Blurred'));
    await settle();
    expect(bloc.state.error).toBe('Review failed: Document not found.');
    expect(bloc.state.busy).toBeNull();
  });

  it('after a decision reloads the driver and the queue without fetching the same images again', async () => {
    const { api, bloc } = setUp();
    api.details.a = driver('a', ['cnic_front']);
    bloc.add(new OpenDriverReview('a'));
    await settle();
    api.log.length = 0;
    bloc.add(new DecideAccount('approved', ''));
    await settle();
    await settle();
    expect(api.log).toEqual(['decide a approved ', 'drivers', 'driver a']);
    expect(bloc.state.notice).toBe('Driver approved.');
  });

  it('reloads the queue when a driver submits documents', async () => {
    const { api, net, bloc } = setUp();
    await net.signIn();
    net.deliver('driver_submitted', { driverId: 'x' });
    await settle();
    expect(api.log).toEqual(['drivers']);
    await bloc.close();
    net.deliver('driver_submitted', { driverId: 'y' });
    await settle();
    expect(api.log).toEqual(['drivers']);
  });
});
