/*
 * Checks the sign-out dialogue and its wording without any UI or storage. `world` fakes the
 * dependencies of `confirmSignOut` and logs each question, send and sign-out, so the tests compare
 * the exact order of steps as well as the returned boolean. The second group checks the message
 * text for different numbers of queued changes.
 */
import { describe, expect, it } from 'vitest';
import { confirmSignOut, signOutMessage, type SignOutChoice } from './sign_out_flow';

/** A queue of `queued` rows, a replay that sends `sendable` of them, and a user answering `answers` in turn. */
function world(queued: number, answers: SignOutChoice[], sendable = Infinity) {
  const log: string[] = [];
  let rows = queued;
  const deps = {
    pendingCount: async () => rows,
    sendQueued: async () => {
      log.push('send');
      // Capped at what is left, so the count never drops below zero. With 5 queued and 3 sendable,
      // 2 remain and the next question is "ask 2"; the default `Infinity` empties the queue.
      rows -= Math.min(rows, sendable);
    },
    ask: async (pending: number) => {
      log.push(`ask ${pending}`);
      const answer = answers.shift();
      // A question beyond the scripted answers fails the test instead of passing an undefined
      // choice into the flow.
      if (!answer) throw new Error('asked once too often');
      return answer;
    },
    signOut: async () => {
      log.push('sign out');
    },
  };
  return { deps, log };
}

describe('confirmSignOut', () => {
  // `always` false skips the question only for an empty queue; with rows waiting, the user is
  // asked in either case.
  it.each([
    {
      why: 'empty queue, confirmed',
      queued: 0,
      always: true,
      answers: ['sign_out'],
      log: ['ask 0', 'sign out'],
      out: true,
    },
    {
      why: 'empty queue, cancelled',
      queued: 0,
      always: true,
      answers: ['cancel'],
      log: ['ask 0'],
      out: false,
    },
    {
      why: 'empty queue, no question needed',
      queued: 0,
      always: false,
      answers: [],
      log: ['sign out'],
      out: true,
    },
    {
      why: 'queued rows, deleted knowingly',
      queued: 3,
      always: true,
      answers: ['sign_out'],
      log: ['ask 3', 'sign out'],
      out: true,
    },
    {
      why: 'queued rows always ask',
      queued: 2,
      always: false,
      answers: ['cancel'],
      log: ['ask 2'],
      out: false,
    },
    {
      why: 'send first, then asked again without rows',
      queued: 2,
      always: true,
      answers: ['send', 'sign_out'],
      log: ['ask 2', 'send', 'ask 0', 'sign out'],
      out: true,
    },
    {
      why: 'send first, some refused or offline, asked again with what is left',
      queued: 5,
      always: false,
      answers: ['send', 'cancel'],
      sendable: 3,
      log: ['ask 5', 'send', 'ask 2'],
      out: false,
    },
  ] as const)('$why', async ({ queued, always, answers, log, out, ...rest }) => {
    // The answers are copied because `shift` consumes the array and the table's tuples are
    // readonly. Only one row defines `sendable`, so the others fall back to `Infinity`.
    const w = world(queued, [...answers], 'sendable' in rest ? rest.sendable : Infinity);
    expect(await confirmSignOut(w.deps, always)).toBe(out);
    expect(w.log).toEqual(log);
  });

  it('a session the server ended while sending stops the flow: nothing is wiped, the changes wait', async () => {
    const w = world(2, ['send'], 0);
    // Reads the log, so it turns true only once sending has happened. With `sendable` 0 both rows
    // remain, and a flow that ignored this signal would ask again and hit the error in `ask`.
    const deps = { ...w.deps, sessionEnded: () => w.log.includes('send') };
    expect(await confirmSignOut(deps, true)).toBe(false);
    expect(w.log).toEqual(['ask 2', 'send']);
  });
});

describe('signOutMessage', () => {
  it.each([
    [0, 'Вы будете перенаправлены на экран входа.'],
    [
      1,
      'Вы будете перенаправлены на экран входа. 1 неотправленное изменение будет удалено с устройства без отправки на сервер.',
    ],
    [
      3,
      'Вы будете перенаправлены на экран входа. 3 неотправленных изменения будут удалены с устройства без отправки на сервер.',
    ],
    [
      5,
      'Вы будете перенаправлены на экран входа. 5 неотправленных изменений будут удалены с устройства без отправки на сервер.',
    ],
  ])('%i queued', (n, text) => {
    expect(signOutMessage(n)).toBe(text);
  });

  // The last digit alone does not decide the form: 21 takes the singular, but 11 and 111 take the
  // plural, as their last two digits are 11. Likewise 22 differs from 12.
  it.each([
    [11, 'изменений будут'],
    [12, 'изменений будут'],
    [21, 'изменение будет'],
    [22, 'изменения будут'],
    [111, 'изменений будут'],
  ])('%i uses the right word form', (n, phrase) => {
    // Stops at the stem because the ending of the adjective changes with the number.
    expect(signOutMessage(n)).toContain(`${n} неотправленн`);
    expect(signOutMessage(n)).toContain(phrase);
  });
});
