import type { Migration } from 'kysely';
import * as initial from './0001-initial';
import * as screens from './0003-screens';
import * as flights from './0004-flights';
import * as team from './0005-team';
import * as push from './0006-push';
import * as shared from './0010-shared';
import * as textState from './0011-text-state';
import * as linkPurpose from './0012-link-purpose';
import * as officeCountry from './0013-office-country';
import * as textTold from './0014-text-told';
import * as provisioning from './0015-provisioning';
import * as teamSso from './0019-team-sso';
import * as report from './0020-report';
import * as checkinChange from './0021-checkin-change';

/** Every migration, by name; names sort in the order they run. */
export const MIGRATIONS: Record<string, Migration> = {
  '0001-initial': initial,
  '0003-screens': screens,
  '0004-flights': flights,
  '0005-team': team,
  '0006-push': push,
  '0010-shared': shared,
  '0011-text-state': textState,
  '0012-link-purpose': linkPurpose,
  '0013-office-country': officeCountry,
  '0014-text-told': textTold,
  '0015-provisioning': provisioning,
  '0019-team-sso': teamSso,
  '0020-report': report,
  '0021-checkin-change': checkinChange,
};
