/*
 * Checks how an upload's file name is cut from a local path and how JSON values become the text
 * fields and file part of a multipart body.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, formFields, multipartForm } from './multipart_form';

describe('multipart forms', () => {
  it.each([
    ['/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['C:\\photos\\IMG_2.jpg', 'IMG_2.jpg'],
    ['photos/a\\b/IMG_3.jpg', 'IMG_3.jpg'],
    ['IMG_4.jpg', 'IMG_4.jpg'],
  ])('uploads %s under the name %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('carries every value as its text form, in order, and the file part last', () => {
    // Null becomes an empty text, not "null", and the array goes through `JSON.stringify`, so one
    // key still gives one field.
    const fields = formFields({ batch_id: 7, ratio: 2.5, ok: true, none: null, tags: ['a'], comment: 'Шум' });
    expect(fields).toEqual({
      batch_id: '7',
      ratio: '2.5',
      ok: 'true',
      none: '',
      tags: '["a"]',
      comment: 'Шум',
    });
    const form = multipartForm(fields, {
      field: 'photo',
      blob: new Blob([new Uint8Array(3)]),
      name: 'P.jpg',
    });
    expect([...form.keys()]).toEqual([...Object.keys(fields), 'photo']);
    expect((form.get('photo') as File).name).toBe('P.jpg');
  });
});
