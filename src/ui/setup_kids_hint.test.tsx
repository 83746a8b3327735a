// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListSelection, type LinkedSource } from '../data/local_accounts.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, harness, pinProfile, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { KidsSetupHint } from './setup_kids_hint.tsx';

let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  await service?.stop();
});

async function controllerWith(sources: LinkedSource[], profiles = [profile('bo', { name: 'Bo' })]) {
  const stored = await account({ id: 'a', name: 'family', sources, sourceId: sources[0]?.id ?? null, profiles, profileId: profiles[0]!.id });
  const made = harness(service, { accounts: [stored], accountId: 'a' });
  await made.controller.load();
  return made;
}

describe('KidsSetupHint', () => {
  it.each<[string, LinkedSource[], boolean]>([
    ['no source', [], false],
    ['a source not set up yet', [source('s', { configured: false })], false],
    ['a source set up without kids lists', [source('s')], true],
    ['a source whose kids lists are all lists', [source('s', { kids: ListSelection.everyList })], false],
    ['a source with a kids group', [source('s', { kids: new ListSelection(false, ['KIDS']) })], false],
    ['a source with one kids list', [source('s', { kids: new ListSelection(false, [], ['vod:7']) })], false],
  ])('with %s is needed: %s', async (_, sources, needed) => {
    const { controller } = await controllerWith(sources);
    expect(KidsSetupHint.needed(controller)).toBe(needed);
    renderScreen(<KidsSetupHint controller={controller} unlocked />);
    expect(screen.queryByText(/^No kids lists chosen yet\./) !== null).toBe(needed);
  });

  it('asks the management gate first when not unlocked; a refused gate opens nothing, a passed one the page', async () => {
    const ann = await pinProfile('ann', '1234', { name: 'Ann' });
    const { controller } = await controllerWith([source('s')], [profile('kim', { name: 'Kim', kids: true }), ann]);
    renderScreen(<KidsSetupHint controller={controller} unlocked={false} />);
    const open = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Choose kids lists' })));
    await open();
    expect(screen.getByRole('dialog').textContent).toContain('Enter the PIN of an adult profile.');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(document.querySelector('[data-route="kids-lists"]')).toBeNull();

    await open();
    const fields = screen.getAllByPlaceholderText('····');
    await act(async () => void fireEvent.change(fields.at(-1)!, { target: { value: '1234' } }));
    await waitFor(() => expect(document.querySelector('[data-route="kids-lists"]')).not.toBeNull());
  });
});
