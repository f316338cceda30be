import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { AddressText } from '../core/address-text';
import { Router, RouterLink } from '@angular/router';
import { ApiService } from '../core/api.service';
import { UNREADABLE_ANSWER, messageOf } from '../core/api-error';
import { API } from '../core/contract';
import { LiveService } from '../core/live.service';
import { isRecord } from '../core/state.service';
import { cleanName } from '../../shared/contract/names';

export const NAME_NEEDED = 'Please enter your first and last name.';
export const OFFICE_NEEDED = 'Choose your office.';
export const SAVE_FAILED = 'Could not save.';

// The name rule is the server's too.
export { cleanName };

/** Why a profile cannot be sent, or "" when it can. */
export function profileProblem(name: string, office: string): string {
  // Counts words after cleaning: "  Ada  " gives 1 and is refused, " Ada\tLovelace " gives 2 and
  // passes. Splitting an empty string still yields one empty piece, which the filter drops.
  if (cleanName(name).split(' ').filter(Boolean).length < 2) return NAME_NEEDED;
  if (!office) return OFFICE_NEEDED;
  return '';
}

/** Asks a signed-in user whom no roster lists for their name, office and floor, once. */
@Component({
  selector: 'varn-profile',
  imports: [AddressText, RouterLink],
  templateUrl: './profile.page.html',
  styleUrl: './account.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  protected readonly live = inject(LiveService);
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly _err = signal('');
  /** The field the error is about, which carries it for screen readers; null for the others. */
  private readonly _errField = signal<'name' | 'office' | null>(null);
  readonly errField = this._errField.asReadonly();
  private readonly _saving = signal(false);
  readonly err = this._err.asReadonly();
  readonly saving = this._saving.asReadonly();

  readonly ready = computed(() => this.live.live() !== null && this.live.me() !== null);
  readonly profile = computed(() => this.live.me()?.profile ?? null);
  /** Someone who gave a profile before and came back to change it, from Settings. */
  readonly editing = computed(() => {
    const me = this.live.me();
    return !!me?.profile && !me.needsProfile;
  });
  readonly offices = computed(() => this.live.live()?.offices ?? []);

  constructor() {
    // Reads the live record as a signal, so it runs again when that record changes, not only when
    // the page opens.
    effect(() => {
      if (this.live.me()?.profile?.onRoster) void this.router.navigate(['/']);
    });
  }

  async save(name: string, office: string, floor: string): Promise<void> {
    const problem = profileProblem(name, office);
    if (problem) {
      const field = problem === NAME_NEEDED ? 'name' : 'office';
      this._err.set(problem);
      this._errField.set(field);
      // The user fixes it there: the focus goes where the message points.
      afterNextRender(
        () => this.host.nativeElement.querySelector<HTMLElement>(`#profile-${field}`)?.focus(),
        { injector: this.injector },
      );
      return;
    }
    if (this._saving()) return;
    this._err.set('');
    this._errField.set(null);
    this._saving.set(true);
    try {
      const me = await this.api.request(API.profile, { name: cleanName(name), office, floor });
      // A reply that is not a who-am-I record would leave the screens with nobody signed in.
      if (!isRecord(me)) throw new Error(UNREADABLE_ANSWER);
      this.live.acceptProfile(me);
      await this.live.loadPlan(office);
      await this.router.navigate(['/']);
    } catch (e) {
      this._err.set(messageOf(e) || SAVE_FAILED);
    } finally {
      this._saving.set(false);
    }
  }
}
