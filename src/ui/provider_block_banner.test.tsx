// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderGate } from '../data/provider_gate.ts';
import { Lang } from '../lang.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { ProviderBlockBanner } from './provider_block_banner.tsx';

/**
 * Drives the banner through a real gate and a clock moved by hand, starting at 21:00:00 for each
 * test. Gate reports and clock steps run inside `act`, so the banner has drawn the result before
 * the next line reads it. The clock's pending due times show which re-check the banner has set.
 * The gate's state and the language are shared across the program, so both are reset after each
 * test.
 */
let clock: FakeClock;
let t0: number;
let gate: ProviderGate;

beforeEach(() => {
  clock = new FakeClock(new Date(2026, 0, 15, 21, 0, 0));
  t0 = clock.now();
  // The gate and the banner both take the time from this static field, so one `advance` moves the
  // block and the re-check together.
  ProviderGate.clock = clock;
  gate = ProviderGate.of('provider.example');
});

afterEach(() => {
  // Unmounting comes first, so no banner is left listening when the gates are reset.
  cleanup();
  ProviderGate.reset();
  Lang.reset();
});

const advance = (ms: number) => act(() => clock.advance(ms));
const report = (action: () => void) => act(async () => action());
/**
 * Gives null when there is no banner, which keeps "hidden" apart from "shown without text".
 */
const bannerText = () => screen.queryByRole('status')?.textContent ?? null;

describe('ProviderBlockBanner', () => {
  it('shows while blocked and hides one second after the end, then calls onEnded once', async () => {
    const onEnded = vi.fn();
    const { container } = render(<ProviderBlockBanner gate={gate} onEnded={onEnded} />);
    expect(container.innerHTML).toBe('');

    await report(() => gate.reportBlocked(429));
    expect(bannerText()).toBe('Your provider is temporarily blocking this device (HTTP 429). Kavoro will try again at 21:02.');
    // The block lasts 120 s and the re-check comes one second later: 120,000 + 1,000 ms after the
    // start.
    expect(clock.pendingDueTimes).toEqual([t0 + 121_000]);

    // The block's end, at 120,000 ms, has already passed here; the strip stays up until the
    // re-check a millisecond from now.
    await advance(120_999);
    expect(bannerText()).not.toBeNull();
    expect(onEnded).not.toHaveBeenCalled();

    await advance(1);
    expect(container.innerHTML).toBe('');
    expect(onEnded).toHaveBeenCalledTimes(1);
    // The re-check is what ended the block in the gate.
    expect(gate.probation).toBe(true);
    expect(clock.pendingDueTimes).toEqual([]);

    // Ten more minutes would bring out a repeated call.
    await advance(600_000);
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it('hides at once when a good answer lifts the block early', async () => {
    const onEnded = vi.fn();
    render(<ProviderBlockBanner gate={gate} onEnded={onEnded} />);
    await report(() => gate.reportBlocked(403));
    await advance(20_000);

    await report(() => gate.reportOk(clock.now()));
    expect(bannerText()).toBeNull();
    expect(onEnded).toHaveBeenCalledTimes(1);
    // The re-check due at 121 s was dropped when the block ended early, so it can't cause a second
    // call.
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('follows a new block without calling onEnded in between', async () => {
    const onEnded = vi.fn();
    render(<ProviderBlockBanner gate={gate} onEnded={onEnded} />);
    await report(() => gate.reportBlocked(429));
    await advance(60_000);

    await report(() => gate.reportBlocked(458));
    // 240 s from 21:01:00.
    expect(bannerText()).toBe('Your provider is temporarily blocking this device (HTTP 458). Kavoro will try again at 21:05.');
    // One due time and not two: the first block's timer at 121 s gave way to the new one at 60 +
    // 240 + 1 = 301 s.
    expect(clock.pendingDueTimes).toEqual([t0 + 301_000]);
    expect(onEnded).not.toHaveBeenCalled();

    // 60 s have gone by already, so this lands exactly on the re-check at 301 s.
    await advance(241_000);
    expect(bannerText()).toBeNull();
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it('keeps its timer across rebuilds with the same gate and calls the latest onEnded', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<ProviderBlockBanner gate={gate} onEnded={first} />);
    await report(() => gate.reportBlocked(429));
    // Spied on only after the block has set its timer, so any call seen from here comes from the
    // rebuild.
    const setTimer = vi.spyOn(clock, 'setTimer');

    rerender(<ProviderBlockBanner gate={gate} onEnded={latest} />);
    expect(setTimer).not.toHaveBeenCalled();

    await advance(121_000);
    expect(first).not.toHaveBeenCalled();
    // The timer was set while `first` was the callback, yet the callback is looked up when the
    // block ends.
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('checks the new gate when given another one', async () => {
    const onEnded = vi.fn();
    const other = ProviderGate.of('other.example');
    const { rerender } = render(<ProviderBlockBanner gate={gate} onEnded={onEnded} />);
    await report(() => gate.reportBlocked(429));
    await advance(30_000);
    // Without a status code the message leaves out the part in brackets.
    await report(() => other.reportBlocked(undefined));

    rerender(<ProviderBlockBanner gate={other} onEnded={onEnded} />);
    // Blocked from 21:00:30 for 120 s.
    expect(bannerText()).toBe('Your provider is temporarily blocking this device. Kavoro will try again at 21:03.');
    // 30 + 120 + 1 = 151 s; the first gate's timer at 121 s is gone.
    expect(clock.pendingDueTimes).toEqual([t0 + 151_000]);

    // The end of the first gate's block is noticed, but it is not this banner's block.
    await advance(91_000);
    // It is now 121 s, past the first gate's end at 120 s and before the other's at 150 s. Reading
    // `blocked` is what makes a gate notice that its block has run out, so the value itself is
    // thrown away.
    await report(() => void gate.blocked);
    expect(gate.probation).toBe(true);
    expect(bannerText()).not.toBeNull();
    expect(onEnded).not.toHaveBeenCalled();

    // Moving to a gate that is not blocked hides the banner; nothing of ours ended.
    rerender(<ProviderBlockBanner gate={ProviderGate.of('third.example')} onEnded={onEnded} />);
    await advance(0);
    expect(bannerText()).toBeNull();
    expect(onEnded).not.toHaveBeenCalled();
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('ignores blocks of other hosts', async () => {
    const onEnded = vi.fn();
    const { container } = render(<ProviderBlockBanner gate={gate} onEnded={onEnded} />);
    const other = ProviderGate.of('other.example');
    // The banner does hear of this block, as all gates share one `changes`, but it reads the state
    // of its own gate only.
    await report(() => other.reportBlocked(429));
    expect(container.innerHTML).toBe('');
    await advance(200_000);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('leaves no listener and no timer behind when unmounted', async () => {
    const onEnded = vi.fn();
    const { unmount } = render(<ProviderBlockBanner gate={gate} onEnded={onEnded} />);
    await report(() => gate.reportBlocked(429));
    unmount();
    // `changes` outlives every banner, so a listener left on it would pile up with each mount.
    expect(ProviderGate.changes.listenerCount).toBe(0);
    expect(clock.pendingDueTimes).toEqual([]);
    await advance(200_000);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('speaks the current language', async () => {
    Lang.useCode('ar');
    render(<ProviderBlockBanner gate={gate} onEnded={() => {}} />);
    await report(() => gate.reportBlocked(429));
    expect(bannerText()).toBe('يحظر مزوّدك هذا الجهاز مؤقتًا (HTTP 429). سيعيد Kavoro المحاولة في الساعة 21:02.');
  });
});
