/*
 * Shows the firm's current set-up and lets the team change it by file, in the steps choose, plan
 * and apply. choose() reads the files into memory, makePlan() sends them for a plan, and apply()
 * sends the same text again together with the plan's id. A new choice of files or a changed option
 * drops the plan, which disables Apply until another plan arrives. An answered apply is followed
 * by a fresh load of the set-up. State lives in private signals, and the template reads them
 * through read-only views.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { FirmPlanAnswer, Setup, SetupOffice } from '../../shared/contract/firm';
import { mapHtml } from '../../shared/emergency/map';
import { messageOf, TeamApi } from '../core/team-api.service';
import { OfficePeople } from './office-people';
import { SetupMap } from './setup-map';

/** What the team chose to upload: a firm file (with the roster it names), or a roster alone. */
interface Upload {
  /**
   * Decides in send() between firmPlan and firmApply on one side and rosterPlan and rosterApply on
   * the other.
   */
  kind: 'firm' | 'roster';
  name: string;
  text: string;
  /**
   * The roster that goes with a firm file. Unset when the firm file names none, and for a roster
   * alone, whose CSV is in text itself.
   */
  people?: { name: string; text: string };
}

/** The roster file a firm file names with `people: <file>`. */
function peopleFileOf(yaml: string): string | null {
  // The key has to start its line, so an indented people key is not taken. An opening double quote
  // must be closed by the same one, and a comment may follow: people: "staff.csv" # all yields
  // staff.csv. The name itself cannot contain a double quote or a hash.
  const m = /^people:[ \t]*("?)([^"\n#]+?)\1[ \t]*(?:#.*)?$/m.exec(yaml);
  return m ? m[2]!.trim() : null;
}

/**
 * The upload card does not depend on setup(), so it stays usable when the current set-up cannot be
 * loaded; only the part below it waits for that.
 */
@Component({
  selector: 'varn-setup-page',
  imports: [SetupMap, OfficePeople],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Setup</h1>
    @if (error(); as e) {
      <p class="error" role="alert">{{ e }}</p>
    }
    <section class="card" aria-labelledby="upload-h">
      <h2 id="upload-h">Change the set-up</h2>
      <p class="muted">
        Choose a firm file (varn.yaml), with the roster CSV it names, or a roster CSV alone. You see
        the plan first; nothing changes until you apply it.
      </p>
      <div class="fields">
        <label
          >Firm file or roster CSV
          <input
            type="file"
            accept=".yaml,.yml,.csv,text/csv,application/yaml"
            multiple
            (change)="choose($event)"
        /></label>
        <label class="check"
          ><input type="checkbox" [checked]="prune()" (change)="setPrune($event)" /> Remove what the
          file no longer names</label
        >
        <label
          >People it may remove
          <input
            type="number"
            min="0"
            inputmode="numeric"
            [value]="maxRemovals() ?? ''"
            (input)="setMaxRemovals($event)"
        /></label>
      </div>
      @if (upload(); as u) {
        <p>
          {{ u.kind === 'firm' ? 'Firm file' : 'Roster' }}: <strong>{{ u.name }}</strong>
          @if (u.people) {
            with <strong>{{ u.people.name }}</strong>
          }
        </p>
      }
      <div class="actions">
        <button type="button" [disabled]="!upload() || busy()" (click)="makePlan()">
          Show the plan
        </button>
        <button type="button" class="primary" [disabled]="!canApply() || busy()" (click)="apply()">
          Apply
        </button>
      </div>
      <div aria-live="polite">
        @if (plan(); as p) {
          <h3>{{ p.applied ? 'Applied' : 'Plan' }}</h3>
          @if (p.problems.length) {
            <ul class="problems">
              @for (line of p.problems; track $index) {
                <li>{{ line }}</li>
              }
            </ul>
          }
          @if (p.changes.length) {
            <ul class="plan">
              @for (line of p.changes; track $index) {
                <li [class]="opOf(line)">{{ line }}</li>
              }
            </ul>
          }
          @if (p.kept.length) {
            <p class="muted">Kept (not in the file):</p>
            <ul class="plan">
              @for (line of p.kept; track $index) {
                <li>{{ line }}</li>
              }
            </ul>
          }
          <p class="summary">{{ p.applied ? 'Applied. ' : '' }}{{ p.summary }}</p>
        }
      </div>
    </section>

    @if (setup(); as s) {
      <p class="muted">
        {{ s.offices.length }} offices · {{ s.people }} people on the roster ·
        @if (s.fromProvider) {
          {{ s.fromProvider }} from the identity provider ·
        }
        {{ s.teamMembers }} on the emergency team
        @if (s.lockedOut) {
          · {{ s.lockedOut }} locked out as leavers
        }
      </p>
      @for (o of s.offices; track o.name) {
        <section class="card office" [attr.aria-labelledby]="'office-' + $index">
          <h2 [id]="'office-' + $index">{{ o.name }}</h2>
          <p class="muted">
            {{ o.timeZone }} · {{ o.people }} {{ o.people === 1 ? 'person' : 'people' }} on the
            roster
            @if (o.fromProvider) {
              · {{ o.fromProvider }} from the identity provider
            }
            @if (o.airports.length) {
              · airports {{ o.airports.join(', ') }}
            }
          </p>
          <varn-office-people [office]="o.name" [count]="o.people + o.fromProvider" />
          @if (o.noPlan !== null) {
            <p>No plan: {{ o.noPlan || 'no text given' }}</p>
          } @else {
            @if (o.stairs) {
              <p>{{ o.stairs }}</p>
            }
            @if (o.steps.length) {
              <ol>
                @for (step of o.steps; track $index) {
                  <li>{{ step }}</li>
                }
              </ol>
            }
            <div class="points">
              @for (p of o.points; track p.name) {
                <figure>
                  <varn-setup-map [markup]="mapOf(o, p)" />
                  <figcaption>
                    <strong>{{ $first ? 'Assembly point' : 'Alternate' }}:</strong> {{ p.name }}
                    @if (p.address) {
                      <br />{{ p.address }}
                    }
                  </figcaption>
                </figure>
              }
            </div>
          }
          <h3>Rally beacons</h3>
          @if (o.beacons.length) {
            <ul>
              @for (b of o.beacons; track b.id) {
                <li>
                  <code>{{ b.id }}</code> at {{ b.point }}
                </li>
              }
            </ul>
          } @else {
            <p class="muted">None.</p>
          }
          <h3>Screens</h3>
          @if (o.screens.length) {
            <table>
              <caption class="visually-hidden">
                Screens of
                {{
                  o.name
                }}
              </caption>
              <thead>
                <tr>
                  <th scope="col">Screen</th>
                  <th scope="col">Id</th>
                  <th scope="col">Beacon</th>
                  <th scope="col">Checked in</th>
                </tr>
              </thead>
              <tbody>
                @for (t of o.screens; track t.sid) {
                  <tr>
                    <td>{{ t.label }}</td>
                    <td>
                      <code>{{ t.sid }}</code>
                    </td>
                    <td>{{ t.major }} / {{ t.minor }}</td>
                    <td [class.online]="t.online">
                      {{
                        t.online ? 'Online' : t.lastSeenAt ? 'Last ' + time(t.lastSeenAt) : 'Never'
                      }}
                    </td>
                  </tr>
                }
              </tbody>
            </table>
          } @else {
            <p class="muted">None.</p>
          }
        </section>
      }
      <section class="card" aria-labelledby="log-h">
        <h2 id="log-h">Applied changes</h2>
        @if (s.applies.length) {
          <table>
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Changes</th>
                <th scope="col">SHA-256</th>
              </tr>
            </thead>
            <tbody>
              @for (a of s.applies; track $index) {
                <tr>
                  <td>{{ time(a.at) }}</td>
                  <td>{{ a.actor }}</td>
                  <td>{{ a.what === 'firm' ? 'Firm file' : 'Roster' }} {{ a.file }}</td>
                  <td>
                    {{ a.counts.add }} added, {{ a.counts.change }} changed,
                    {{ a.counts.remove }} removed
                  </td>
                  <td>
                    <code [title]="a.sha256">{{ a.sha256.slice(0, 12) }}</code>
                  </td>
                </tr>
              }
            </tbody>
          </table>
        } @else {
          <p class="muted">Nothing applied yet.</p>
        }
      </section>
    } @else if (!error()) {
      <p role="status">Loading…</p>
    }
  `,
  styles: `
    .fields {
      display: flex;
      flex-wrap: wrap;
      gap: 12px 20px;
      align-items: end;
    }
    .fields label {
      display: grid;
      gap: 4px;
    }
    .fields .check {
      display: flex;
      gap: 8px;
      align-items: center;
    }
    .actions {
      display: flex;
      gap: 10px;
      margin: 12px 0;
    }
    .plan,
    .problems {
      font-family: ui-monospace, monospace;
      font-size: 0.9rem;
      list-style: none;
      padding: 0;
      margin: 0 0 8px;
      overflow-wrap: anywhere;
    }
    .problems li,
    .plan .remove {
      color: var(--help);
    }
    .plan .add {
      color: var(--safe);
    }
    .summary {
      font-weight: 700;
    }
    .office {
      margin-top: 16px;
    }
    .points {
      display: grid;
      gap: 12px;
      grid-template-columns: repeat(auto-fit, minmax(min(100%, 320px), 1fr));
    }
    figure {
      margin: 0;
    }
    .online {
      color: var(--safe);
      font-weight: 700;
    }
    code {
      overflow-wrap: anywhere;
    }
  `,
})
export class SetupPage {
  private readonly api = inject(TeamApi);
  /**
   * Null until the first load succeeds. A later load that fails leaves the set-up already shown in
   * place.
   */
  private readonly _setup = signal<Setup | null>(null);
  private readonly _error = signal<string | null>(null);
  /**
   * Holds the files' text, not the files, so plan and apply send the same content even if a file
   * changes on disk in between.
   */
  private readonly _upload = signal<Upload | null>(null);
  /**
   * The last answer to a plan or an apply; its applied flag tells the two apart in the heading.
   */
  private readonly _plan = signal<FirmPlanAnswer | null>(null);
  /**
   * True from the start of a request to its end, the reload after an apply included. Both buttons
   * are disabled meanwhile.
   */
  private readonly _busy = signal(false);
  private readonly _prune = signal(false);
  /**
   * Null means that no limit is sent. Zero is a limit of its own, so tests on this value compare
   * with null and not by truthiness.
   */
  private readonly _maxRemovals = signal<number | null>(null);
  readonly setup = this._setup.asReadonly();
  readonly error = this._error.asReadonly();
  readonly upload = this._upload.asReadonly();
  readonly plan = this._plan.asReadonly();
  readonly busy = this._busy.asReadonly();
  readonly prune = this._prune.asReadonly();
  readonly maxRemovals = this._maxRemovals.asReadonly();
  /**
   * Apply needs a plan that is not applied yet, has no problems and changes something. Counts of 0
   * added, 1 changed and 0 removed are enough; lines listed as kept do not count.
   */
  readonly canApply = computed(() => {
    const p = this._plan();
    return (
      !!p &&
      !p.applied &&
      !p.problems.length &&
      p.counts.add + p.counts.change + p.counts.remove > 0
    );
  });

  constructor() {
    // No input is needed here, so the load can start in the constructor. It handles its own
    // failures, so nothing has to await it.
    void this.load();
  }

  /**
   * Runs at the start and again from send() after an apply, so that the office cards and the list
   * of applied changes follow what was applied.
   */
  async load(): Promise<void> {
    try {
      this._setup.set(await this.api.call('firmSetup'));
    } catch (e) {
      this._error.set(messageOf(e, 'The set-up could not be loaded.'));
    }
  }

  async choose(event: Event): Promise<void> {
    const files = Array.from((event.target as HTMLInputElement).files ?? []);
    // Dropped before the files are read, so Apply is already disabled while the reading goes on.
    this._plan.set(null);
    this._error.set(null);
    // The files are read side by side, yet Promise.all keeps their order, on which "the first CSV"
    // below depends.
    const read = await Promise.all(
      files.map(async (f) => ({ name: f.name, text: await f.text() })),
    );
    // The ending of the name decides, in upper or lower case, not the content. A firm file takes
    // precedence over a CSV chosen with it, and files with other endings are passed over.
    const yaml = read.find((f) => /\.ya?ml$/i.test(f.name));
    const csvs = read.filter((f) => /\.csv$/i.test(f.name));
    if (yaml) {
      const wanted = peopleFileOf(yaml.text);
      // The firm file may give a path, while a chosen file has just its name, so only the last
      // segment is compared: data/staff.csv matches a chosen staff.csv. If no CSV has that name,
      // the first one chosen is used.
      const people = wanted
        ? (csvs.find((c) => c.name === wanted.split(/[\\/]/).pop()) ?? csvs[0])
        : undefined;
      // Reached only when no CSV was chosen at all, since any CSV would have served as the
      // fallback.
      if (wanted && !people)
        this._error.set(
          `The firm file names the roster ${wanted}: choose it together with the file.`,
        );
      this._upload.set({ kind: 'firm', ...yaml, ...(people ? { people } : {}) });
    } else if (csvs[0]) this._upload.set({ kind: 'roster', ...csvs[0] });
    else this._upload.set(null);
  }

  /**
   * The option changes what a plan would contain, so the plan on screen no longer fits and is
   * dropped.
   */
  setPrune(event: Event): void {
    this._prune.set((event.target as HTMLInputElement).checked);
    this._plan.set(null);
  }

  setMaxRemovals(event: Event): void {
    const v = (event.target as HTMLInputElement).value.trim();
    const n = Number(v);
    // Number turns an empty text into 0, so the blank field is tested on its own; otherwise
    // clearing it would set a limit of zero. "25" gives 25, while "2.5" and "-1" give null.
    this._maxRemovals.set(v !== '' && Number.isInteger(n) && n >= 0 ? n : null);
    this._plan.set(null);
  }

  async makePlan(): Promise<void> {
    await this.send(false);
  }

  /**
   * Sends the whole upload again, not merely a reference to the plan.
   */
  async apply(): Promise<void> {
    await this.send(true);
  }

  /**
   * The shared path of plan and apply. Upload, prune and limit are put together in the same way
   * for both; just the name of the call and the expect field differ. Without an upload it does
   * nothing.
   */
  private async send(apply: boolean): Promise<void> {
    const u = this._upload();
    if (!u) return;
    // Options that are not set are left out of the request altogether. On an apply, expect carries
    // the id of the plan on screen and so ties the request to what the team saw. With prune on and
    // a limit of 5, a plan request holds prune: true and maxRemovals: 5.
    const options = {
      ...(this._prune() ? { prune: true } : {}),
      ...(this._maxRemovals() !== null ? { maxRemovals: this._maxRemovals()! } : {}),
      ...(apply && this._plan()?.id ? { expect: this._plan()!.id } : {}),
    };
    this._busy.set(true);
    this._error.set(null);
    try {
      // The two kinds name their content differently: a firm file goes as file, with its roster as
      // people, and a roster alone goes as csv.
      const answer =
        u.kind === 'firm'
          ? await this.api.call(apply ? 'firmApply' : 'firmPlan', {
              file: u.text,
              name: u.name,
              ...(u.people ? { people: u.people.text } : {}),
              ...options,
            })
          : await this.api.call(apply ? 'rosterApply' : 'rosterPlan', {
              csv: u.text,
              name: u.name,
              ...options,
            });
      // The answer to an apply takes the plan's place. Once it is marked as applied, canApply()
      // turns false and the same plan cannot be sent twice from the button.
      this._plan.set(answer);
      // Awaited inside the try, so the buttons stay disabled until the reload has ended too.
      if (apply) await this.load();
    } catch (e) {
      // The plan stays as it was, so after a failed apply the button can send it again with the
      // same id.
      this._error.set(messageOf(e, 'The server could not be reached.'));
    } finally {
      // In finally, so that a failed request does not leave the buttons disabled for good.
      this._busy.set(false);
    }
  }

  /**
   * Reads the kind of change from the line's first character; whatever starts with neither plus
   * nor minus counts as a change. The result becomes the list item's class, and the styles colour
   * only add and remove.
   */
  opOf(line: string): string {
    return line.startsWith('+') ? 'add' : line.startsWith('-') ? 'remove' : 'change';
  }

  /**
   * A position counts only when both coordinates are present: a latitude of 51.5 with a longitude
   * of null gives null. The tests name null outright because 0 is a valid coordinate that a
   * truthiness test would drop. The markup returned goes into the page through SetupMap.
   */
  mapOf(o: SetupOffice, p: { name: string; lat: number | null; lon: number | null }): string {
    const office = o.lat !== null && o.lon !== null ? { lat: o.lat, lon: o.lon } : null;
    const point = p.lat !== null && p.lon !== null ? { lat: p.lat, lon: p.lon } : null;
    return mapHtml(office, point, [o.name, p.name]);
  }

  /**
   * Uses the viewer's locale and time zone, not the time zone shown on the office's card.
   */
  time(iso: string): string {
    return new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  }
}
