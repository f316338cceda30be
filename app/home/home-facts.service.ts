import { Injectable, computed, inject } from '@angular/core';
import type { EvacuationPlan, MeRecord } from '../core/contract';
import { LiveService } from '../core/live.service';
import { SharedLibService } from '../core/shared-lib.service';
import { StateService } from '../core/state.service';
import { emergencyNumber, toldNames } from './display-tables';

/**
 * What the home screen and its emergency view both show, worked out once: who the user is, the
 * emergency library, the stairs picture and who their check-in tells.
 */
@Injectable({ providedIn: 'root' })
export class HomeFacts {
  private readonly live = inject(LiveService);
  private readonly state = inject(StateService);
  private readonly shared = inject(SharedLibService);

  readonly me = computed<MeRecord | null>(() => this.live.me() ?? null);
  readonly lib = computed(() => this.shared.lib());
  readonly stairsSvg = computed<string>(() => this.lib()?.STAIRS_SVG ?? '');
  readonly told = computed(() => toldNames(this.state.cfg().contacts));
}

/** The number to call: the plan's own, else the one of the office's country. */
export function numberToCall(
  plan: EvacuationPlan | null,
  office: string | null | undefined,
): string {
  const own = plan?.emergencyNumber;
  return own ? String(own) : emergencyNumber(office);
}
