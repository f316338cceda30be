/*
 * Draws the assembly point with the way to it, and lets the user ask for directions from the
 * phone's own position. The point, the way and the alternate all come in as inputs; from the
 * location service the card reads only whether a lookup runs and why the last one failed. A
 * lookup's position does not reach the card directly: the way changes when a new `from` comes in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { AssemblyPoint } from '../core/contract';
import { LocationService } from '../checkin/location.service';
import type { Directions } from './directions';

/**
 * The assembly point to walk to, the distance and direction from where the way starts, a way to
 * start it from the phone's own position, and the alternate point.
 */
@Component({
  selector: 'varn-where-to-go-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card where" [style.border-left-color]="edge()">
      <p class="eyebrow">{{ kicker() }}</p>
      <p class="name">{{ point().name }}</p>
      @if (point().address) {
        <p class="addr">{{ point().address }}</p>
      }
      @if (from(); as d) {
        <p class="way">{{ wayText() }}</p>
        @if (d.near) {
          <p class="hint">Your location stays on this phone unless you turn on sharing below.</p>
        } @else if (loc.locating()) {
          <p class="hint" role="status">Finding your location…</p>
        } @else {
          <button type="button" class="btn btn-secondary locate" (click)="locate()">
            Use my location for directions
          </button>
          @if (loc.posErr()) {
            <p class="hint pos-err" role="alert">
              {{ loc.posErr() }} Showing the way from the office instead.
            </p>
          }
        }
      }
      @if (alternate(); as alt) {
        <p class="hint alt">
          Alternate: <b>{{ alt.name }}</b>{{ alt.address ? ', ' + alt.address : '' }}
        </p>
      }
    </section>
  `,
  styles: `
    .where {
      border-left: 5px solid;
    }
    .where p {
      overflow-wrap: break-word;
    }
    .name {
      font-size: 1.375rem;
      font-weight: 750;
      line-height: 1.25;
      margin: 0;
    }
    .addr {
      color: var(--muted);
      margin: 2px 0 0;
    }
    .way {
      font-weight: 650;
      margin: 10px 0 0;
    }
    .locate {
      margin-top: 10px;
    }
    .pos-err {
      color: var(--red);
    }
  `,
})
export class WhereToGoCard {
  /**
   * Protected so the template can read its signals. While `locating` is true the button is not
   * drawn, which keeps a second click from starting another lookup.
   */
  protected readonly loc = inject(LocationService);

  readonly point = input.required<AssemblyPoint>();
  /** "Where to go · GO TO", or the type's own caption. */
  readonly kicker = input.required<string>();
  /** The emergency type's first colour. */
  readonly edge = input.required<string>();
  /**
   * Null leaves out the way, the lookup button and any lookup error together; the point and the
   * alternate still show.
   */
  readonly from = input<Directions | null>(null);
  readonly alternate = input<AssemblyPoint | null | undefined>(null);

  /**
   * With `near` false, a `dist` of "500 m · 6 min walk" and a `dir` of "north", this gives "From
   * the office: 500 m · 6 min walk · head north".
   */
  readonly wayText = computed(() => {
    const d = this.from();
    return d ? `${d.near ? 'You are ' : 'From the office: '}${d.dist} · head ${d.dir}` : '';
  });

  /**
   * The result is not awaited: progress and failure are read from the service's signals.
   */
  locate(): void {
    void this.loc.locate();
  }
}
