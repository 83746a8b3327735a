// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Lang, type LangCode } from '../lang.ts';
import { _arabicCount, Brand, formatDay, OnboardingFrame, timeAgo } from './account_screens.tsx';
import { IconButton } from './kit/button.tsx';
import { colors } from './theme.ts';

// These tests read the DOM that OnboardingFrame and Brand produce, so they check element order,
// attributes and CSS custom properties, not painted positions or sizes.
describe('OnboardingFrame', () => {
  it('heads the page with the logo at its start and the actions at its end, the content below', () => {
    renderScreen(
      <OnboardingFrame maxWidth={480} scrollable actions={<IconButton icon="close" label="Close" />}>
        <p>content</p>
      </OnboardingFrame>,
    );
    const header = screen.getByRole('banner');
    // querySelectorAll returns elements in document order, so the array shows that the logo comes
    // before the close button in the header.
    const order = [...header.querySelectorAll('[role=img], button')].map((e) => e.getAttribute('aria-label'));
    expect(order).toEqual(['Kavoro', 'Close']);
    // Climbs from the paragraph to the content box and then to the body element, which carries the
    // width property. Another wrapper inside OnboardingFrame would make this walk stop one level
    // too low.
    const content = screen.getByText('content').parentElement!.parentElement!;
    expect(content.style.getPropertyValue('--k-onboarding-max-width')).toBe('480px');
  });

  it('shows the logo in the accent green and white at 34', () => {
    renderScreen(<Brand />, { bare: true });
    const logo = screen.getByRole('img', { name: 'Kavoro' });
    expect(logo.style.getPropertyValue('--k-logo-height')).toBe('34px');
    expect([...logo.querySelectorAll('path')].map((p) => p.getAttribute('stroke'))).toEqual([colors.accent, colors.onSurface]);
    expect(colors.accent).toBe('#2BD47D');
  });
});

describe('formatDay and timeAgo in a pinned time zone', () => {
  // Pinned before the tables below are made. Daylight saving time starts on 29 March 2026
  // and ends on 25 October 2026 here.
  const zone = process.env['TZ'];
  // This stands in the describe body and not in a beforeAll hook because the `at(...)` calls in
  // the tables run while the tests are being collected, before hooks run.
  process.env['TZ'] = 'Europe/Amsterdam';
  afterAll(() => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
    Lang.useCode('en');
  });

  /** A local time in the pinned zone. */
  const at = (month: number, day: number, hour = 12, minute = 0, second = 0) => new Date(2026, month - 1, day, hour, minute, second);

  it.each([
    ['nl', '5 mrt 2026'],
    ['en', '5 Mar 2026'],
    ['tr', '5 Mar 2026'],
    ['ar', '5 مارس 2026'],
  ] as const)('writes 5 March 2026 in %s as %s', (lang, text) => {
    // formatDay looks up the month table by Lang.code when it is called, so the language must be
    // set first.
    Lang.useCode(lang);
    expect(formatDay(at(3, 5))).toBe(text);
  });

  it('writes the local day of a time given in UTC near midnight', () => {
    Lang.useCode('en');
    // Amsterdam is one hour ahead of UTC in winter, so 23:30 UTC on 4 March is 00:30 on 5 March
    // locally.
    expect(formatDay(new Date('2026-03-04T23:30:00Z'))).toBe('5 Mar 2026');
    // 22:59 UTC is 23:59 local time, the last minute in which the old year must still be written.
    expect(formatDay(new Date('2026-12-31T22:59:00Z'))).toBe('31 Dec 2026');
  });

  // The rows sit on the limits of timeAgo. 23:30 to 00:30 is a full hour, so it passes the minutes
  // branch, and the calendar days then differ by one: "yesterday". Over the spring change only 24
  // hours pass but the dates differ by two, which shows that days are counted by date and not by
  // elapsed time.
  it.each([
    ['59 seconds ago', at(3, 5, 12, 0, 0), at(3, 5, 12, 0, 59), 'now', 'nu'],
    ['a time ahead', at(3, 5, 12, 5), at(3, 5, 12, 0), 'now', 'nu'],
    ['59 minutes ago', at(3, 5, 11, 1), at(3, 5, 12, 0), '59 min ago', '59 min geleden'],
    ['61 minutes ago on the same day', at(3, 5, 10, 59), at(3, 5, 12, 0), '1 hour ago', '1 uur geleden'],
    ['23 hours ago on the same day', at(3, 5, 0, 30), at(3, 5, 23, 40), '23 hours ago', '23 uur geleden'],
    ['23:30 yesterday at 00:30', at(3, 4, 23, 30), at(3, 5, 0, 30), 'yesterday', 'gisteren'],
    ['two calendar days over the spring change, 24 hours apart', at(3, 28, 23, 30), at(3, 30, 0, 30), '2 days ago', '2 dagen geleden'],
    ['one calendar day over the autumn change, 25 hours apart', at(10, 25, 0, 10), at(10, 26, 0, 30), 'yesterday', 'gisteren'],
    ['6 calendar days', at(3, 1, 23, 0), at(3, 7, 1, 0), '6 days ago', '6 dagen geleden'],
    ['7 calendar days', at(3, 1, 23, 0), at(3, 8, 1, 0), '1 Mar 2026', '1 mrt 2026'],
  ])('says %s as "%s" and in Dutch "%s"', (_, time, now, english, dutch) => {
    Lang.useCode('en');
    expect(timeAgo(time, now)).toBe(english);
    Lang.useCode('nl');
    expect(timeAgo(time, now)).toBe(dutch);
  });

  // All rows are measured from noon on 5 March. 9:30 is two and a half hours back, which rounds
  // down to two and takes the Arabic dual; 28 February is five days back, as 2026 is not a leap
  // year.
  it.each([
    ['tr', at(3, 5, 11, 55), '5 dk önce'],
    ['tr', at(3, 2), '3 gün önce'],
    ['ar', at(3, 5, 11, 59), 'منذ دقيقة'],
    ['ar', at(3, 5, 9, 30), 'منذ ساعتين'],
    ['ar', at(3, 5, 9, 0), 'منذ 3 ساعات'],
    ['ar', at(2, 28), 'منذ 5 أيام'],
    ['ar', at(3, 4), 'أمس'],
  ] as const)('in %s says %s', (lang: LangCode, time, text) => {
    Lang.useCode(lang);
    expect(timeAgo(time, at(3, 5, 12, 0))).toBe(text);
  });

  // The values lie on both sides of each change of form: one and two have words without a number,
  // ten is the last with the plural, and eleven the first with the word for larger counts.
  it.each([
    [1, 'يوم'],
    [2, 'يومين'],
    [3, '3 أيام'],
    [10, '10 أيام'],
    [11, '11 يومًا'],
    [99, '99 يومًا'],
  ])('counts %i in Arabic day words as %s', (n, text) => {
    expect(_arabicCount(n, 'يوم', 'يومين', 'أيام', 'يومًا')).toBe(text);
  });
});
