/*
 * Follows a file from writeTemp through prepare to share, and checks which way it leaves: through
 * the share sheet or as a download. The fake environment records created links and revoked URLs,
 * while each test supplies its own share and canShare to choose the path and the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_URL_LIFETIME_MS, WebFileShare, type FileShareEnv } from './file_share';

// Restores real timers even when the test that faked them fails halfway.
afterEach(() => vi.useRealTimers());

interface Link {
  href: string;
  download: string;
  rel: string;
  style: { display: string };
  clicked: number;
  click(): void;
  remove(): void;
}

function env(nav: FileShareEnv['navigator']) {
  const links: Link[] = [];
  const revoked: string[] = [];
  const fake: FileShareEnv = {
    // With no directory, writeTemp keeps the file in memory and prepare finds it there, so no test
    // touches a real file system.
    directory: async () => undefined,
    navigator: nav,
    document: {
      createElement: (() => {
        const link: Link = {
          href: '',
          download: '',
          rel: '',
          style: { display: '' },
          clicked: 0,
          click() {
            this.clicked++;
          },
          remove() {},
        };
        links.push(link);
        return link;
      }) as unknown as Document['createElement'],
      body: { append: () => undefined } as unknown as HTMLElement,
    },
    url: { createObjectURL: () => 'blob:report', revokeObjectURL: (u: string) => void revoked.push(u) },
    // The global is looked up when the timer is set, so fake timers apply here too.
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
  return { fake, links, revoked };
}

const bytes = new TextEncoder().encode('a,b');

describe('WebFileShare', () => {
  it('downloads when the browser cannot share files, and revokes the object URL afterwards', async () => {
    vi.useFakeTimers();
    const { fake, links, revoked } = env({ share: undefined, canShare: undefined } as never);
    const files = new WebFileShare(fake);
    const prepared = await files.prepare(await files.writeTemp('kestrova_1.csv', bytes, 'text/csv'));
    expect(prepared.viaShareSheet).toBe(false);
    expect(await prepared.share('Отчёт Kestrova (CSV)')).toBe('downloaded');
    expect(links.map((l) => [l.href, l.download, l.clicked])).toEqual([['blob:report', 'kestrova_1.csv', 1]]);
    // Straight after the click the URL must still work, because the browser may read the file
    // later.
    expect(revoked).toEqual([]);
    // Advancing by exactly the lifetime is enough for the timer to fire.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_URL_LIFETIME_MS);
    expect(revoked).toEqual(['blob:report']);
  });

  it.each([
    ['a finished share', undefined, 'shared'],
    ['a closed share sheet', new DOMException('cancelled', 'AbortError'), 'dismissed'],
  ])('hands the file to the share sheet: %s', async (_name, failure, outcome) => {
    const share = vi.fn(async () => {
      // With no failure the promise resolves and the outcome is 'shared'; an AbortError means the
      // user closed the sheet and becomes 'dismissed' instead of an error.
      if (failure) throw failure;
    });
    const canShare = vi.fn(() => true);
    const { fake, links } = env({ share, canShare });
    const files = new WebFileShare(fake);
    const prepared = await files.prepare(await files.writeTemp('kestrova_2.pdf', bytes, 'application/pdf'));
    expect(prepared.viaShareSheet).toBe(true);
    expect(await prepared.share('Отчёт Kestrova (PDF)')).toBe(outcome);
    // The cast is needed because the mock declares no parameters, so its recorded calls are typed
    // as empty.
    const sent = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(sent.text).toBe('Отчёт Kestrova (PDF)');
    // The size is 3 because 'a,b' encodes to three bytes.
    expect(sent.files?.map((f) => [f.name, f.type, f.size])).toEqual([
      ['kestrova_2.pdf', 'application/pdf', 3],
    ]);
    // No link was created, so the file was not downloaded as well.
    expect(links).toEqual([]);
  });

  it('reports a share sheet that fails for another reason', async () => {
    const share = async () => {
      // Only an AbortError is turned into an outcome; this name is passed on to the caller.
      throw new DOMException('no activation', 'NotAllowedError');
    };
    const { fake } = env({ share, canShare: () => true });
    const files = new WebFileShare(fake);
    const prepared = await files.prepare(await files.writeTemp('kestrova_3.pdf', bytes, 'application/pdf'));
    await expect(prepared.share('x')).rejects.toThrow('no activation');
  });

  it('downloads when canShare refuses the file', async () => {
    // A share function alone is not enough: canShare must also accept this file.
    const { fake, links } = env({ share: async () => undefined, canShare: () => false });
    const files = new WebFileShare(fake);
    const prepared = await files.prepare(await files.writeTemp('kestrova_4.csv', bytes, 'text/csv'));
    expect(await prepared.share('x')).toBe('downloaded');
    expect(links).toHaveLength(1);
  });
});
