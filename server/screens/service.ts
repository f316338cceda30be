// What the office TVs show and what the phones may do about it. The programme runs on the
// server's clock, so every TV of an office and every phone in front of it agree on the item
// that is on now without the TV having to report it.
import type {
  ActionBody,
  Board,
  ScreenAction,
  ScreenFeed,
  ScreenItem,
  ScreenList,
  Takeover,
  TvFeed,
  TvItem,
} from '../../shared/contract/screens';
import type { OfficeFlight } from '../../shared/contract/flights';
import { TYPE_TEXT } from '../../shared/emergency/texts';
import type { AppContext } from '../context';
import { PROGRAMME_META, programmeOf, type ProgrammeSlide } from './programme';
import type { EmergencyRow } from '../db/emergencies';
import { getMeta } from '../db/meta';
import { findOffice, listOffices, type OfficeRow } from '../db/offices';
import { peopleOf } from '../db/people';
import { checkinsOf } from '../checkin/repository';
import { NOTICE_DAYS, type FeedSnapshot } from '../feed';
import { iso } from '../time';
import { refuse } from '../refusal';
import { RateLimiter } from '../rate-limit';
import {
  addTally,
  listScreens,
  talliesOf,
  touchScreen,
  TV_BEACON_META,
  type ScreenRow,
} from './repository';

/** A TV that checked in within this many seconds is online. */
export const ONLINE_SEC = 30;
/** How long the all clear keeps a TV taken over before its programme returns. */
export const TV_ALLCLEAR_MS = 5 * 60_000;
/** Check-ins closer together than this are answered without a write. */
const TOUCH_MIN_MS = 2000;
export const ACT_PATH = '/api/onscreen/act';

/** Action requests per phone address, and per screen, in one window. */
export const ACT_LIMITS = { perAddress: 30, perScreen: 240, windowMs: 60_000 } as const;

/**
 * The TV feed needs no sign-in. A TV polls it every 3 s (20 a minute); one client address may
 * poll ten times that, room for several TVs behind one office address.
 */
export const TV_FEED_LIMIT = { perAddress: 200, windowMs: 60_000 } as const;

/**
 * How long a screen's TV feed is reused: every poll of that screen within it shares one answer
 * (its clock and time left brought up to date), and so one count of the office's totals.
 */
export const TV_FEED_CACHE_MS = 1000;

/**
 * Today's flights into and out of an office, for the programme's `flights` item; the flights
 * domain provides it. Without one, or with no flights today, the item is left out.
 */
export type TodayFlights = (office: string) => Promise<OfficeFlight[]>;

export interface ScreensOptions {
  todayFlights?: TodayFlights;
  /** The programme every office TV runs; the demo one by default. */
  programme?: ProgrammeSlide[];
}

export class ScreensService {
  // Its own keys, so phones tapping at a TV never use up the sign-in limits of an address.
  private readonly limiter: RateLimiter;
  /** Until when a tap action of a screen's item rests, by screen, slide, item and action. */
  private readonly cooldowns = new Map<string, number>();
  /** The firm's programme as last read, kept a second like the feed, so a change shows at once after that. */
  private stored: { at: number; slides: Promise<ProgrammeSlide[]> } | null = null;
  /** The latest TV feed by office and screen as asked for, with when it was made. */
  private readonly tvFeeds = new Map<string, { at: number; feed: Promise<TvFeed> }>();

  constructor(
    private readonly ctx: AppContext,
    private readonly opts: ScreensOptions = {},
  ) {
    this.limiter = new RateLimiter(ctx.db, ctx.now);
  }

  private ageSec(row: ScreenRow, now: number): number | null {
    return row.last_seen_at === null
      ? null
      : Math.max(0, Math.floor((now - row.last_seen_at) / 1000));
  }

  private online(row: ScreenRow, now: number): boolean {
    const age = this.ageSec(row, now);
    return age !== null && age <= ONLINE_SEC;
  }

  /** The TV screen of that id in that office, or a 404 refusal. */
  private async screenAt(
    office: string,
    sid: string,
  ): Promise<{ row: ScreenRow; office: OfficeRow }> {
    const o = await findOffice(this.ctx.db, office);
    const row = o
      ? (await listScreens(this.ctx.db)).find((s) => s.sid === sid && s.office === o.name)
      : undefined;
    if (!o || !row) refuse('missing', `There is no screen ${sid} in ${office}.`);
    return { row, office: o };
  }

  async list(): Promise<ScreenList> {
    const now = this.ctx.now();
    const [offices, screens, uuid] = await Promise.all([
      listOffices(this.ctx.db),
      listScreens(this.ctx.db),
      getMeta(this.ctx.db, TV_BEACON_META),
    ]);
    return {
      beaconUuid: uuid ?? '',
      beacons: screens.map((s) => ({ major: s.major, minor: s.minor })),
      offices: offices.map((o) => {
        const mine = screens.filter((s) => s.office === o.name);
        return {
          name: o.name,
          // 0 is no beacon: an office without TVs matches no sighting.
          major: mine[0]?.major ?? 0,
          screens: mine.map((s) => ({ sid: s.sid, label: s.label, online: this.online(s, now) })),
        };
      }),
    };
  }

  async checkin(office: string, sid: string): Promise<{ ok: boolean; serverNow: string }> {
    const now = this.ctx.now();
    const { row } = await this.screenAt(office, sid);
    if (row.last_seen_at === null || now - row.last_seen_at >= TOUCH_MIN_MS) {
      await touchScreen(this.ctx.db, row.sid, now);
    }
    return { ok: true, serverNow: iso(now) };
  }

  // ------------------------------------------------------------------------------------------
  // The programme
  // ------------------------------------------------------------------------------------------

  private request(
    o: OfficeRow,
    row: ScreenRow,
    item: { slide: string; id: string },
    action: string,
    choice?: number,
  ) {
    const body: ActionBody = {
      office: o.name,
      sid: row.sid,
      slide: item.slide,
      item: item.id,
      action,
    };
    if (choice !== undefined) body.choice = choice;
    return { method: 'POST', path: ACT_PATH, body };
  }

  private programme(now: number): Promise<ProgrammeSlide[]> {
    if (this.opts.programme) return Promise.resolve(this.opts.programme);
    if (!this.stored || now - this.stored.at >= 1000 || now < this.stored.at) {
      const slides = getMeta(this.ctx.db, PROGRAMME_META).then(programmeOf);
      // A failed read is not kept: the next poll reads again.
      slides.catch(() => (this.stored = null));
      this.stored = { at: now, slides };
    }
    return this.stored.slides;
  }

  /** The items an office's TV runs through now, in order, each with the screen's requests. */
  private async items(
    o: OfficeRow,
    row: ScreenRow,
    shown: FeedSnapshot,
    now: number,
  ): Promise<TvItem[]> {
    const out: TvItem[] = [];
    for (const s of await this.programme(now)) {
      const title = s.title.replace(/\{office\}/g, o.name);
      const item: TvItem = {
        slide: s.slide,
        id: 'main',
        kind: s.kind,
        title,
        body: (s.body ?? '').replace(/\{office\}/g, o.name),
        lines: [],
        flights: [],
        note: 'Nothing to do on this one: read it on the screen.',
        sec: s.sec,
        interactions: [],
        counts: {},
      };
      if (s.kind === 'clock') {
        item.note = `Nothing to do on this one: it shows the time in ${o.name}.`;
      } else if (s.kind === 'notices') {
        // Only notices to the whole office: one sent to listed people is theirs alone.
        const notices = shown.notices
          .filter((n) => n.office === o.name && n.atMs >= now - NOTICE_DAYS * 24 * 3600 * 1000)
          .slice(0, 3);
        if (!notices.length) continue;
        item.id = `n${notices[0]!.id}`;
        item.lines = notices.map((n) => `${n.title}: ${n.body}`);
      } else if (s.kind === 'flights') {
        const flights = this.opts.todayFlights ? await this.opts.todayFlights(o.name) : [];
        if (!flights.length) continue;
        item.id = 'today';
        item.flights = flights;
        item.note = 'Nothing to do on this one: add your flight in the app to see it here.';
      }
      for (const a of s.actions ?? []) {
        const action: ScreenAction = { id: a.id, kind: a.kind, label: a.label };
        if (a.kind === 'choice') {
          if (a.prompt) action.prompt = a.prompt;
          action.choices = (a.choices ?? []).map((label, i) => ({
            label,
            request: this.request(o, row, item, a.id, i),
          }));
        } else if (a.kind === 'link') {
          action.href = a.href ?? '/';
        } else {
          action.request = this.request(o, row, item, a.id);
          if (a.cooldownSec) action.cooldownSec = a.cooldownSec;
        }
        if (a.accent) action.accent = a.accent;
        item.interactions.push(action);
      }
      if (item.interactions.length) item.note = '';
      out.push(item);
    }
    return out;
  }

  /** The item on now (by the server's clock), how long it stays, and the rest of the round. */
  private static position(
    items: TvItem[],
    now: number,
  ): { now: TvItem | null; leftMs: number; next: TvItem[] } {
    const total = items.reduce((sum, i) => sum + i.sec * 1000, 0);
    if (!items.length || total <= 0) return { now: null, leftMs: 0, next: [] };
    let t = now % total;
    for (const [k, item] of items.entries()) {
      const len = item.sec * 1000;
      if (t < len)
        return { now: item, leftMs: len - t, next: [...items.slice(k + 1), ...items.slice(0, k)] };
      t -= len;
    }
    return { now: items[0]!, leftMs: items[0]!.sec * 1000, next: items.slice(1) };
  }

  /** The emergency that takes the office's TVs over: a live one, else a recent all clear. */
  private static takeoverOf(shown: FeedSnapshot, office: string, now: number): EmergencyRow | null {
    const here = shown.emergencies.filter((e) => e.offices.includes(office) && e.until > now);
    return (
      here.find((e) => e.state === 'live') ??
      here.find(
        (e) => e.state === 'allclear' && now < (e.overAt ?? e.startedAt) + TV_ALLCLEAR_MS,
      ) ??
      null
    );
  }

  private static takeoverRecord(e: EmergencyRow, o: OfficeRow, shown: FeedSnapshot): Takeover {
    const calm = e.state === 'allclear';
    return {
      id: e.id,
      type: calm ? 'allclear' : e.type,
      cleared: calm ? e.type : null,
      drill: e.drill,
      office: { name: o.name },
      plan: shown.plans.get(o.name) ?? null,
      // The all clear tells when it was given, not when the emergency began.
      startedAt: iso(calm ? (e.overAt ?? e.startedAt) : e.startedAt),
      tz: o.time_zone,
      message: e.message,
    };
  }

  /** The totals of the office's roll call: how many, never who. */
  private async board(e: EmergencyRow, office: string): Promise<Board> {
    const [people, checkins] = await Promise.all([
      peopleOf(this.ctx.db, [office]),
      checkinsOf(this.ctx.db, e.id),
    ]);
    const everyone = new Set(people.map((p) => p.email));
    let safe = 0;
    let help = 0;
    let last = e.startedAt;
    for (const c of checkins) {
      if (c.office !== office) continue;
      everyone.add(c.email);
      if (c.undone_at !== null) continue;
      if (c.status === 'help') help += 1;
      else safe += 1;
      last = Math.max(last, c.at);
    }
    return {
      office,
      total: everyone.size,
      safe,
      help,
      notYet: everyone.size - safe - help,
      updatedAt: iso(last),
    };
  }

  /**
   * The TV feed, made at most once a second per screen: it needs no key, and making it reads the
   * office's whole roll call during an evacuation, so nobody may make the server do that at will.
   * Polls arriving while an answer is being made share it; a refusal (no such screen) is shared
   * the same way.
   */
  async tvFeed(office: string, sid: string): Promise<TvFeed> {
    const now = this.ctx.now();
    const key = `${office.toLowerCase()}|${sid}`;
    let hit = this.tvFeeds.get(key);
    if (!hit || now - hit.at >= TV_FEED_CACHE_MS || now < hit.at) {
      if (this.tvFeeds.size > 1000) this.tvFeeds.clear();
      hit = { at: now, feed: this.makeTvFeed(office, sid, now) };
      this.tvFeeds.set(key, hit);
    }
    const feed = await hit.feed;
    const age = now - hit.at;
    if (age === 0) return feed;
    return {
      ...feed,
      serverNow: iso(now),
      programme: { ...feed.programme, leftMs: Math.max(0, feed.programme.leftMs - age) },
    };
  }

  private forgetTvFeed(sid: string): void {
    for (const key of this.tvFeeds.keys()) if (key.endsWith(`|${sid}`)) this.tvFeeds.delete(key);
  }

  private async makeTvFeed(office: string, sid: string, now: number): Promise<TvFeed> {
    const { row, office: o } = await this.screenAt(office, sid);
    const shown = await this.ctx.feed.get(now);
    const e = ScreensService.takeoverOf(shown, o.name, now);
    const features: TvFeed['features'] = {};
    if (e && e.state === 'live' && e.type === 'evacuate')
      features.safe = { board: await this.board(e, o.name) };
    const pos = e
      ? { now: null, leftMs: 0, next: [] }
      : ScreensService.position(await this.items(o, row, shown, now), now);
    if (pos.now) pos.now.counts = await this.counts(row.sid, pos.now);
    const join = new URL('/app/on-screen', this.ctx.settings.publicUrl + '/');
    join.search = new URLSearchParams({ office: o.name, sid: row.sid }).toString();
    return {
      serverNow: iso(now),
      screen: { sid: row.sid, office: o.name, label: row.label },
      office: { name: o.name, tz: o.time_zone },
      joinUrl: join.href,
      takeover: e ? ScreensService.takeoverRecord(e, o, shown) : null,
      features,
      programme: pos,
    };
  }

  private async counts(sid: string, item: TvItem): Promise<Record<string, number[]>> {
    const rows = await talliesOf(this.ctx.db, sid, item.slide, item.id);
    const out: Record<string, number[]> = {};
    for (const a of item.interactions) {
      if (a.kind === 'link') continue;
      const mine = rows.filter((r) => r.action === String(a.id));
      out[String(a.id)] = a.choices
        ? a.choices.map((_c, i) => mine.find((r) => r.choice === i)?.count ?? 0)
        : [mine.find((r) => r.choice === -1)?.count ?? 0];
    }
    return out;
  }

  // ------------------------------------------------------------------------------------------
  // The phones' side
  // ------------------------------------------------------------------------------------------

  private static phoneItem(i: TvItem): ScreenItem {
    return { slide: i.slide, id: i.id, title: i.title, interactions: i.interactions, note: i.note };
  }

  /** Which screen a phone means: by id, else by its beacon, else the office's latest TV. */
  private static match(
    rows: ScreenRow[],
    office: OfficeRow | null,
    sid: string,
    beacon: string,
  ): ScreenRow | null {
    const seen = rows.filter(
      (r) => r.last_seen_at !== null && (!office || r.office === office.name),
    );
    if (sid) return seen.find((r) => r.sid === sid) ?? null;
    if (beacon) {
      const [major, minor] = beacon.split(':').map(Number);
      return seen.find((r) => r.major === major && r.minor === minor) ?? null;
    }
    if (!office) return null;
    return [...seen].sort((a, b) => b.last_seen_at! - a.last_seen_at!)[0] ?? null;
  }

  async screenFeed(officeName: string, sid = '', beacon = ''): Promise<ScreenFeed> {
    const now = this.ctx.now();
    const office = officeName.trim() ? await findOffice(this.ctx.db, officeName) : null;
    if (officeName.trim() && !office) refuse('missing', 'There is no office of that name.');
    if (!office && !sid && !beacon) refuse('invalid', 'Name the office of the screen.');
    const row = ScreensService.match(await listScreens(this.ctx.db), office, sid, beacon);
    const name = office?.name ?? row?.office ?? '';
    if (!row) return { screen: null, office: name, online: false, ageSec: 0, now: null, next: [] };
    const o = office ?? (await findOffice(this.ctx.db, row.office))!;
    const ageSec = this.ageSec(row, now) ?? 0;
    const online = this.online(row, now);
    const base = {
      screen: { sid: row.sid, office: o.name, label: row.label },
      office: o.name,
      online,
      ageSec,
    };
    if (!online) return { ...base, now: null, next: [] };
    const shown = await this.ctx.feed.get(now);
    const e = ScreensService.takeoverOf(shown, o.name, now);
    if (e) {
      const type = e.state === 'allclear' ? 'allclear' : e.type;
      const title = (TYPE_TEXT[type] ?? TYPE_TEXT.evacuate).title + (e.drill ? ' (DRILL)' : '');
      const item: ScreenItem = {
        slide: 'emergency',
        id: String(e.id),
        title,
        interactions: [],
        note: 'Nothing to do on the screen: follow its instructions and your floor warden.',
      };
      return { ...base, now: item, next: [] };
    }
    const pos = ScreensService.position(await this.items(o, row, shown, now), now);
    return {
      ...base,
      now: pos.now && ScreensService.phoneItem(pos.now),
      next: pos.next.map(ScreensService.phoneItem),
    };
  }

  /** A tap or an answer from a phone: only what the named item offers on the screen right now. */
  async act(body: ActionBody, address: string): Promise<{ ok: boolean; count: number }> {
    const now = this.ctx.now();
    const byAddress = await this.limiter.hit(
      `tv-address:${address}`,
      ACT_LIMITS.perAddress,
      ACT_LIMITS.windowMs,
      now,
    );
    if (byAddress)
      refuse('busy', `Too many requests from this phone. Try again in ${byAddress} s.`);
    const { row, office: o } = await this.screenAt(body.office, body.sid);
    const byScreen = await this.limiter.hit(
      `tv-screen:${row.sid}`,
      ACT_LIMITS.perScreen,
      ACT_LIMITS.windowMs,
      now,
    );
    if (byScreen) refuse('busy', `This screen is busy. Try again in ${byScreen} s.`);
    if (!this.online(row, now)) refuse('conflict', 'That screen is offline right now.');
    const shown = await this.ctx.feed.get(now);
    if (ScreensService.takeoverOf(shown, o.name, now))
      refuse('conflict', 'That screen is showing an emergency right now.');
    const item = ScreensService.position(await this.items(o, row, shown, now), now).now;
    if (!item || item.slide !== body.slide || item.id !== body.item)
      refuse('conflict', 'That is no longer on the screen.');
    const action = item.interactions.find((a) => String(a.id) === body.action);
    const offered =
      action &&
      (action.kind === 'choice'
        ? body.choice !== undefined && body.choice < (action.choices?.length ?? 0)
        : action.kind !== 'link' && body.choice === undefined);
    if (!action || !offered) refuse('conflict', 'That screen does not offer that right now.');

    if (action.cooldownSec) {
      const key = `${row.sid}|${item.slide}|${item.id}|${body.action}`;
      const until = this.cooldowns.get(key) ?? 0;
      if (until > now)
        refuse('busy', `Too many taps. Try again in ${Math.ceil((until - now) / 1000)} s.`);
      if (this.cooldowns.size > 10_000) {
        for (const [k, u] of this.cooldowns) if (u <= now) this.cooldowns.delete(k);
      }
      this.cooldowns.set(key, now + action.cooldownSec * 1000);
    }
    const count = await addTally(this.ctx.db, {
      sid: row.sid,
      slide: item.slide,
      item: item.id,
      action: body.action,
      choice: body.choice ?? -1,
    });
    // The screen shows the count at its next poll, not a second later from the shared answer.
    this.forgetTvFeed(row.sid);
    return { ok: true, count };
  }
}
