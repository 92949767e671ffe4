/*
 * Exercises the in-memory store together with the path check it shares with the file-system store.
 * A photo goes in under a bare name, and the path returned by the write is what reading and
 * deleting take.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPhotoStore, photoNameOf } from './photo_store';

describe('photo store', () => {
  it('keeps a photo under photos/ and reads it back as a file named after the last segment', async () => {
    const store = new MemoryPhotoStore();
    const path = await store.write(
      'IMG_1_ab12.jpg',
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
    );
    expect(path).toBe('photos/IMG_1_ab12.jpg');
    const file = await store.read(path);
    expect([file.name, file.size, file.type]).toEqual(['IMG_1_ab12.jpg', 3, 'image/jpeg']);

    await store.delete(path);
    await expect(store.read(path)).rejects.toThrow('Файл фото не найден: photos/IMG_1_ab12.jpg');
    await store.delete(path); // deleting twice is not an error
  });

  // Each path is refused before the map is looked up, hence a different error from that of a
  // missing photo. `photos/` leaves an empty name and `photos/.hidden` a leading dot, which the
  // name pattern rejects.
  it.each([
    'photos/../secret',
    '../photos/a.jpg',
    'photos/a/b.jpg',
    'photos/',
    'other/a.jpg',
    'photos/.hidden',
  ])('refuses the path %s', async (path) => {
    expect(() => photoNameOf(path)).toThrow('Недопустимый путь к фото');
    await expect(new MemoryPhotoStore().read(path)).rejects.toThrow('Недопустимый путь к фото');
  });

  it('empties itself', async () => {
    const store = new MemoryPhotoStore();
    await store.write('a.jpg', new Blob(['x']));
    await store.write('b.jpg', new Blob(['y']));
    await store.deleteAll();
    expect(store.names()).toEqual([]);
  });
});
