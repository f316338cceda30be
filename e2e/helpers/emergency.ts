import type { Locator, Page } from '@playwright/test';
import { pollUntilVisible } from '../home-support';
import type { VarnServer } from './server';

/**
 * The team issues an evacuation of the London office, live for an hour: a real one (not a drill)
 * unless `extra` says otherwise.
 */
export async function evacuateLondon(
  server: VarnServer,
  extra: { drill?: boolean; message?: string } = {},
): Promise<void> {
  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: false,
    minutes: 60,
    ...extra,
  });
}

/**
 * Evacuates London and moves the page's clock on until the signed-in phone shows its one-tap
 * check-in, which it gives back. The page must have installed its clock.
 */
export async function oneTapAfterEvacuation(page: Page, server: VarnServer): Promise<Locator> {
  await evacuateLondon(server);
  const group = page.getByRole('group', { name: 'Check in with one tap' });
  await pollUntilVisible(page, group, 15_000);
  return group;
}
