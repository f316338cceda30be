import { Injectable } from '@angular/core';

/** Sends, queues and undoes check-ins. (Placeholder until the check-in service lands.) */
@Injectable({ providedIn: 'root' })
export class CheckinService {}
