/*
 * Feeds raw push texts through parsePushMessage and then pushNotification, so each row fixes the
 * whole way from payload to shown notification. In the foreground the title falls back from the
 * notification part to the data and then to a default. In the background a data title is ignored,
 * while a data body is still shown if there is no notification part.
 */
import { describe, expect, it } from 'vitest';
import { parsePushMessage, pushNotification } from './push_message';

describe('pushNotification', () => {
  it.each([
    [
      'foreground, data title and batch only',
      '{"data":{"title":"Риск","batch_id":42}}',
      true,
      { title: 'Риск', body: '', payload: '42', channel: 'kestrova_alerts' },
    ],
    [
      'foreground, no title anywhere',
      '{"data":{}}',
      true,
      { title: 'Оповещение', body: '', payload: undefined, channel: 'kestrova_alerts' },
    ],
    [
      'foreground, the notification part wins',
      '{"notification":{"title":"A","body":"B"},"data":{"title":"x","body":"y"}}',
      true,
      { title: 'A', body: 'B', payload: undefined, channel: 'kestrova_alerts' },
    ],
    [
      'background, notification part without a title',
      '{"notification":{"body":"текст"},"data":{"batch_id":"7"}}',
      false,
      { title: 'Kestrova', body: 'текст', payload: '7', channel: 'kestrova_default' },
    ],
    [
      'background, data-only still shows something',
      '{"data":{"title":"ignored","body":"тело"}}',
      false,
      { title: 'Kestrova', body: 'тело', payload: undefined, channel: 'kestrova_default' },
    ],
    ['background, no payload at all', undefined, false, { title: 'Kestrova', body: '', payload: undefined, channel: 'kestrova_default' }],
    ['background, a plain text', 'привет', false, { title: 'Kestrova', body: 'привет', payload: undefined, channel: 'kestrova_default' }],
  ])('%s', (_name, text, foreground, expected) => {
    // Data values become texts, so a `batch_id` of 42 gives the payload '42'. toEqual treats an
    // undefined payload like a missing one.
    expect(pushNotification(parsePushMessage(text), foreground)).toEqual(expected);
  });
});
