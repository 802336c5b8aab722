// The request pipeline: the padded envelope, the order of the steps, time-outs, failures and encoding.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpFailure, type TransportAnswer, type TransportRequest, UNUSABLE } from './definitions';
import { createHttp, parseJsonp } from './pipeline';

/**
 * One request the pipeline handed to the transport, with the two ways a test can settle its
 * promise. A promise settles once, so a second call for the same request changes nothing.
 */
interface Sent {
  request: TransportRequest;
  answer(status: number, text: string): Promise<void>;
  fail(): Promise<void>;
}

/** A transport the test answers by hand, one request at a time. */
function scriptedTransport() {
  // Filled in sending order. The promise executor runs synchronously, so sent[0] can be read as
  // soon as getJsonp or postForm has returned.
  const sent: Sent[] = [];
  const http = createHttp(
    (request) =>
      new Promise<TransportAnswer>((resolve, reject) => {
        sent.push({
          request,
          answer: async (status, text) => {
            resolve({ status, text });
            // Advancing by 0 ms lets the pending promise callbacks run, so the pipeline has worked
            // through its steps before the caller's next assertion.
            await vi.advanceTimersByTimeAsync(0);
          },
          fail: async () => {
            // Any error whose name is not UnreadableAnswerError counts as a network failure; this
            // one is shaped like the error fetch rejects with.
            reject(new TypeError('Failed to fetch'));
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
  );
  return { http, sent };
}

/**
 * The pipeline makes up the name for each request, so a test has to read it back from the address
 * before it can pad a matching answer.
 */
const callbackOf = (sent: Sent) => new URL(sent.request.url).searchParams.get('callback') ?? '';

beforeEach(() => {
  // The fake clock must be in place before a request is sent, since the pipeline starts its timer
  // during the call. It also holds Date still, so two requests sent together get names that differ
  // only in their serial number.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the padded envelope', () => {
  // The accepted rows hold one JSON object with blanks or one semicolon around the call. Code
  // before the call fails the prefix check; code after it ends up inside the text given to
  // JSON.parse. For two calls in a row that text is {"a":1});cb({"b":2}, which does not parse.
  it.each([
    { body: 'cb({"items":[1]})', expected: { items: [1] } },
    { body: 'cb({"items":[]});', expected: { items: [] } },
    { body: '  \n cb({"a":"b"}) ; \n', expected: { a: 'b' } },
    { body: 'cb( {"a":1} )', expected: { a: 1 } },
    { body: 'other({"a":1})', expected: null },
    { body: 'cb([{"a":1}])', expected: null },
    { body: 'cb(1)', expected: null },
    { body: 'cb(null)', expected: null },
    { body: 'cb("text")', expected: null },
    { body: 'cb({"a":1}) trailing', expected: null },
    { body: 'cb({"a":1});cb({"b":2})', expected: null },
    { body: 'alert(1);cb({})', expected: null },
    { body: 'cb({}); alert(1)', expected: null },
    { body: 'cb({"a":1}', expected: null },
    { body: '<script>cb({})</script>', expected: null },
    { body: '{"a":1}', expected: null },
    { body: '', expected: null },
  ])('$body gives $expected', ({ body, expected }) => {
    expect(parseJsonp(body, 'cb')).toEqual(expected);
  });

  it('accepts only the callback name the request chose', async () => {
    const { http, sent } = scriptedTransport();
    const answers: unknown[] = [];
    const failures: HttpFailure[] = [];
    // Both requests are open at once, so each could be handed the other's answer.
    for (let i = 0; i < 2; i += 1) {
      http.getJsonp({
        url: 'https://s.test/a.php',
        params: [],
        onSuccess: (a) => answers.push(a),
        onFailure: (f) => failures.push(f),
      });
    }
    const [first, second] = sent;
    expect(callbackOf(first)).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/);
    expect(callbackOf(first)).not.toBe(callbackOf(second));
    // The right shape under the wrong name: the first request must refuse it as a parse failure
    // that carries the whole body, while the second still takes its own answer.
    await first.answer(200, `${callbackOf(second)}({"x":1})`);
    await second.answer(200, `${callbackOf(second)}({"x":2})`);
    expect(answers).toEqual([{ x: 2 }]);
    expect(failures).toEqual([
      { kind: 'parse', status: 200, responseText: `${callbackOf(second)}({"x":1})` },
    ]);
  });
});

describe('request steps', () => {
  // Common and own steps write to one list, which makes their order relative to each other
  // visible. The common failure line also records the status; the own line has the kind alone.
  function recorder() {
    const order: string[] = [];
    const { http, sent } = scriptedTransport();
    http.setDefaults({
      timeoutMs: 20000,
      beforeSend: () => order.push('beforeSend'),
      onFailure: (f) => order.push(`common failure ${f.kind} ${f.status}`),
      onComplete: () => order.push('common completion'),
    });
    const steps = {
      onSuccess: (answer: unknown) => order.push(`own success ${JSON.stringify(answer)}`),
      onFailure: (f: HttpFailure) => order.push(`own failure ${f.kind}`),
      onComplete: () => order.push('own completion'),
    };
    return { http, sent, order, steps };
  }

  it('runs before-send, then own success, common completion, own completion', async () => {
    const { http, sent, order, steps } = recorder();
    http.getJsonp({ url: 'https://s.test/a.php', params: [], ...steps });
    // before-send has already run when getJsonp returns, and no other step runs until an answer
    // arrives.
    expect(order).toEqual(['beforeSend']);
    await sent[0].answer(200, `${callbackOf(sent[0])}({"ok":1});`);
    expect(order).toEqual(['beforeSend', 'own success {"ok":1}', 'common completion', 'own completion']);
  });

  // Statuses outside 200 to 299 fail whatever the body holds: 0 counts as network, the others as
  // http. Only a 2xx status gets as far as the envelope check, where an unpadded body is a parse
  // failure. In the expected lines 'http 404' is split at the blank, so the own step shows just
  // 'http'.
  it.each([
    { status: 404, body: 'Not Found', failure: 'http 404' },
    { status: 500, body: 'oops', failure: 'http 500' },
    { status: 302, body: '', failure: 'http 302' },
    { status: 0, body: '', failure: 'network 0' },
    { status: 200, body: 'not padded', failure: 'parse 200' },
  ])('status $status classifies as $failure, common failure before own failure', async (c) => {
    const { http, sent, order, steps } = recorder();
    http.getJsonp({ url: 'https://s.test/a.php', params: [], ...steps });
    await sent[0].answer(c.status, c.body);
    expect(order).toEqual([
      'beforeSend',
      `common failure ${c.failure}`,
      `own failure ${c.failure.split(' ')[0]}`,
      'common completion',
      'own completion',
    ]);
  });

  it('passes the failed body on for the debug line', async () => {
    const { http, sent } = scriptedTransport();
    const failures: HttpFailure[] = [];
    http.setDefaults({ timeoutMs: 20000, onFailure: (f) => failures.push(f) });
    // No steps of its own: they are optional, and the common failure step still receives the full
    // failure.
    http.postForm({ url: 'https://s.test/p.php', fields: [] });
    await sent[0].answer(403, 'Forbidden');
    expect(failures).toEqual([{ kind: 'http', status: 403, responseText: 'Forbidden' }]);
  });

  it('reports a transport error as a failure without status', async () => {
    const { http, sent, order, steps } = recorder();
    http.postForm({ url: 'https://s.test/p.php', fields: [], ...steps });
    await sent[0].fail();
    // The first entry is 'beforeSend', which ran before the transport failed, so it is cut off
    // here. The rest matches the order of an HTTP failure, with status 0 because no answer came.
    expect(order.slice(1)).toEqual([
      'common failure network 0',
      'own failure network',
      'common completion',
      'own completion',
    ]);
  });

  it('times out at 20000 ms, aborts the request and ignores a late answer', async () => {
    const { http, sent, order, steps } = recorder();
    http.getJsonp({ url: 'https://s.test/a.php', params: [], ...steps });
    // One millisecond short of the limit nothing may have happened yet; the next single
    // millisecond reaches 20000 and fires the timer.
    await vi.advanceTimersByTimeAsync(19999);
    expect(order).toEqual(['beforeSend']);
    expect(sent[0].request.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The signal given to the transport is the pipeline's own, so the time-out also cancels the
    // request underneath.
    expect(sent[0].request.signal.aborted).toBe(true);
    expect(order).toEqual([
      'beforeSend',
      'common failure timeout 0',
      'own failure timeout',
      'common completion',
      'own completion',
    ]);
    // This transport ignores the abort, so its promise can still resolve afterwards. The request
    // is already settled, and the list stays at before-send plus the four steps of the time-out.
    await sent[0].answer(200, `${callbackOf(sent[0])}({})`);
    expect(order).toHaveLength(5);
  });

  it('times each request from its own sending', async () => {
    const { http, sent, order, steps } = recorder();
    http.getJsonp({ url: 'https://s.test/a.php', params: [], ...steps });
    await vi.advanceTimersByTimeAsync(10000);
    http.getJsonp({ url: 'https://s.test/b.php', params: [], ...steps });
    // The first request is now 20000 ms old and times out; the second is only 10000 ms old and
    // still open.
    await vi.advanceTimersByTimeAsync(10000);
    expect(order.filter((s) => s.startsWith('own failure'))).toHaveLength(1);
    await sent[1].answer(200, `${callbackOf(sent[1])}({"b":1})`);
    // Well past the second request's limit: having been answered, it must not add a time-out, so
    // the count stays at one.
    await vi.advanceTimersByTimeAsync(20000);
    expect(order.filter((s) => s.startsWith('own failure'))).toHaveLength(1);
  });
});

describe('a step that throws or cannot use its answer', () => {
  // Sends one request and answers it with a well-formed object, so a failure seen here comes from
  // a step and not from the answer. The common completion throws in each run, which is why 'redraw
  // broke' appears in each expected report.
  function chain(own: { onSuccess?: () => unknown; onComplete?: () => void }) {
    const order: string[] = [];
    const reported: unknown[] = [];
    const { http, sent } = scriptedTransport();
    http.setDefaults({
      timeoutMs: 20000,
      onFailure: (f) => order.push(`common failure ${f.kind} ${f.status}`),
      onComplete: () => {
        order.push('common completion');
        throw new Error('redraw broke');
      },
      // Reduces each error to its message, so that the reports compare as plain strings in the
      // order they came.
      onStepError: (error) => reported.push((error as Error).message),
    });
    http.getJsonp({
      url: 'https://s.test/a.php',
      params: [],
      onSuccess: own.onSuccess,
      onFailure: (f) => order.push(`own failure ${f.kind}`),
      onComplete: () => {
        order.push('own completion');
        own.onComplete?.();
      },
    });
    return { order, reported, answer: () => sent[0].answer(200, `${callbackOf(sent[0])}({"a":1})`) };
  }

  // Both rows turn a good 200 answer into a parse failure that keeps the status 200. They differ
  // in the report: a thrown error reaches onStepError, while returning UNUSABLE is a normal
  // verdict and adds nothing.
  it.each([
    {
      name: 'a handler that throws takes the failure path and is reported',
      onSuccess: () => {
        throw new URIError('URI malformed');
      },
      reported: ['URI malformed', 'redraw broke'],
    },
    {
      name: 'a handler that finds the answer unusable takes the failure path, unreported',
      onSuccess: () => UNUSABLE,
      reported: ['redraw broke'],
    },
  ])('$name', async (c) => {
    const { order, reported, answer } = chain({ onSuccess: c.onSuccess });
    await answer();
    expect(order).toEqual([
      'common failure parse 200',
      'own failure parse',
      'common completion',
      'own completion',
    ]);
    expect(reported).toEqual(c.reported);
  });

  it('a result other than UNUSABLE is a success', async () => {
    // The verdict is compared by identity, so a string that merely reads like it must not trigger
    // the failure path.
    const { order, answer } = chain({ onSuccess: () => 'unusable' });
    await answer();
    expect(order).toEqual(['common completion', 'own completion']);
  });

  it('a throwing completion step is reported once and leaves no unhandled error behind', async () => {
    const { order, reported, answer } = chain({
      onComplete: () => {
        throw new Error('own completion broke');
      },
    });
    await answer();
    // The common completion throws first, yet the own one still runs, because each step is guarded
    // separately. Both errors are then reported in that same order.
    expect(order).toEqual(['common completion', 'own completion']);
    expect(reported).toEqual(['redraw broke', 'own completion broke']);
  });

  it('a transport that throws at once fails as a transport error', async () => {
    const failures: HttpFailure[] = [];
    // Throws during the call itself instead of returning a rejected promise. The pipeline has to
    // turn this into the same network failure, and getJsonp must not throw at its caller.
    const http = createHttp(() => {
      throw new TypeError('bad address');
    });
    http.setDefaults({ timeoutMs: 20000, onFailure: (f) => failures.push(f) });
    http.getJsonp({ url: 'https://s.test/a.php', params: [] });
    // Even an immediate throw is delivered through a promise, so the failure arrives only after
    // the pending callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([{ kind: 'network', status: 0, responseText: '' }]);
  });
});

describe('query and form encoding', () => {
  // encodeURIComponent throws on half a surrogate pair, so each lone half has to become U+FFFD
  // first. Low before high is not a pair, hence two replacements; a proper pair passes through
  // unchanged.
  it.each([
    { name: 'a lone high surrogate', value: 'a\uD800b', sent: 'a\uFFFDb' },
    { name: 'a lone low surrogate', value: '\uDC00', sent: '\uFFFD' },
    { name: 'a reversed pair', value: '\uDC00\uD800', sent: '\uFFFD\uFFFD' },
    { name: 'a whole pair', value: 'x\uD83D\uDE00', sent: 'x\uD83D\uDE00' },
  ])('$name in a value is sent without throwing', ({ value, sent }) => {
    // The list is renamed because 'sent' in this test is the expected value from the table.
    const { http, sent: requests } = scriptedTransport();
    http.getJsonp({ url: 'https://s.test/a.php', params: [['Pw', value]] });
    // searchParams decodes the percent-encoding, so the comparison is on the text a server would
    // read.
    expect(new URL(requests[0].request.url).searchParams.get('Pw')).toBe(sent);
  });

  it('percent-encodes blanks and "&" in query values, keeping the order', () => {
    const { http, sent } = scriptedTransport();
    http.getJsonp({
      url: 'https://s.test/CheckTecnico.php',
      params: [
        ['Nome', 'Studio Rossi & Figli'],
        ['Pw', 'a=b?c'],
      ],
    });
    const url = sent[0].request.url;
    // Checked on the raw address, because a decoded query could not tell %20 from a plus sign. The
    // pattern stops at 'callback=' since the generated name changes from run to run.
    expect(url).toMatch(
      /^https:\/\/s\.test\/CheckTecnico\.php\?Nome=Studio%20Rossi%20%26%20Figli&Pw=a%3Db%3Fc&callback=/,
    );
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(['Nome', 'Pw', 'callback']);
    expect(query.get('Nome')).toBe('Studio Rossi & Figli');
  });

  it('encodes form fields into the POST body, not the address', () => {
    const { http, sent } = scriptedTransport();
    http.postForm({ url: 'https://s.test/AnnullaIscrizione.php', fields: [['Cliente', 'Anna & Bruno']] });
    // An '&' left bare in the value would split one field into two. toMatchObject leaves out the
    // abort signal, which is also part of the request.
    expect(sent[0].request).toMatchObject({
      method: 'POST',
      url: 'https://s.test/AnnullaIscrizione.php',
      body: 'Cliente=Anna%20%26%20Bruno',
    });
  });
});
