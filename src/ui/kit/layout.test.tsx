// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Lang } from '../../lang.ts';
import { IconButton } from './button.tsx';
import { Card } from './card.tsx';
import { ListRow } from './list_row.tsx';
import { Scaffold } from './scaffold.tsx';

describe('Scaffold', () => {
  it('puts the back arrow and start actions before the title, end actions after it, the body in the main region', () => {
    Lang.useCode('nl');
    const onBack = vi.fn();
    render(
      <Scaffold title="Afspeellijsten" onBack={onBack} end={<IconButton icon="close" label="Sluiten" />}>
        <p>inhoud</p>
      </Scaffold>,
    );
    const header = screen.getByRole('banner');
    expect([...header.querySelectorAll('button, h1')].map((e) => e.getAttribute('aria-label') ?? e.textContent)).toEqual([
      'Terug',
      'Afspeellijsten',
      'Sluiten',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    expect(onBack).toHaveBeenCalledTimes(1);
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
    const row = screen.getByRole('radio', { name: /Nederlands/ });
    expect(row.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(<ListRow title="Nederlands" />);
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<Card label="Sintel" onClick={onClick}>poster</Card>);
    fireEvent.click(screen.getByRole('button', { name: 'Sintel' }));
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});
