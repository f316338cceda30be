import { Pipe, type PipeTransform } from '@angular/core';
import { timeOfDay } from './time';

/** `{{ at | time }}`: the one time-of-day format of every screen ("2:14 PM"). */
@Pipe({ name: 'time' })
export class TimePipe implements PipeTransform {
  transform(t: number | string | null | undefined): string {
    return timeOfDay(t);
  }
}
