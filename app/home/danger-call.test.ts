/*
 * Renders the danger sentence inside a host paragraph, the way a card holds it, and compares the
 * whole paragraph's text. One case has no number and expects the common local numbers without a
 * link; the other expects the number as a `tel:` link.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DangerCall } from './danger-call';

@Component({
  imports: [DangerCall],
  template: `<p><varn-danger-call [number]="number()" /></p>`,
})
class Host {
  readonly number = signal('');
}

describe('DangerCall', () => {
  it.each([
    {
      number: '',
      text: 'If you are in danger, call your local emergency number (911 in the US and Canada, 999 in the UK, 112 in Europe).',
      href: null,
    },
    {
      number: '999',
      text: 'If you are in danger, call your local emergency number (999).',
      href: 'tel:999',
    },
  ])('with number "$number" reads as one sentence', async ({ number, text, href }) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.number.set(number);
    await fixture.whenStable();
    const p = (fixture.nativeElement as HTMLElement).querySelector('p')!;
    // Template line breaks count as text, so whitespace runs collapse before the exact match.
    expect(p.textContent!.replace(/\s+/g, ' ').trim()).toBe(text);
    expect(p.querySelector('a')?.getAttribute('href') ?? null).toBe(href);
  });
});
