// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Lang } from '../../lang.ts';
import { IconButton } from './button.tsx';
import { Card } from './card.tsx';
import { LazyList } from './lazy_list.tsx';
import { ListRow } from './list_row.tsx';
import { Scaffold } from './scaffold.tsx';

describe('Scaffold', () => {
  it('puts the back arrow and start actions before the title, end actions after it, the body in the main region', () => {
    // The test passes no text for the back button, so the expected 'Terug' depends on the language
    // chosen here; the other texts are given as props.
    Lang.useCode('nl');
    const onBack = vi.fn();
    render(
      <Scaffold title="Afspeellijsten" onBack={onBack} end={<IconButton icon="close" label="Sluiten" />}>
        <p>inhoud</p>
      </Scaffold>,
    );
    const header = screen.getByRole('banner');
    // `querySelectorAll` answers in document order, so the array checks the order as well as the
    // presence. An icon button is known by its `aria-label`; the heading has none and falls back
    // to its text.
    expect([...header.querySelectorAll('button, h1')].map((e) => e.getAttribute('aria-label') ?? e.textContent)).toEqual([
      'Terug',
      'Afspeellijsten',
      'Sluiten',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // An exact match, so a title or action that ended up inside the main region would fail here
    // too.
    expect(screen.getByRole('main').textContent).toBe('inhoud');
  });

  it('has no header when it has neither title nor actions', () => {
    render(<Scaffold>body</Scaffold>);
    expect(screen.queryByRole('banner')).toBeNull();
  });
});

describe('rows and cards', () => {
  it('a row or card with an action is one button; without, it is plain content', () => {
    const onClick = vi.fn();
    const { rerender } = render(<ListRow title="Nederlands" subtitle="Taal" role="radio" selected onClick={onClick} />);
    // A pattern rather than the exact name, because the button's accessible name is made of its
    // whole content, the subtitle 'Taal' included.
    const row = screen.getByRole('radio', { name: /Nederlands/ });
    expect(row.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Without `onClick`, `ListRow` returns a plain `div` before it reaches the button.
    rerender(<ListRow title="Nederlands" />);
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<Card label="Sintel" onClick={onClick}>poster</Card>);
    fireEvent.click(screen.getByRole('button', { name: 'Sintel' }));
    // The row and the card share one mock, so the count goes on from the row's single click.
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});

describe('LazyList', () => {
  it('places rows of their own heights one under the other and builds only those near the view', () => {
    const items = Array.from({ length: 1000 }, (_, i) => i);
    // Even rows are 100 px and odd ones 20 px, so each pair takes 120 px. With `heightOf` given,
    // `rowHeight` has no part in where these rows stand.
    render(<LazyList items={items} rowHeight={40} heightOf={(i) => (i % 2 === 0 ? 100 : 20)} keyOf={String} renderRow={(i) => <span>row {i}</span>} />);
    const rows = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
    // happy-dom does no layout, so the list measures a height of 0 and falls back to its assumed
    // 1200 px. Offset 1200 falls on row 20, and six more rows of overscan make it rows 0 to 26, 27
    // in all.
    expect(rows.length).toBeLessThan(40);
    const place = (row: HTMLElement) => [row.style.getPropertyValue('--k-lazy-top'), row.style.getPropertyValue('--k-lazy-row')];
    expect(rows.slice(0, 4).map(place)).toEqual([
      ['0px', '100px'],
      ['100px', '20px'],
      ['120px', '100px'],
      ['220px', '20px'],
    ]);
    // The space is as high as all the rows together, built or not: 500 pairs of 120 px.
    expect(document.querySelector<HTMLElement>('[role="list"] > div')!.style.getPropertyValue('--k-lazy-height')).toBe('60000px');
  });
});
