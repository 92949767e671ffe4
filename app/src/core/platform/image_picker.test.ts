/*
 * Covers the size arithmetic, the photo name format and two picks that end without a stored photo.
 * Each picker gets a fake writer and a fake file chooser through its constructor, so no file input
 * opens and no real store is touched. Neither pick reaches the canvas: a cancelled one returns
 * before decoding, and the text file fails at decoding.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, photoFileName, WebImagePicker, type PhotoWriter } from './image_picker';

describe('fitWithin', () => {
  // Source width and height, then the expected size. For 1x10000 the scale is 1080 / 10000 =
  // 0.108, so the width would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 810, 1080],
    [8000, 1000, 1920, 240],
    [1920, 1080, 1920, 1080],
    [640, 480, 640, 480],
    [1, 10000, 1, 1080],
  ])('%ix%i fits in 1920x1080 as %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1920, 1080)).toEqual({ width: ew, height: eh });
  });
});

describe('WebImagePicker', () => {
  it('names photos so that the upload name passes the photo store and holds nothing personal', () => {
    expect(photoFileName(1700000000000, 'ab12cd34ef56')).toMatch(/^IMG_1700000000000_ab12cd34ef56\.jpg$/);
  });

  it('returns nothing and stores nothing when the user cancels', async () => {
    const written: string[] = [];
    const photos: PhotoWriter = {
      write: async (name) => {
        written.push(name);
        return `photos/${name}`;
      },
    };
    const picker = new WebImagePicker(
      () => photos,
      async () => undefined,
    );
    expect(await picker.pick('gallery', { maxWidth: 1920, maxHeight: 1080, quality: 85 })).toBeUndefined();
    expect(written).toEqual([]);
  });

  it('refuses a file that is not an image', async () => {
    const picker = new WebImagePicker(
      () => ({ write: async (n) => n }),
      async () => new File(['not an image'], 'notes.txt', { type: 'text/plain' }),
    );
    await expect(picker.pick('camera', { maxWidth: 1920, maxHeight: 1080, quality: 85 })).rejects.toThrow(
      'Файл не является изображением',
    );
  });
});
