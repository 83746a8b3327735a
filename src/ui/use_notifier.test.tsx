// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamController } from '../platform/event_stream.ts';
import { useStream } from './use_notifier.ts';

// Checks that `useStream` gives a component the state before any event, then reads it again on
// events. `Subtitles` stands for the source and `Line` for a view that follows it.
afterEach(cleanup);

/** A stream of subtitle changes and the state they change, as a player keeps them. */
class Subtitles {
  readonly changes = new StreamController<string>();
  current = 'first';

  show(text: string): void {
    // The state changes before the event goes out, because the hook reads `current` again when it
    // is notified.
    this.current = text;
    this.changes.add(text);
  }
}

function Line({ subtitles }: { subtitles: Subtitles }) {
  const text = useStream(subtitles.changes, () => subtitles.current);
  return <p data-testid="line">{text}</p>;
}

describe('useStream', () => {
  it('shows the state at once, follows every event and leaves no listener after unmount', () => {
    const subtitles = new Subtitles();
    const view = render(
      <StrictMode>
        <Line subtitles={subtitles} />
      </StrictMode>,
    );
    expect(screen.getByTestId('line').textContent).toBe('first');
    act(() => subtitles.show('second'));
    expect(screen.getByTestId('line').textContent).toBe('second');
    // Strict mode subscribes, cleans up and subscribes again, so a count of 1 proves that the
    // cleanup works.
    expect(subtitles.changes.listenerCount).toBe(1);
    view.unmount();
    expect(subtitles.changes.listenerCount).toBe(0);
  });
});
