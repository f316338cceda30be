/*
 * Mounts a small host component whose signal feeds `varnMarkup`, then takes one fixture through
 * three texts: a first one, an equal one and a different one. Each step waits for `whenStable`,
 * because the directive writes `innerHTML` from an effect and the DOM is not up to date before
 * that has run.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TrustedMarkup } from './trusted-markup';

@Component({
  imports: [TrustedMarkup],
  template: `<div [varnMarkup]="markup()"></div>`,
})
class Host {
  readonly markup = signal('<svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg>');
}

describe('TrustedMarkup', () => {
  it('puts the markup in as it is, keeps it for an equal text and replaces it for a new one', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const box = fixture.nativeElement.querySelector('div') as HTMLElement;
    const svg = box.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 4 4');
    expect(box.querySelector('path')?.getAttribute('d')).toBe('M0 0h4');

    // The map's tiles are wired into the nodes; an equal text must not rebuild them.
    fixture.componentInstance.markup.set('<svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg>');
    await fixture.whenStable();
    // `toBe` compares node identity: a second write of `innerHTML` would give an svg that looks
    // the same but is another object.
    expect(box.querySelector('svg')).toBe(svg);

    fixture.componentInstance.markup.set('<p class="schematic">Way</p>');
    await fixture.whenStable();
    expect(box.querySelector('svg')).toBeNull();
    expect(box.querySelector('p.schematic')?.textContent).toBe('Way');
  });
});
