// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { FakeClock } from '../platform/clock_fake.ts';
import { NavigatorState, RouteObserver, useNavigator, usePageStorage, useRouteCovered, type NavigatorState as Nav } from './navigator.tsx';

afterEach(cleanup);

/**
 * Gives each test a navigator whose home route draws nothing. Unless a test passes a clock,
 * `leave` sets no exit timer, so a popped route is gone from `shown` at once. No focus manager is
 * connected, so pushes move no focus.
 */
function stack(observer = new RouteObserver(), clock?: FakeClock) {
  return new NavigatorState(() => null, [observer], clock);
}

describe('following one route', () => {
  it('hears it covered, uncovered and popped; replace reports the replacement and the pop', async () => {
    const observer = new RouteObserver();
    const navigator = stack(observer);
    // The push changes the stack and tells the observers before it returns, so `top` is already
    // the new route on the next line. Its promise settles only when the route is popped, hence
    // `void`.
    void navigator.push(() => 'list', { name: 'list' });
    const list = navigator.top!;
    const heard: string[] = [];
    const following = observer.follow(list, {
      covered: (by) => heard.push(`covered by ${by.name}`),
      uncovered: () => heard.push('uncovered'),
      popped: () => heard.push('popped'),
      replaced: (by) => heard.push(`replaced by ${by.name}`),
    });
    void navigator.push(() => 'details', { name: 'details', kind: 'dialog' });
    expect(navigator.isCurrent(list)).toBe(false);
    navigator.pop();
    expect(navigator.isCurrent(list)).toBe(true);
    // Home lies under the list, so this is a true replacement; with home alone on the stack
    // `replace` would push instead. The observer tells `replaced` before `popped`.
    const answer = navigator.replace(() => 'other', { name: 'other' });
    expect(heard).toEqual(['covered by details', 'uncovered', 'replaced by other', 'popped']);
    // The observer drops a route's followers when the route is replaced, so the count is 0 before
    // `following` is disposed. Disposing it afterwards changes nothing.
    expect(observer.followedRoutes).toBe(0);
    following.dispose();
    navigator.pop();
    expect(await answer).toBeUndefined();
  });

  it('a route closed from below the top is popped without uncovering the top one', () => {
    const observer = new RouteObserver();
    const navigator = stack(observer);
    void navigator.push(() => 'list');
    const list = navigator.top!;
    void navigator.push(() => 'details');
    const details = navigator.top!;
    const heard: string[] = [];
    observer.follow(list, { popped: () => heard.push('list popped') });
    observer.follow(details, { uncovered: () => heard.push('details uncovered') });
    // The stack is home, list, details, so the list goes from index 1 of 3 and the observer hears
    // `didRemove` instead of `didPop`. Only `didPop` tells the route below that it is uncovered.
    navigator.remove(list);
    expect(heard).toEqual(['list popped']);
    expect(navigator.isCurrent(details)).toBe(true);
  });

  it('stops hearing once the follower lets go', () => {
    const observer = new RouteObserver();
    const navigator = stack(observer);
    void navigator.push(() => 'list');
    const heard: string[] = [];
    observer.follow(navigator.top!, { covered: () => heard.push('covered') }).dispose();
    void navigator.push(() => 'details');
    expect(heard).toEqual([]);
  });
});

describe('back', () => {
  it('asks the top route’s guards newest first; one that answers true keeps the route', async () => {
    const navigator = stack();
    const result = navigator.push(() => 'form');
    const route = navigator.top!;
    const asked: string[] = [];
    let keep = true;
    // The comma expression notes the call and then answers: this guard answers false and lets Back
    // go on, the newer one answers `keep`.
    navigator.setBackGuard(route, () => (asked.push('older'), false));
    const newer = navigator.setBackGuard(route, () => (asked.push('newer'), keep));
    // True means that Back was dealt with, not that a route closed: the newer guard stops it here
    // and the older one is not asked.
    expect(navigator.back()).toBe(true);
    expect(navigator.top).toBe(route);
    keep = false;
    newer.dispose();
    // With the newer guard gone, the older one is asked, answers false, and the route closes
    // without a result.
    expect(navigator.back()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);
    expect(await result).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it('leaves a route that may not be dismissed, and the home route', () => {
    const navigator = stack();
    expect(navigator.back()).toBe(false);
    // `dismissible: false` holds against Back; `pop` and the route's own close do not look at it.
    void navigator.push(() => 'claim', { kind: 'dialog', dismissible: false });
    expect(navigator.back()).toBe(false);
    expect(navigator.routes).toHaveLength(2);
  });
});

describe('transitions', () => {
  it('a popped route leaves the stack at once and is drawn until its exit has played', async () => {
    const clock = new FakeClock();
    const navigator = stack(new RouteObserver(), clock);
    void navigator.push(() => 'sheet', { kind: 'sheet', transition: { enterMs: 250, exitMs: 200 } });
    const sheet = navigator.top!;
    navigator.pop();
    expect(navigator.routes).not.toContain(sheet);
    expect(navigator.shown).toContain(sheet);
    // 199 ms is one short of `exitMs`, so the next 1 ms reaches exactly 200 and fires the timer.
    // `enterMs` plays no part in leaving.
    await clock.advance(199);
    expect(navigator.shown).toContain(sheet);
    await clock.advance(1);
    expect(navigator.shown).not.toContain(sheet);
  });
});

describe('views on a route', () => {
  let shownNavigator: Nav | undefined;

  function Page({ name }: { name: string }) {
    shownNavigator = useNavigator();
    const covered = useRouteCovered();
    const storage = usePageStorage();
    // Counts renders, not mounts, in the storage of the route this page stands on. Writing there
    // during a render is how the test later tells whether that storage survived.
    const visits = (storage.read<number>(`visits:${name}`) ?? 0) + 1;
    storage.write(`visits:${name}`, visits);
    return <p data-testid={name}>{`${name} ${covered ? 'covered' : 'shown'}`}</p>;
  }

  it('know when something covers their route, and keep page storage while the route lives', async () => {
    renderScreen(<Page name="home" />);
    expect(screen.getByTestId('home').textContent).toBe('home shown');
    // `void` keeps the push's promise from `act`, which would otherwise wait for a result that
    // comes only with the pop. The zero `exitMs` lets the dialog leave the screen as soon as it is
    // popped.
    await act(async () => void shownNavigator!.push(() => <Page name="dialog" />, { kind: 'dialog', transition: { enterMs: 0, exitMs: 0 } }));
    expect(screen.getByTestId('home').textContent).toBe('home covered');
    expect(screen.getByTestId('dialog').textContent).toBe('dialog shown');
    const dialog = shownNavigator!.top!;
    expect(dialog.storage.read('visits:dialog')).toBeGreaterThan(0);
    await act(async () => void shownNavigator!.pop());
    expect(screen.getByTestId('home').textContent).toBe('home shown');
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The home route's storage lived on through the dialog.
    expect(shownNavigator!.top!.storage.read<number>('visits:home')).toBeGreaterThan(1);
  });
});
