/*
 * Shows one office's people in a collapsible table, with a search box that narrows it in the
 * browser. Opening the details element runs toggled(), which requests the list and stores the
 * answer or an error in private signals; the template reads them through read-only views. Typing
 * changes the query alone, and shown() filters the list already held without a further request.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { SetupPeople } from '../../shared/contract/firm';
import { messageOf, TeamApi } from '../core/team-api.service';

/**
 * One office's people, closed until opened: a firm of thousands keeps a short Setup page, and a
 * list is only asked of the server when someone wants to read it.
 */
@Component({
  selector: 'varn-office-people',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <details (toggle)="toggled($event)">
      <summary>People of {{ office() }} ({{ count() }})</summary>
      @if (error(); as e) {
        <p class="error" role="alert">{{ e }}</p>
      } @else if (list(); as l) {
        <label class="filter"
          >Find by name or address
          <input type="search" [value]="query()" (input)="setQuery($event)" autocomplete="off"
        /></label>
        <p class="muted" aria-live="polite">
          {{ shown().length }} of {{ l.people.length }}
          {{ l.people.length === 1 ? 'person' : 'people' }}
        </p>
        @if (shown().length) {
          <table>
            <caption class="visually-hidden">
              People of
              {{
                office()
              }}
            </caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Address</th>
                <th scope="col">Floor</th>
                <th scope="col">Team</th>
                <th scope="col">From</th>
              </tr>
            </thead>
            <tbody>
              @for (p of shown(); track p.email) {
                <tr>
                  <td>{{ p.name }}</td>
                  <td>{{ p.email }}</td>
                  <td>{{ p.floor ?? '' }}</td>
                  <td>{{ p.team ?? '' }}</td>
                  <td>
                    {{ p.source === 'scim' ? 'identity provider' : 'firm file' }}
                    @if (p.lockedOut) {
                      · <strong class="off">locked out</strong>
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        }
      } @else {
        <p role="status">Loading…</p>
      }
    </details>
  `,
  styles: `
    summary {
      cursor: pointer;
      font-weight: 700;
      padding: 4px 0;
    }
    .filter {
      display: grid;
      gap: 4px;
      max-width: 360px;
      margin: 8px 0;
    }
    th,
    td {
      overflow-wrap: anywhere;
    }
    .off {
      color: var(--help);
    }
  `,
})
export class OfficePeople {
  private readonly api = inject(TeamApi);
  readonly office = input.required<string>();
  /**
   * Comes from the parent, so the summary can give a number before any list is loaded.
   */
  readonly count = input.required<number>();
  /**
   * Null until the first answer, which the template shows as loading. At a later opening the
   * earlier list stays in view until the new one replaces it.
   */
  private readonly _list = signal<SetupPeople | null>(null);
  private readonly _error = signal<string | null>(null);
  private readonly _query = signal('');
  readonly list = this._list.asReadonly();
  readonly error = this._error.asReadonly();
  readonly query = this._query.asReadonly();
  /**
   * Finds the trimmed query anywhere in the name or address, ignoring case: " ANN " finds
   * "Joanna". A blank query returns the whole list.
   */
  readonly shown = computed(() => {
    const people = this._list()?.people ?? [];
    const q = this._query().trim().toLowerCase();
    if (!q) return people;
    return people.filter(
      (p) => p.name.toLowerCase().includes(q) || p.email.toLowerCase().includes(q),
    );
  });

  async toggled(event: Event): Promise<void> {
    // The toggle event fires on closing too, which needs no request.
    if (!(event.target as HTMLDetailsElement).open) return;
    // Asked again at each opening, so a list opened after an apply is the new one.
    this._error.set(null);
    try {
      // An office name may hold characters with a meaning in a URL, so it is encoded: "R&D / Lab"
      // goes out as R%26D%20%2F%20Lab.
      this._list.set(
        await this.api.call('firmSetupPeople', undefined, encodeURIComponent(this.office())),
      );
    } catch (e) {
      // The template tests the error first, so it hides a list loaded earlier. Opening the element
      // again clears it and asks anew.
      this._error.set(messageOf(e, "The office's people could not be loaded."));
    }
  }

  setQuery(event: Event): void {
    this._query.set((event.target as HTMLInputElement).value);
  }
}
