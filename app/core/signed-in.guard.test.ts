import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type Routes } from '@angular/router';
import { routes } from '../app.routes';
import { FakeHttp, providePlatformFakes } from '../platform/testing';
import { LiveService, SIGNED_OUT_MESSAGE } from './live.service';
import { leaveForSignin } from './signed-in.guard';
import { StateService } from './state.service';

@Component({ template: '' })
class Blank {}

// The app's own table, guards included, with every screen drawn blank: what moves is decided by
// the guards the real routes carry, not by a list kept beside them.
const blankRoutes: Routes = routes.map((r) =>
  r.redirectTo === undefined ? { ...r, component: Blank, loadComponent: undefined } : r,
);

async function onScreen(url: string, signedIn = true) {
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideRouter(blankRoutes)],
  });
  const state = TestBed.inject(StateService);
  const live = TestBed.inject(LiveService);
  const router = TestBed.inject(Router);
  await state.load();
  await state.setAuth({
    token: 'varnd_session_token',
    email: 'ana.lima@vessary.example',
    device: 7,
  });
  expect(await router.navigateByUrl(url)).toBe(true);
  expect(router.url).toBe(url);
  if (!signedIn) await state.setAuth(null);
  let moved: Promise<boolean> | null = null;
  live.onSignedOut(() => (moved = leaveForSignin(router)));
  // The server no longer knows the session: the person left, or was signed out elsewhere.
  TestBed.inject(FakeHttp).handler = () => ({ status: 401, text: '{"error":"Signed out"}' });
  await live.load();
  return { router, live, moved: () => moved };
}

describe('a phone the server signs out', () => {
  it.each([
    ['/', '/signin'],
    ['/profile', '/signin'],
    ['/checked-in', '/signin'],
    ['/contacts', '/signin'],
    ['/flights', '/signin'],
    // Screens anyone may see keep the user where they are.
    ['/settings', '/settings'],
    ['/on-screen', '/on-screen'],
    ['/signin', '/signin'],
  ])('on %s ends up on %s, told why', async (from, to) => {
    const { router, live, moved } = await onScreen(from);
    expect(moved()).not.toBeNull();
    expect(await moved()).toBe(from !== to);
    expect(router.url).toBe(to);
    expect(live.signedOut()).toBe(SIGNED_OUT_MESSAGE);
  });

  it('moves nobody when the phone held no sign-in any more', async () => {
    const { router, live, moved } = await onScreen('/contacts', false);
    expect(moved()).toBeNull();
    expect(router.url).toBe('/contacts');
    expect(live.signedOut()).toBe('');
  });
});
