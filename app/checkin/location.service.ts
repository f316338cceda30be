import { Injectable } from '@angular/core';

/** The phone's position and location sharing. (Placeholder until the location service lands.) */
@Injectable({ providedIn: 'root' })
export class LocationService {
  async stopShare(): Promise<void> {}
}
