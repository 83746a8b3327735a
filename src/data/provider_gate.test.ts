import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lang, type LangCode } from '../lang.ts';
import { delay } from '../platform/clock.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakeEnvironment } from '../platform/environment_fake.ts';
import { ProviderBlockedException, RequestDropped } from './provider_exception.ts';
import { ProviderGate, RequestPriority } from './provider_gate.ts';

const { user, focused, visible, background } = RequestPriority;

let clock: FakeClock;
let t0: number;
let gate: ProviderGate;

beforeEach(() => {
  clock = new FakeClock(new Date(2026, 0, 15, 21, 0, 0));
  t0 = clock.now();
  ProviderGate.clock = clock;
  gate = ProviderGate.of('provider.example');
});

afterEach(() => {
  ProviderGate.reset();
  Lang.reset();
});

/** Milliseconds since the test began. */
const elapsed = () => clock.now() - t0;

/** Runs requests through the gate and records when each one was actually sent. */
function recorder(target: ProviderGate = gate) {
  const starts: Array<[string, number]> = [];
  const outcomes = new Map<string, unknown>();
  const run = (name: string, priority: RequestPriority, options: { takesMs?: number; owner?: object; wanted?: () => boolean } = {}) => {
    const result = target.run(
      async () => {
        starts.push([name, elapsed()]);
        if (options.takesMs) await delay(clock, options.takesMs);
        return name;
      },
      options.owner,
      priority,
      options.wanted,
    );
    result.then(
      (value) => outcomes.set(name, value),
      (error: unknown) => outcomes.set(name, error),
    );
    return result;
  };
  return { starts, outcomes, run, names: () => starts.map(([name]) => name) };
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('registry', () => {
  it('shares one gate between spellings of a host', () => {
    expect(ProviderGate.of('Provider.EXAMPLE')).toBe(gate);
    expect(ProviderGate.forUri(new URL('http://PROVIDER.example:8080/live/u/p/1.ts'))).toBe(gate);
  });

  it.each([
    ['http://User:Secret@Provider.Example:8080/player_api.php?password=x', 'provider.example'],
    ['provider.example:8080', 'provider.example'],
    ['http://[not-a-host', 'http://[not-a-host'],
    ['Not A Server', 'not a server'],
  ])('forServer(%j) keys %j', (server, host) => {
    expect(ProviderGate.forServer(server).host).toBe(host);
  });

  it('blocksHost answers for known hosts only and creates no gate', () => {
    expect(ProviderGate.blocksHost('unseen.example')).toBe(false);
    expect(ProviderGate._gates.has('unseen.example')).toBe(false);
    gate.reportBlocked(403);
    expect(ProviderGate.blocksHost('PROVIDER.example')).toBe(true);
  });
});

describe('scheduling', () => {
  it('starts two of seven user requests entered at once, then the oldest as each ends', async () => {
    const ends = Array.from({ length: 7 }, () => deferred());
    const started: number[] = [];
    ends.forEach((end, i) =>
      gate.run(
        () => {
          started.push(i);
          return end.promise;
        },
        undefined,
        user,
      ),
    );
    await clock.advance(0);
    expect(started).toEqual([0, 1]);
    expect(gate.tokens).toBe(4);
    expect(gate.running).toBe(2);
    expect(clock.pendingDueTimes).toEqual([]);

    ends[1]!.resolve();
    await clock.advance(0);
    expect(started).toEqual([0, 1, 2]);
    ends[0]!.resolve();
    await clock.advance(0);
    expect(started).toEqual([0, 1, 2, 3]);
    expect(gate.tokens).toBe(2);
  });

  it('wakes for a token shortfall after the exact wait plus 5 ms', async () => {
    gate.tokens = 0.5;
    const r = recorder();
    void r.run('a', visible);
    expect(clock.pendingDueTimes).toEqual([t0 + 630]);
    await clock.advance(629);
    expect(r.starts).toEqual([]);
    await clock.advance(1);
    expect(r.starts).toEqual([['a', 630]]);
  });

  it.each([
    { priority: focused, order: ['c', 'b', 'a'] },
    { priority: visible, order: ['c', 'b', 'a'] },
    { priority: user, order: ['a', 'b', 'c'] },
    { priority: background, order: ['a', 'b', 'c'] },
  ])('serves waiting $priority tickets in the order $order', async ({ priority, order }) => {
    gate.tokens = 0;
    const r = recorder();
    for (const name of ['a', 'b', 'c']) void r.run(name, priority);
    await clock.advance(60_000);
    expect(r.names()).toEqual(order);
  });

  it('serves by priority before arrival', async () => {
    gate.tokens = 0;
    const r = recorder();
    void r.run('background', background);
    void r.run('visible', visible);
    void r.run('focused', focused);
    void r.run('user', user);
    await clock.advance(60_000);
    expect(r.names()).toEqual(['user', 'focused', 'visible', 'background']);
  });

  it('lets later work past a waiting first ticket only with spare tokens', async () => {
    // The first stream is granted; the second waits on spacing and is first in the pass,
    // so the API request behind it costs 2 tokens.
    await gate.openStream(undefined);
    void gate.openStream(undefined);
    const r = recorder();
    void r.run('with spare tokens', visible);
    await clock.advance(0);
    expect(r.names()).toEqual(['with spare tokens']);

    gate.tokens = 1.5;
    void r.run('without', visible);
    await clock.advance(2_000);
    // 0.5 missing tokens at 0.8 a second: 625 ms, plus the 5 ms slack.
    expect(r.starts).toEqual([
      ['with spare tokens', 0],
      ['without', 630],
    ]);
  });

  it.each([
    { priority: visible, tokens: 1.5, startsAt: 0 },
    { priority: background, tokens: 1.5, startsAt: 630 },
    { priority: background, tokens: 2, startsAt: 0 },
  ])('a lone $priority ticket with $tokens tokens starts at $startsAt ms', async ({ priority, tokens, startsAt }) => {
    gate.tokens = tokens;
    const r = recorder();
    void r.run('x', priority);
    await clock.advance(5_000);
    expect(r.starts).toEqual([['x', startsAt]]);
  });

  it('never runs two background requests side by side, nor closer than 2 s', async () => {
    const r = recorder();
    for (const name of ['a', 'b', 'c', 'd']) void r.run(name, background, { takesMs: 3_000 });
    for (const name of ['e', 'f']) void r.run(name, background, { takesMs: 500 });
    await clock.advance(60_000);
    expect(r.starts).toEqual([
      ['a', 0],
      ['b', 3_000],
      ['c', 6_000],
      ['d', 9_000],
      ['e', 12_000],
      // e ends at 12.5 s; f must still wait for 2 s after e's grant.
      ['f', 14_005],
    ]);
  });

  it('keeps background work back for 30 s after a block ends', async () => {
    gate.reportBlocked(429);
    await clock.advance(120_000);
    const r = recorder();
    void r.run('prefetch', background);
    await clock.advance(60_000);
    expect(r.starts).toEqual([['prefetch', 150_005]]);
  });

  it.each([
    { closedAt: undefined, openedAt: 300, grantedAt: 1_005 },
    { closedAt: 200, openedAt: 300, grantedAt: 1_005 },
    { closedAt: 800, openedAt: 900, grantedAt: 1_505 },
    { closedAt: 2_000, openedAt: 2_100, grantedAt: 2_705 },
  ])('spaces a stream opened at $openedAt after a close at $closedAt', async ({ closedAt, openedAt, grantedAt }) => {
    await gate.openStream(undefined);
    if (closedAt !== undefined) {
      await clock.advance(closedAt);
      gate.streamClosed();
    }
    await clock.advance(openedAt - elapsed());
    let granted: number | undefined;
    void gate.openStream(undefined).then(() => (granted = elapsed()));
    await clock.advance(5_000);
    expect(granted).toBe(grantedAt);
  });

  it('opens streams beside running requests, one second apart', async () => {
    const hold = deferred();
    void gate.run(() => hold.promise, undefined, visible);
    void gate.run(() => hold.promise, undefined, visible);
    const granted: number[] = [];
    for (let i = 0; i < 3; i++) void gate.openStream(undefined).then(() => granted.push(elapsed()));
    await clock.advance(10_000);
    expect(gate.running).toBe(2);
    expect(granted).toEqual([0, 1_005, 2_010]);
  });

  it('grants a burst of instant requests at the exact times the bucket allows', async () => {
    const r = recorder();
    const names = Array.from({ length: 20 }, (_, i) => `r${i + 1}`);
    for (const name of names) void r.run(name, visible);
    await clock.advance(60_000);
    // Six tokens at once (the first two on entry, then newest first as each ends), then one
    // token every 1.25 s: each wake comes 5 ms late and leaves 0.004 tokens for the next.
    const expected: Array<[string, number]> = [
      ['r1', 0],
      ['r2', 0],
      ['r20', 0],
      ['r19', 0],
      ['r18', 0],
      ['r17', 0],
    ];
    for (let k = 0; k < 14; k++) expected.push([`r${16 - k}`, 1_255 + 1_250 * k]);
    expect(r.starts).toEqual(expected);
  });
});

describe('dropping and cancelling', () => {
  it('drops a ticket whose wanted test turns false, without sending it', async () => {
    gate.tokens = 0;
    let wanted = true;
    let sent = 0;
    const request = gate.run(async () => void sent++, undefined, visible, () => wanted).catch((e: unknown) => e);
    const stream = gate.openStream(undefined, { wanted: () => wanted });
    wanted = false;
    await clock.advance(10_000);
    expect(await request).toBe(RequestDropped.instance);
    await expect(stream).resolves.toBe(false);
    expect(sent).toBe(0);
    expect(gate.queue).toEqual([]);
  });

  it('fails only the ticket whose wanted test throws; the rest go on', async () => {
    gate.tokens = 0;
    const broken = new Error('wanted test broke');
    const r = recorder();
    const bad = r.run('bad', visible, {
      wanted: () => {
        throw broken;
      },
    });
    void r.run('good', visible);
    await expect(bad).rejects.toBe(broken);
    await clock.advance(5_000);
    expect(r.names()).toEqual(['good']);
  });

  it('releases the slot of a request that throws and goes on with the queue', async () => {
    const failure = new Error('socket closed');
    const first = gate.run(
      () => {
        throw failure;
      },
      undefined,
      user,
    );
    const second = gate.run(() => Promise.reject(failure), undefined, user);
    const r = recorder();
    void r.run('third', user);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    await clock.advance(0);
    expect(r.names()).toEqual(['third']);
    expect(gate.running).toBe(0);
  });

  it('cancel drops only the owner’s queued tickets', async () => {
    const screen = {};
    const other = {};
    await gate.openStream(other);
    const hold = deferred();
    const runningOwned = gate.run(() => hold.promise, screen, user);
    void gate.run(() => hold.promise, other, user);
    const r = recorder();
    const queuedOwned = r.run('mine', user, { owner: screen });
    void r.run('theirs', user, { owner: other });
    // Waits for the 1 s stream spacing.
    const stream = gate.openStream(screen, { automatic: true });
    ProviderGate.cancelEverywhere(screen);
    await expect(queuedOwned).rejects.toBe(RequestDropped.instance);
    await expect(stream).resolves.toBe(false);
    hold.resolve();
    await expect(runningOwned).resolves.toBeUndefined();
    await clock.advance(0);
    expect(r.names()).toEqual(['theirs']);
  });

  it('cancel without matching tickets does not pump', async () => {
    gate.tokens = 0;
    let asked = 0;
    void gate.run(async () => {}, {}, visible, () => (asked++, true));
    const before = asked;
    gate.cancel({});
    expect(asked).toBe(before);
  });
});

describe('blocks', () => {
  it('lengthens successive blocks up to 30 minutes and forgets after an hour', async () => {
    const lengths: number[] = [];
    for (let i = 0; i < 6; i++) {
      gate.reportBlocked(429);
      lengths.push(gate.blockEnd! - clock.now());
      await clock.advance(lengths[i]!);
    }
    expect(lengths).toEqual([120, 240, 480, 960, 1_800, 1_800].map((s) => s * 1000));

    expect(gate.blocked).toBe(false);
    await clock.advance(3_599_999);
    gate.reportBlocked(429);
    expect(gate.blockEnd! - clock.now()).toBe(1_800_000);

    await clock.advance(1_800_000);
    expect(gate.blocked).toBe(false);
    await clock.advance(3_600_000);
    gate.reportBlocked(429);
    expect(gate.blockEnd! - clock.now()).toBe(120_000);
  });

  it('makes one block of a burst of refusals', async () => {
    let changes = 0;
    const counting = ProviderGate.changes.listen(() => changes++);
    gate.reportBlocked(429);
    const end = gate.blockEnd;
    await clock.advance(1_000);
    gate.reportBlocked(429);
    expect(gate.blockEnd).toBe(end);
    expect(changes).toBe(1);

    // Ten seconds on, a refusal replaces the block with the next length, from now.
    await clock.advance(9_000);
    gate.reportBlocked(403);
    expect(gate.blockEnd).toBe(clock.now() + 240_000);
    expect(gate.blockStatus).toBe(403);
    expect(changes).toBe(2);
    counting.dispose();
  });

  it.each([
    { at: [0, 100, 200], blocks: true },
    { at: [0, 120, 240], blocks: true },
    { at: [0, 130, 260], blocks: false },
    { at: [0, 10, 140, 150], blocks: false },
  ])('strikes at $at s block: $blocks', async ({ at, blocks }) => {
    for (const seconds of at) {
      await clock.advance(seconds * 1000 - elapsed());
      gate.reportStrike(502);
    }
    expect(gate.blocked).toBe(blocks);
  });

  it('a good answer ends the block only for a request sent into it', async () => {
    const sentBefore = clock.now();
    await clock.advance(1_000);
    gate.reportBlocked(429);
    let changes = 0;
    const counting = ProviderGate.changes.listen(() => changes++);

    gate.reportOk(sentBefore);
    expect(gate.blocked).toBe(true);
    expect(changes).toBe(0);

    await clock.advance(5_000);
    gate.reportOk(clock.now() - 100);
    expect(gate.blocked).toBe(false);
    expect(gate.probation).toBe(false);
    expect(gate.blockEndedAt).toBe(clock.now());
    expect(changes).toBe(1);
    counting.dispose();
  });

  it('expiry starts probation: one request at a time and at most one token', async () => {
    gate.reportBlocked(429);
    await clock.advance(120_000);
    let changes = 0;
    const counting = ProviderGate.changes.listen(() => changes++);

    expect(gate.blocked).toBe(false);
    expect(changes).toBe(0); // told after the reading, not inside it
    await Promise.resolve();
    expect(changes).toBe(1);
    expect(gate.probation).toBe(true);
    expect(gate.tokens).toBe(1);

    await clock.advance(10_000);
    const first = deferred();
    const r = recorder();
    void gate.run(() => first.promise, undefined, user);
    void r.run('second', user);
    await clock.advance(0);
    expect(r.starts).toEqual([]);

    gate.reportOk(clock.now());
    expect(gate.probation).toBe(false);
    await clock.advance(0);
    expect(r.names()).toEqual(['second']);
    counting.dispose();
  });

  it.each([
    { end: [21, 7, 0], text: '21:07' },
    { end: [21, 7, 1], text: '21:08' },
    { end: [23, 59, 30], text: '00:00' },
  ])('untilText for a block ending at $end is $text', ({ end, text }) => {
    const [h, m, s] = end as [number, number, number];
    gate.reportBlocked(429);
    gate.blockEnd = new Date(2026, 0, 15, h, m, s).getTime();
    expect(gate.untilText).toBe(text);
  });

  it('untilText without a block rounds now up', () => {
    expect(gate.untilText).toBe('21:00');
    clock = new FakeClock(new Date(2026, 0, 15, 9, 4, 2));
    ProviderGate.clock = clock;
    expect(gate.untilText).toBe('09:05');
  });
});

describe('during a block', () => {
  it('lets a user’s own request try once per 30 s and refuses all else at once', async () => {
    gate.reportBlocked(429);
    const r = recorder();
    await expect(gate.openStream(undefined, { automatic: true })).rejects.toBeInstanceOf(ProviderBlockedException);
    await expect(r.run('visible', visible)).rejects.toBeInstanceOf(ProviderBlockedException);

    await expect(r.run('try', user)).resolves.toBe('try');
    await clock.advance(29_999);
    await expect(r.run('too soon', user)).rejects.toBeInstanceOf(ProviderBlockedException);
    // Counted from the last try, not from the refused one.
    await clock.advance(1);
    await expect(gate.openStream(undefined)).resolves.toBe(true);
    expect(r.names()).toEqual(['try']);
  });

  it('counts a user try made just before the block', async () => {
    await gate.run(async () => {}, undefined, user);
    await clock.advance(5_000);
    gate.reportBlocked(429);
    await clock.advance(5_000);
    await expect(gate.run(async () => {}, undefined, user)).rejects.toBeInstanceOf(ProviderBlockedException);
  });

  it('fails tickets that were waiting when the block came, but not admitted ones', async () => {
    gate.tokens = 0;
    const r = recorder();
    const waiting = r.run('waiting', visible);
    gate.reportBlocked(429);
    const error = await waiting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProviderBlockedException);
    expect((error as ProviderBlockedException).gate).toBe(gate);

    await clock.advance(10_000);
    gate.tokens = 0;
    void r.run('admitted', user);
    gate.reportBlocked(429); // a repeat after 10 s re-blocks and pumps
    await clock.advance(5_000);
    expect(r.names()).toEqual(['admitted']);
  });
});

describe('block texts', () => {
  const en = {
    message:
      'Your provider is temporarily blocking connections from this device (HTTP 429). Kavoro will wait and try again at 21:02. If this happens often, ask your provider not to block this IP address.',
    linking:
      'Your provider is temporarily blocking connections from this device (HTTP 429). Try again at 21:02. If this happens often, ask your provider not to block this IP address.',
    banner: 'Your provider is temporarily blocking this device (HTTP 429). Kavoro will try again at 21:02.',
  };
  const texts: Array<[LangCode, typeof en]> = [
    ['en', en],
    [
      'nl',
      {
        message:
          'Je provider blokkeert tijdelijk verbindingen van dit apparaat (HTTP 429). Kavoro wacht even en probeert het om 21:02 opnieuw. Gebeurt dit vaak, vraag je provider dit IP-adres niet te blokkeren.',
        linking:
          'Je provider blokkeert tijdelijk verbindingen van dit apparaat (HTTP 429). Probeer het om 21:02 opnieuw. Gebeurt dit vaak, vraag je provider dit IP-adres niet te blokkeren.',
        banner: 'Je provider blokkeert dit apparaat tijdelijk (HTTP 429). Kavoro probeert het om 21:02 opnieuw.',
      },
    ],
    [
      'tr',
      {
        message:
          'Sağlayıcın bu cihazdan gelen bağlantıları geçici olarak engelliyor (HTTP 429). Kavoro biraz bekleyip saat 21:02 olunca yeniden deneyecek. Bu sık oluyorsa sağlayıcından bu IP adresini engellememesini iste.',
        linking:
          'Sağlayıcın bu cihazdan gelen bağlantıları geçici olarak engelliyor (HTTP 429). Saat 21:02 olunca yeniden dene. Bu sık oluyorsa sağlayıcından bu IP adresini engellememesini iste.',
        banner: 'Sağlayıcın bu cihazı geçici olarak engelliyor (HTTP 429). Kavoro saat 21:02 olunca yeniden deneyecek.',
      },
    ],
    [
      'ar',
      {
        message:
          'يحظر مزوّدك مؤقتًا الاتصالات من هذا الجهاز (HTTP 429). سينتظر Kavoro قليلًا ثم يعيد المحاولة في الساعة 21:02. إذا تكرر ذلك، فاطلب من مزوّدك عدم حظر عنوان IP هذا.',
        linking:
          'يحظر مزوّدك مؤقتًا الاتصالات من هذا الجهاز (HTTP 429). أعد المحاولة في الساعة 21:02. إذا تكرر ذلك، فاطلب من مزوّدك عدم حظر عنوان IP هذا.',
        banner: 'يحظر مزوّدك هذا الجهاز مؤقتًا (HTTP 429). سيعيد Kavoro المحاولة في الساعة 21:02.',
      },
    ],
  ];

  it.each(texts)('are worded in %s', (code, expected) => {
    Lang.useCode(code);
    gate.reportBlocked(429);
    const exception = new ProviderBlockedException(gate);
    expect(gate.blockMessage()).toBe(expected.message);
    expect(exception.message).toBe(expected.message);
    expect(exception.linkingMessage).toBe(expected.linking);
    expect(gate.bannerMessage).toBe(expected.banner);
  });

  it.each([
    { report: () => gate.reportBlocked(200) },
    { report: () => [1, 2, 3].forEach(() => gate.reportStrike(undefined)) },
  ])('leave out the status for 200 and for HTML strikes', ({ report }) => {
    report();
    expect(gate.bannerMessage).toBe('Your provider is temporarily blocking this device. Kavoro will try again at 21:02.');
  });

  it('keep the message of the moment an exception was made, and reword the linking one', async () => {
    gate.reportBlocked(429);
    const exception = new ProviderBlockedException(gate);
    Lang.useCode('nl');
    expect(exception.message).toBe(en.message);
    expect(exception.linkingMessage).toBe(texts[1]![1].linking);
  });
});

describe('trace', () => {
  it('writes grants, strikes and blocks with the host only when switched on', async () => {
    const environment = new FakeEnvironment({ KAVORO_PROVIDER_LOG: '1' });
    ProviderGate.environment = environment;
    const secretGate = ProviderGate.forServer('http://name:secret@Provider.Example:8080/player_api.php');
    await secretGate.run(async () => {}, undefined, visible);
    await secretGate.openStream(undefined);
    secretGate.reportStrike(502);
    secretGate.reportStrike(undefined);
    secretGate.reportBlocked(undefined);
    await clock.advance(30_000);
    await secretGate.openStream(undefined);

    const prefix = /^\[provider\] 2026-01-15T21:00:(00|30)\.000 provider\.example /;
    for (const line of environment.traced) expect(line).toMatch(prefix);
    expect(environment.traced.map((line) => line.replace(prefix, ''))).toEqual([
      'api visible',
      'stream user',
      'strike 502',
      'strike html',
      'BLOCKED repeated bad answers',
      'stream user during-block',
    ]);
    expect(environment.traced.join('\n')).not.toMatch(/secret|name|player_api/);
  });

  it.each([undefined, '0', 'true', ' 1'])('writes nothing when the switch is %j', async (value) => {
    const environment = new FakeEnvironment(value === undefined ? {} : { KAVORO_PROVIDER_LOG: value });
    ProviderGate.environment = environment;
    await gate.run(async () => {}, undefined, user);
    gate.reportBlocked(429);
    expect(environment.traced).toEqual([]);
  });
});

describe('scenario', () => {
  it('runs a catalog load into a block and out through probation', async () => {
    const r = recorder();
    // Four catalog requests of 2 s each: two run, the newest of the others goes next.
    for (const name of ['a', 'b', 'c', 'd']) void r.run(name, visible, { takesMs: 2_000 });
    await clock.advance(2_000);
    // The provider refuses at 2 s, while c and d run: a block until 122 s.
    gate.reportBlocked(429);
    await clock.advance(1_000);

    // During the block a background fetch is refused and a user action tries once; it
    // waits for a running slot like any other request.
    await expect(r.run('prefetch', background)).rejects.toBeInstanceOf(ProviderBlockedException);
    const login = r.run('login', user);
    await expect(r.run('login again', user)).rejects.toBeInstanceOf(ProviderBlockedException);
    await clock.advance(1_000);
    await expect(login).resolves.toBe('login');

    // At 122 s the first entry ends the block: probation, one token, one request at a time.
    await clock.advance(122_000 - elapsed());
    for (const name of ['e', 'f', 'g']) void r.run(name, visible, { takesMs: 1_000 });
    void r.run('art', background);
    await clock.advance(240_000 - elapsed());
    expect(r.starts).toEqual([
      ['a', 0],
      ['b', 0],
      ['d', 2_000],
      ['c', 2_000],
      ['login', 4_000],
      ['e', 122_000],
      // e ends at 123 s with 0.8 tokens: 0.2 more take 250 ms, plus 5 ms.
      ['g', 123_255],
      // g ends at 124.255 s with 0.804 tokens: 245 ms more, plus 5 ms.
      ['f', 124_505],
      // Background work waits until 30 s after the block's end.
      ['art', 152_005],
    ]);
  });
});
