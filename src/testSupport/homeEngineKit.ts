// Stand-ins for the facilities the home engine gets from the platform, for unit tests.
import type {
  AdFacility,
  BannerAd,
  BannerCallbacks,
  BannerPlacement,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from "../facilities/ads";
import type { HeaderList, HttpAnswer, HttpClient, MultipartPart, UploadOptions } from "../facilities/http";
import { HttpStallError, HttpTimeoutError } from "../facilities/http";
import type { PickedImage } from "../facilities/picker";
import { createHome, type HomeDeps } from "../home/homeState";
import { createMemoryPreferences, type MemoryPreferences } from "./memoryPreferences";

/**
 * One request as the code under test made it. The same object goes into `calls` and to the answer
 * function, so a test can inspect it later or drive it while it runs.
 */
export interface HttpCall {
  method: "GET" | "HEAD" | "POST";
  url: string;
  timeoutMs?: number;
  parts?: MultipartPart[];
  /** An upload's stall time: the call fails once `progress` has not been called for this long. */
  stallMs?: number;
  /** For an upload's answer: bytes went out (re-arms the stall rule, reaches the upload's listener). */
  progress?(sent: number, total: number | null): void;
}

/**
 * An Error rejects the call. "hang" leaves it pending until its deadline, its stall limit or
 * `close()` ends it.
 */
export type FakeAnswer = HttpAnswer | Error | "hang";

/** Answers by a function of the call; honours deadlines like the real clients (on the timers in use). */
export class FakeHttp implements HttpClient {
  readonly calls: HttpCall[] = [];
  closed = false;
  constructor(
    public answer: (call: HttpCall) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 404, text: "" }),
  ) {}

  /**
   * Every request goes through here. It is recorded before the closed check, so `calls` also lists
   * requests refused after `close()`.
   */
  private respond(call: HttpCall): Promise<HttpAnswer> {
    this.calls.push(call);
    if (this.closed) return Promise.reject(new Error("client closed"));
    return new Promise((resolve, reject) => {
      // Each way a call can end passes through here, so its timer and its `inFlight` entry go away
      // with it. Should two endings race, the promise keeps the first.
      const settle = (outcome: () => void) => {
        clearTimeout(timer);
        this.inFlight.delete(abandon);
        outcome();
      };
      const abandon = () => settle(() => reject(new Error("client closed")));
      // Holds the overall deadline or the stall limit, whichever the call uses: GET and HEAD may
      // set the former, uploads the latter. `arm` clears this same variable, so a call given both
      // would keep only the stall limit.
      let timer: ReturnType<typeof setTimeout> | undefined =
        call.timeoutMs === undefined
          ? undefined
          : setTimeout(
              () => settle(() => reject(new HttpTimeoutError(call.url, call.timeoutMs!))),
              call.timeoutMs,
            );
      const stallMs = call.stallMs;
      if (stallMs !== undefined) {
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => settle(() => reject(new HttpStallError(call.url, stallMs))), stallMs);
        };
        const listener = call.progress;
        // The wrapper must be in place before the answer function gets the call, so that progress
        // reported from there restarts the stall timer. With `stallMs` 1000 and progress at 800,
        // the call fails at 1800 instead of 1000.
        call.progress = (sent, total) => {
          arm();
          listener?.(sent, total);
        };
        // Armed at the start, so an upload that never reports progress fails too.
        arm();
      }
      // Registered before the answer function runs, so a `close()` made inside that function
      // already rejects this call.
      this.inFlight.add(abandon);
      Promise.resolve(this.answer(call)).then(
        (answer) => {
          // Returning without settling keeps the timer and the `inFlight` entry alive, and these
          // are what can still end the call.
          if (answer === "hang") return;
          settle(() => (answer instanceof Error ? reject(answer) : resolve(answer)));
        },
        (error) => settle(() => reject(error)),
      );
    });
  }

  /** Like the real clients, closing abandons the requests in flight. */
  private readonly inFlight = new Set<() => void>();

  get(url: string, _headers: HeaderList, timeoutMs: number) {
    return this.respond({ method: "GET", url, timeoutMs });
  }
  async head(url: string, timeoutMs: number) {
    return (await this.respond({ method: "HEAD", url, timeoutMs })).status;
  }
  /**
   * Uploads get no overall deadline, only the optional stall limit. The headers are not recorded.
   */
  postMultipart(url: string, _headers: HeaderList, parts: MultipartPart[], options: UploadOptions = {}) {
    return this.respond({
      method: "POST",
      url,
      parts,
      stallMs: options.stallMs,
      progress: options.onProgress,
    });
  }
  /**
   * The answer function decides only whether and when this fails; any answer it gives becomes an
   * empty 404.
   */
  async getBytes(url: string) {
    await this.respond({ method: "GET", url });
    return { status: 404, bytes: new Uint8Array(), contentType: null };
  }
  close() {
    this.closed = true;
    // Loops over a copy because each `abandon` removes itself from the set.
    for (const abandon of [...this.inFlight]) abandon();
  }
}

/** An upload answer that carries the identifier. */
export const uploadAnswer = (id: string): HttpAnswer => ({
  status: 200,
  text: `<a href="analysis.php?id=${id}&fmt=ela">ela</a>`,
});

/** Uploads succeed with the identifier; pages and images answer 404. */
export const uploadsOnly =
  (id: string) =>
  (call: HttpCall): HttpAnswer =>
    call.method === "POST" ? uploadAnswer(id) : { status: 404, text: "" };

/**
 * A path without a slash is its own name: `lastIndexOf` gives -1, so the slice starts at 0.
 */
export function pickedImage(path: string, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): PickedImage {
  return { path, name: path.slice(path.lastIndexOf("/") + 1), displayUrl: "", bytes: async () => bytes };
}

/**
 * With "manual" no timer is started, and the test calls the callbacks itself.
 */
export type AdOutcome = "loaded" | "failed" | "manual";

export class FakeBanner implements BannerAd {
  loads = 0;
  released = false;
  slot: HTMLElement | null = null;
  constructor(
    readonly owner: FakeAds,
    readonly unitId: string,
    readonly placement: BannerPlacement,
    readonly callbacks: BannerCallbacks,
  ) {}
  load() {
    this.loads++;
    this.owner.note(`banner-load ${this.placement}`);
    // Read when the load starts, so changing `bannerOutcome` afterwards affects only later loads.
    const outcome = this.owner.bannerOutcome;
    if (outcome === "manual") return;
    setTimeout(() => {
      // Noted before the callback runs, so events the callback causes come after it in the list.
      this.owner.note(`banner-${outcome} ${this.placement}`);
      if (outcome === "loaded") this.callbacks.onLoaded();
      else this.callbacks.onFailedToLoad("no fill");
    }, this.owner.delayMs);
  }
  attach(element: HTMLElement | null) {
    this.slot = element;
  }
  release() {
    this.released = true;
    this.owner.note(`banner-release ${this.placement}`);
  }
}

export class FakeInterstitial implements InterstitialAd {
  callbacks: FullScreenCallbacks | null = null;
  shows = 0;
  released = false;
  constructor(readonly owner: FakeAds) {}
  setFullScreenCallbacks(callbacks: FullScreenCallbacks) {
    this.callbacks = callbacks;
  }
  show() {
    this.shows++;
    this.owner.note("interstitial-show");
    // Runs inside `show()` itself, so callbacks set afterwards miss this event.
    this.callbacks?.onShown();
  }
  release() {
    this.released = true;
    this.owner.note("interstitial-release");
  }
  dismiss() {
    this.callbacks?.onDismissed();
  }
}

/** Ad service whose loads succeed, fail or wait for the test, after `delayMs` on the timers in use. */
export class FakeAds implements AdFacility {
  readonly events: string[] = [];
  /** Every event with the (fake) clock time it happened at. */
  readonly timeline: [event: string, at: number][] = [];
  readonly banners: FakeBanner[] = [];
  readonly interstitials: FakeInterstitial[] = [];
  /**
   * Filled only for "manual" loads. A test finishes one by passing `newInterstitial()` to its
   * `onLoaded`, or by calling `onFailedToLoad`; entries stay in the list.
   */
  readonly pendingInterstitialLoads: InterstitialLoadCallbacks[] = [];
  constructor(
    public bannerOutcome: AdOutcome = "loaded",
    public interstitialOutcome: AdOutcome = "loaded",
    public delayMs = 100,
  ) {}
  async initialize() {
    this.note("initialize");
  }
  createBanner(unitId: string, placement: BannerPlacement, callbacks: BannerCallbacks) {
    const banner = new FakeBanner(this, unitId, placement, callbacks);
    this.banners.push(banner);
    return banner;
  }
  loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks) {
    this.note("interstitial-load");
    const outcome = this.interstitialOutcome;
    if (outcome === "manual") {
      this.pendingInterstitialLoads.push(callbacks);
      return;
    }
    setTimeout(() => {
      this.note(`interstitial-${outcome}`);
      if (outcome === "failed") callbacks.onFailedToLoad("no fill");
      else callbacks.onLoaded(this.newInterstitial());
    }, this.delayMs);
  }
  newInterstitial() {
    const ad = new FakeInterstitial(this);
    this.interstitials.push(ad);
    return ad;
  }
  note(event: string) {
    this.events.push(event);
    this.timeline.push([event, Date.now()]);
  }
  /** Milliseconds from each `from` event to the `to` event that follows it. */
  gaps(from: string, to: string): number[] {
    // A repeated `from` restarts the measure, and a `to` without an open `from` is skipped. With
    // `from` at 0 and 50 and `to` at 150 and 200, the result is [100].
    const gaps: number[] = [];
    let since: number | null = null;
    for (const [event, at] of this.timeline) {
      if (event === from) since = at;
      else if (event === to && since !== null) {
        gaps.push(at - since);
        since = null;
      }
    }
    return gaps;
  }
  /**
   * Matches the whole text, so a banner event must be given with its placement.
   */
  count(event: string) {
    return this.events.filter((e) => e === event).length;
  }
}

/** Records the debug log while a test runs; `restore()` puts the previous sink back. */
export { captureLog as recordLog } from "./logRecorder";

export interface TestHomeOptions extends Partial<HomeDeps> {
  http?: FakeHttp;
  ads?: FakeAds;
  preferences?: MemoryPreferences;
}

/** A home engine on stand-ins; frames run when the test calls `frames.flush()`. */
export function testHome(options: TestHomeOptions = {}) {
  const http = options.http ?? new FakeHttp();
  const ads = options.ads ?? new FakeAds();
  const preferences = options.preferences ?? createMemoryPreferences();
  const dialogs: string[] = [];
  const frameQueue: (() => void)[] = [];
  // Picks are handed out in the order the test pushed them; an empty list gives null.
  const picks: (PickedImage | null)[] = [];
  const home = createHome({
    serviceRoot: "http://127.0.0.1:9",
    now: () => new Date(),
    afterNextFrame: (callback) => frameQueue.push(callback),
    picker: { pickImage: async () => picks.shift() ?? null, fileAddress: () => null },
    showErrorDialog: (message) => dialogs.push(message),
    ...options,
    http,
    ads,
    preferences,
  });
  const frames = {
    pending: () => frameQueue.length,
    flush() {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next flush.
      for (const callback of frameQueue.splice(0)) callback();
    },
  };
  return { home, http, ads, preferences, dialogs, frames, picks, state: () => home.store.getState() };
}
