// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Brand, OnboardingFrame } from './account_screens.tsx';
import { IconButton } from './kit/button.tsx';
import { colors } from './theme.ts';

describe('OnboardingFrame', () => {
  it('heads the page with the logo at its start and the actions at its end, the content below', () => {
    renderScreen(
      <OnboardingFrame maxWidth={480} scrollable actions={<IconButton icon="close" label="Close" />}>
        <p>content</p>
      </OnboardingFrame>,
    );
    const header = screen.getByRole('banner');
    const order = [...header.querySelectorAll('[role=img], button')].map((e) => e.getAttribute('aria-label'));
    expect(order).toEqual(['Kavoro', 'Close']);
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
