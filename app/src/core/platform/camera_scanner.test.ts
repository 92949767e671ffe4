/*
 * Drives the camera scanner with a fake track, video, page and detector, so each test decides when
 * the camera is granted, what a frame decodes to and when the page is hidden. Where scanning is
 * expected to go on, `start` is not awaited: the test polls with `until` for an effect it can see
 * and then calls `stop`. `start` is awaited only once the scanner was stopped or where opening
 * ends in a problem. Timers are real but very short; only the decode-rate test uses a simulated
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedCode, FrameDetector } from './barcode_detector';
import { WebCameraScanner, type PageVisibility } from './camera_scanner';

/**
 * Keeps what was done to it: `stop` flips `readyState`, which is how tests see the camera
 * released, and `applied` collects constraints in order. Without capabilities it reports no torch.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  constructor(private readonly capabilities: Record<string, unknown> = {}) {}
  stop() {
    this.readyState = 'ended';
  }
  getCapabilities() {
    return this.capabilities;
  }
  applied: unknown[] = [];
  async applyConstraints(c: unknown) {
    this.applied.push(c);
  }
}

/**
 * The same track is returned by both getters, so whichever one the scanner uses, the test sees the
 * effect on its own `track`.
 */
const streamOf = (track: FakeTrack) =>
  ({ getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream;

function fakeVideo() {
  return {
    srcObject: null as MediaStream | null,
    readyState: 4,
    videoWidth: 1280,
    play: async () => undefined,
    // Delivers a frame on the next timer turn rather than at once, so a decode loop built on it
    // still lets the test's own timers run.
    requestVideoFrameCallback: (cb: () => void) => setTimeout(cb, 0),
  } as unknown as HTMLVideoElement;
}

function fakePage() {
  let hidden = false;
  const listeners = new Set<() => void>();
  const page: PageVisibility = {
    hidden: () => hidden,
    // The comma expression adds the listener and then returns the function that removes it.
    onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  // The flag changes before the listeners run, so a listener that calls `hidden()` reads the new
  // state.
  return { page, setHidden: (h: boolean) => ((hidden = h), listeners.forEach((l) => l())) };
}

/** A detector that answers each frame with the next entry of `frames` (the last one repeats). */
function detector(frames: string[][], spentMs = 0, clock = { t: 0 }): FrameDetector & { calls: number } {
  return {
    calls: 0,
    async detect() {
      // With nine frames the twelfth call reads index 8, the last one. An empty `frames` gives
      // index -1, and the fallback turns that into a frame without codes.
      const values = frames[Math.min(this.calls, frames.length - 1)] ?? [];
      this.calls += 1;
      // The simulated clock moves only here, so the time measured around one `detect` is exactly
      // `spentMs`.
      clock.t += spentMs;
      return values.map((rawValue): DetectedCode => ({ rawValue, format: 'qr_code' }));
    },
  };
}

const tick = (ms = 5) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Adds up the requested 2 ms steps, not the time that really passed, so the limit can take longer
 * than three seconds on a slow machine.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 2) {
    if (waited > 3000) throw new Error('timed out');
    await tick(2);
  }
}

describe('WebCameraScanner', () => {
  it('reports a capture only when its first value changes, and again after forgetLast', async () => {
    // Traced: A is reported, its repeat is not, and the empty frame does not clear the remembered
    // value, so the A after it is still a repeat. B differs, the next A differs from B, and the
    // rest repeat: A, B, A.
    const frames = [['A'], ['A'], [], ['A'], ['B'], ['A'], ['A'], ['A'], ['A']];
    const reported: string[] = [];
    const decoding = detector(frames);
    const scanner = new WebCameraScanner({
      getUserMedia: async () => streamOf(new FakeTrack()),
      createDetector: async () => decoding,
      page: fakePage().page,
      wait: () => tick(1),
    });
    void scanner.start(fakeVideo(), (c) => void reported.push(c[0]!.rawValue));
    // `calls` grows before the frame's codes are handed back, so the ninth result may still be on
    // its way here. That is harmless, as the last frames are repeats.
    await until(() => decoding.calls >= frames.length);
    expect(reported).toEqual(['A', 'B', 'A']);
    scanner.forgetLast();
    await until(() => reported.length > 3);
    expect(reported).toEqual(['A', 'B', 'A', 'A']);
    scanner.stop();
  });

  it('stops a camera that arrives after the screen has gone, and never shows it', async () => {
    const track = new FakeTrack();
    let grant!: (s: MediaStream) => void;
    const video = fakeVideo();
    const scanner = new WebCameraScanner({
      getUserMedia: () => new Promise((ok) => (grant = ok)),
      createDetector: async () => detector([['A']]),
      page: fakePage().page,
    });
    const started = scanner.start(video, () => undefined);
    // `grant` is assigned only when the scanner calls `getUserMedia`; this pause gives it time to
    // ask. `stop` must then come before `grant` to make the camera arrive late.
    await tick();
    scanner.stop();
    grant(streamOf(track));
    await started;
    expect(track.readyState).toBe('ended');
    expect(video.srcObject).toBeNull();
    expect(scanner.status.phase).toBe('stopped');
  });

  it('releases the camera and stops decoding while the page is hidden, and reopens it when shown', async () => {
    const tracks: FakeTrack[] = [];
    const { page, setHidden } = fakePage();
    const decoding = detector([[]]);
    const video = fakeVideo();
    const scanner = new WebCameraScanner({
      getUserMedia: async () => {
        // A new track for each opening, so the length of the array counts how often the camera was
        // opened.
        tracks.push(new FakeTrack());
        return streamOf(tracks.at(-1)!);
      },
      createDetector: async () => decoding,
      page,
      wait: () => tick(1),
    });
    void scanner.start(video, () => undefined);
    await until(() => decoding.calls > 0);
    setHidden(true);
    // Checked with no await after hiding, so the release has to happen inside the visibility
    // listener itself.
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(scanner.status.phase).toBe('paused');
    // Lets a decode already under way finish before the count is taken. With rests of about 1 ms,
    // a loop still running would raise the count during the next 20 ms.
    await tick(10);
    const calls = decoding.calls;
    await tick(20);
    expect(decoding.calls).toBe(calls);
    setHidden(false);
    await until(() => decoding.calls > calls);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'live']);
    expect(decoding.calls).toBeGreaterThan(calls);
    scanner.stop();
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  it('waits after a decode at least as long as decoding takes, and caps the rate', async () => {
    const clock = { t: 0 };
    const rests: number[] = [];
    const make = (spent: number) =>
      new WebCameraScanner({
        getUserMedia: async () => streamOf(new FakeTrack()),
        createDetector: async () => detector([[]], spent, clock),
        page: fakePage().page,
        now: () => clock.t,
        // Records the rest that was asked for but sleeps only about 1 ms, and leaves the simulated
        // clock alone.
        wait: async (ms) => {
          rests.push(ms);
          await tick(1);
        },
      });
    const slow = make(120);
    void slow.start(fakeVideo(), () => undefined);
    await until(() => rests.length >= 3);
    slow.stop();
    expect(Math.min(...rests)).toBeGreaterThanOrEqual(120);
    // Without this, the three rests left by `slow` would satisfy the next `until` at once, before
    // `fast` had been measured.
    rests.length = 0;
    const fast = make(10);
    void fast.start(fakeVideo(), () => undefined);
    await until(() => rests.length >= 3);
    fast.stop();
    // 15 decodes a second at most: 10 ms decoding + at least 56 ms rest.
    expect(Math.min(...rests)).toBeGreaterThanOrEqual(1000 / 15 - 10 - 0.001);
  });

  const problems: [string, Partial<ConstructorParameters<typeof WebCameraScanner>[0]>, string][] = [
    [
      'a refusal',
      { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'denied',
    ],
    ['no camera', { getUserMedia: () => Promise.reject(new DOMException('no', 'NotFoundError')) }, 'absent'],
    [
      'a busy camera',
      { getUserMedia: () => Promise.reject(new DOMException('no', 'NotReadableError')) },
      'failed',
    ],
    ['no camera API (insecure page)', { getUserMedia: undefined }, 'unavailable'],
    [
      'a decoder that cannot load',
      {
        // The camera opens normally here, so the failure can only come from the detector.
        getUserMedia: async () => streamOf(new FakeTrack()),
        createDetector: () => Promise.reject(new Error('wasm')),
      },
      'failed',
    ],
  ];
  it.each(problems)('%s is a problem the screen can explain', async (_, deps, problem) => {
    const scanner = new WebCameraScanner({
      createDetector: async () => detector([[]]),
      page: fakePage().page,
      ...deps,
    });
    // Awaited directly: a problem must end up in `status`, since a rejected `start` would fail the
    // test before the phase is read.
    await scanner.start(fakeVideo(), () => undefined);
    expect(scanner.status).toMatchObject({ phase: 'problem', problem });
  });

  it('asks for a refused camera again when the page comes back (from the settings)', async () => {
    const answers = [
      Promise.reject(new DOMException('no', 'NotAllowedError')),
      Promise.resolve(streamOf(new FakeTrack())),
    ];
    // This promise is rejected from the moment it is created; the empty handler keeps it from
    // being reported as unhandled. The scanner still receives the rejection, because it gets the
    // original promise.
    answers[0]!.catch(() => undefined);
    const { page, setHidden } = fakePage();
    const scanner = new WebCameraScanner({
      // The first opening takes the refusal and the second the stream, so reaching `scanning`
      // proves that the camera was asked for again.
      getUserMedia: () => answers.shift()!,
      createDetector: async () => detector([[]]),
      page,
      wait: () => tick(1),
    });
    await scanner.start(fakeVideo(), () => undefined);
    expect(scanner.status.problem).toBe('denied');
    setHidden(true);
    setHidden(false);
    await until(() => scanner.status.phase === 'scanning');
    scanner.stop();
  });

  it('offers the torch only where the camera reports one, and switches it', async () => {
    for (const [capabilities, offered] of [
      [{ torch: true }, true],
      [{}, false],
    ] as const) {
      const track = new FakeTrack(capabilities);
      const scanner = new WebCameraScanner({
        getUserMedia: async () => streamOf(track),
        createDetector: async () => detector([[]]),
        page: fakePage().page,
        wait: () => tick(1),
      });
      void scanner.start(fakeVideo(), () => undefined);
      await until(() => scanner.status.phase === 'scanning');
      expect(scanner.status.torchAvailable).toBe(offered);
      // Called in both cases: without a torch it must apply no constraint and leave `torchOn`
      // false, and it must not reject.
      await scanner.setTorch(true);
      expect(track.applied).toEqual(offered ? [{ advanced: [{ torch: true }] }] : []);
      expect(scanner.status.torchOn).toBe(offered);
      scanner.stop();
    }
  });
});
