/*
 * Shares a post through the native share class with the real picture-caching function, while HTTP,
 * file system and share sheet are doubles. A picture address goes through the HTTP double, its
 * base64 answer is written to the cache, and the resulting file address reaches the share sheet.
 * When a step of that path fails, the sheet must still open, with the picture address as the link.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's HTTP stack, file system and share sheet, replaced by doubles.
const m = vi.hoisted(() => ({
  CapacitorHttp: { request: vi.fn() },
  Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: 'file:///cache/' + path })) },
  Share: { share: vi.fn(async () => ({})) },
}));
// Vitest lifts vi.mock calls above the imports, so the doubles they use must come from vi.hoisted;
// an ordinary const would not be initialised yet when the factories run.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  CapacitorHttp: m.CapacitorHttp,
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: m.Filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: m.Share }));

import { NativeShare } from '@/platform/share';
import type { ShellPlugins } from '@/platform/shell';
import { cachePicture, MAX_PICTURE_BYTES } from '@/platform/sharedPicture';

/**
 * The sheet is injected through the constructor, whereas cachePicture reaches its HTTP and file
 * system doubles through the mocked modules.
 */
const nativeShare = () => new NativeShare({ Share: m.Share } as unknown as Pick<ShellPlugins, 'Share'>, cachePicture);

const PICTURE = 'http://127.0.0.1:8101/img/news/3.png';
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeEach(() => {
  // Forgets recorded calls but keeps the default answers of writeFile and share. The request
  // double has no default, so each test that fetches must queue its own answer.
  vi.clearAllMocks();
});

describe('sharing a post with a picture from the shell', () => {
  it('fetches the picture into the cache and attaches the file, beside the post link', async () => {
    m.CapacitorHttp.request.mockResolvedValueOnce({
      status: 200,
      headers: { 'Content-Type': 'image/png' },
      data: PNG_BASE64,
    });
    await nativeShare().share({
      message: 'New filter range',
      subject: 'A Link has been shared from Quelf Filter App',
      files: [PICTURE],
      url: 'https://quelf.example/news/3',
    });
    expect(m.CapacitorHttp.request).toHaveBeenCalledWith({ url: PICTURE, method: 'GET', responseType: 'blob' });
    // The base64 text is handed on as received, without decoding, and the file extension matches
    // the image/png content type.
    expect(m.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'share/picture.png',
      data: PNG_BASE64,
      directory: 'CACHE',
      recursive: true,
    });
    expect(m.Share.share).toHaveBeenCalledWith({
      text: 'New filter range',
      title: 'A Link has been shared from Quelf Filter App',
      url: 'https://quelf.example/news/3',
      files: ['file:///cache/share/picture.png'],
    });
  });

  // Each row carries a function, so its answer is queued inside the test and not while the table
  // is built. In the size row, four base64 characters stand for three bytes, so the 8 extra
  // characters put the picture about 6 bytes over the limit.
  it.each([
    [
      'a missing picture',
      () =>
        m.CapacitorHttp.request.mockResolvedValueOnce({
          status: 404,
          headers: { 'content-type': 'image/png' },
          data: '',
        }),
    ],
    [
      'an answer that is no picture',
      () =>
        m.CapacitorHttp.request.mockResolvedValueOnce({
          status: 200,
          headers: { 'content-type': 'text/html' },
          data: 'PGh0bWw+',
        }),
    ],
    [
      'a picture over the size limit',
      () =>
        m.CapacitorHttp.request.mockResolvedValueOnce({
          status: 200,
          headers: { 'content-type': 'image/jpeg' },
          data: 'A'.repeat((MAX_PICTURE_BYTES / 3) * 4 + 8),
        }),
    ],
    ['no connection', () => m.CapacitorHttp.request.mockRejectedValueOnce(new Error('offline'))],
    [
      'a full cache',
      () => {
        // The fetch succeeds in this row, so the failure comes from the write that follows it.
        m.CapacitorHttp.request.mockResolvedValueOnce({
          status: 200,
          headers: { 'content-type': 'image/png' },
          data: PNG_BASE64,
        });
        m.Filesystem.writeFile.mockRejectedValueOnce(new Error('no space'));
      },
    ],
  ])('with %s it shares the picture address as the link instead, and still opens the sheet', async (_what, arrange) => {
    arrange();
    await nativeShare().share({ message: 'Post', files: [PICTURE] });
    // No url was passed in, which leaves room for the picture address to take its place; files
    // stays undefined because nothing was cached.
    expect(m.Share.share).toHaveBeenCalledWith({ text: 'Post', title: undefined, url: PICTURE, files: undefined });
  });

  it('a post without a picture fetches nothing', async () => {
    await nativeShare().share({ message: 'Post', files: [], url: 'https://quelf.example/news/4' });
    expect(m.CapacitorHttp.request).not.toHaveBeenCalled();
    expect(m.Share.share).toHaveBeenCalledWith({
      text: 'Post',
      title: undefined,
      url: 'https://quelf.example/news/4',
      files: undefined,
    });
  });
});
