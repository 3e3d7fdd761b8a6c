import { BOARD_BEAT_SECONDS, shareOfHighest, type BoardClass, type BoardEvents, type BoardPlan, type BoardState, type BoardStudio, type BoardTile } from '@vexora/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.js';
import { MAX_PAYLOAD_BYTES, type InstanceChannel } from '../instanceChannel.js';
import { classSeats, classSummary, phaseAt, phaseKey, studioClasses, studioOf, studioPlan, type Phase, type Seat } from './room.js';

/** The latest report of a position: class, position, booking, heart rate, calories, and when (server seconds). */
type Reading = [course: number, position: number, booking: number, bpm: number, kcal: number, at: number];

/** What instances tell each other of the boards: the studios one shows, and each second's reports of a studio. */
type Relayed = { w: number[] } | { s: number; r: Reading[] };

/** How often the hub looks at the clock; it acts once per second of it. */
const TICK_MS = 250;
/** The classes and the floor plan are read again this often (seconds): a class added or closed shows within it. */
const SCHEDULE_SECONDS = 60;
/** The taken positions and what their members chose are read again this often; sooner when a report names a position not among them. */
const SEATS_SECONDS = 15;
const UNKNOWN_SEAT_SECONDS = 3;
/** An instance tells the others which studios it shows this often; a studio not told of for WATCH_SECONDS is no longer shown there. */
const WATCH_TELL_SECONDS = 5;
const WATCH_SECONDS = 15;
/** Open boards per studio; a new one ends the oldest (a display reloaded leaves its old stream behind). */
export const STREAMS_PER_STUDIO = 8;
/** A board that takes its events this much slower than they come is let go: it reconnects and starts afresh. */
const BACKLOG_BYTES = 1024 * 1024;
/** Reports per notification between instances, well inside PostgreSQL's limit. */
const READINGS_PER_NOTICE = Math.floor((MAX_PAYLOAD_BYTES - 200) / 48);

interface Room {
  studio: BoardStudio;
  streams: Set<ServerResponse>;
  classes: BoardClass[];
  plan: BoardPlan;
  loadedAt: number;
  phase: Phase | null;
  key: string;
  /** What the streams were last sent as the state; a new stream gets it brought up to date. */
  state: BoardState | null;
  seats: Map<number, Seat>;
  seatsAt: number;
  unknownSeat: boolean;
  readings: Map<number, Reading>;
  dirty: Set<number>;
  sentAt: number;
  /** The second of the clock the room was last brought up to date at: once a second at most. */
  at: number;
  /** The room's work of one second, while it runs (reads of the database). */
  busy: boolean;
}

const frame = <K extends keyof BoardEvents>(name: K, data: BoardEvents[K]): string => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * The studio boards' feed. Workout reports come in one by one (`report`); the hub keeps the latest of
 * each position of a class that a board here shows, and once per second of the server's clock sends
 * each board what changed. A board's stream holds the studio's state: the running class with its
 * tiles, its summary for a minute after the end, or the next class, which it moves on to on its own.
 *
 * With several instances (PostgreSQL) a board's stream may be held by any of them, and a member's
 * reports may reach any other: each instance tells the others once a second, in one notification per
 * studio, the reports it took of the studios boards show elsewhere, and the instances that hold
 * those boards take them as their own. Nothing here polls a member or the database per report.
 */
export class BoardHub {
  private readonly rooms = new Map<number, Room>();
  /** Reports of this instance not yet told to the others, by studio and position. */
  private readonly outbox = new Map<number, Map<number, Reading>>();
  /** Studios that other instances show, and until when (performance.now()). */
  private readonly watched = new Map<number, number>();
  private readonly timer: NodeJS.Timeout;
  private second = 0;
  private toldWatchAt = 0;
  private warnedAt = -Infinity;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly peers: InstanceChannel | null = null,
  ) {
    this.timer = setInterval(() => this.tick(), TICK_MS).unref();
    peers?.on('board', (data, fromHere) => {
      if (!fromHere) this.heard(data as Relayed);
    });
    peers?.regained(() => this.tellWatch());
  }

  /** A member's accepted report: the latest figures of their position in their class. */
  report(appointment: { id: number; courseId: number; storeId: number }, position: number, bpm: number, kcal: number, at: number): void {
    const reading: Reading = [appointment.courseId, position, appointment.id, bpm, kcal, at];
    this.take(appointment.storeId, reading);
    if (this.peers && (this.watched.get(appointment.storeId) ?? 0) > performance.now()) {
      let studio = this.outbox.get(appointment.storeId);
      if (!studio) this.outbox.set(appointment.storeId, (studio = new Map()));
      studio.set(position, reading);
    }
  }

  /** Adds a board's stream for a studio; its state follows at once, or as soon as the studio is read. */
  async listen(storeId: number, res: ServerResponse): Promise<void> {
    let room = this.rooms.get(storeId);
    if (!room) {
      const studio = await studioOf(this.db, storeId);
      if (!studio) {
        res.end();
        return;
      }
      // Another board of the studio may have come while it was read.
      room = this.rooms.get(storeId) ?? this.openRoom(studio);
    }
    const streams = room.streams;
    for (const old of [...streams].slice(0, Math.max(0, streams.size - STREAMS_PER_STUDIO + 1))) {
      streams.delete(old);
      old.end();
    }
    streams.add(res);
    res.on('close', () => {
      streams.delete(res);
      if (streams.size === 0 && this.rooms.get(storeId)?.streams === streams) this.rooms.delete(storeId);
    });
    if (room.state) this.write(res, frame('state', this.current(room, this.now())));
  }

  /** Open boards: of one studio, or in all. */
  openStreams(storeId?: number): number {
    if (storeId !== undefined) return this.rooms.get(storeId)?.streams.size ?? 0;
    let total = 0;
    for (const room of this.rooms.values()) total += room.streams.size;
    return total;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    for (const room of this.rooms.values()) for (const res of room.streams) res.end();
    this.rooms.clear();
  }

  private openRoom(studio: BoardStudio): Room {
    const room: Room = {
      studio,
      streams: new Set(),
      classes: [],
      plan: { left: [], right: [] },
      loadedAt: -Infinity,
      phase: null,
      key: '',
      state: null,
      seats: new Map(),
      seatsAt: -Infinity,
      unknownSeat: false,
      readings: new Map(),
      dirty: new Set(),
      sentAt: 0,
      at: -Infinity,
      busy: false,
    };
    this.rooms.set(studio.id, room);
    this.tellWatch();
    // The first state need not wait for the next second.
    void this.advance(room, this.now());
    return room;
  }

  private take(storeId: number, reading: Reading): void {
    const room = this.rooms.get(storeId);
    if (room?.phase?.kind !== 'class' || room.phase.class.id !== reading[0]) return;
    const position = reading[1];
    const held = room.readings.get(position);
    if (held && held[5] > reading[5]) return;
    room.readings.set(position, reading);
    room.dirty.add(position);
    if (!room.seats.has(position)) room.unknownSeat = true;
  }

  private heard(data: Relayed): void {
    if ('w' in data) {
      const until = performance.now() + WATCH_SECONDS * 1000;
      for (const storeId of data.w) if (Number.isInteger(storeId)) this.watched.set(storeId, until);
      return;
    }
    if (!this.rooms.has(data.s)) return;
    for (const reading of data.r) if (Array.isArray(reading) && reading.length === 6) this.take(data.s, reading);
  }

  private tick(): void {
    const second = this.now();
    if (second === this.second) return;
    this.second = second;
    this.tellOthers();

    for (const room of this.rooms.values()) if (!room.busy && room.at !== second) void this.advance(room, second);
  }

  /** One second of a studio's boards: the state when the phase changed, otherwise the tiles that did. */
  private async advance(room: Room, now: number): Promise<void> {
    room.busy = true;
    room.at = now;
    try {
      if (now - room.loadedAt >= SCHEDULE_SECONDS) {
        const [classes, plan] = await Promise.all([studioClasses(this.db, room.studio.id, now), studioPlan(this.db, room.studio.id)]);
        Object.assign(room, { classes, plan, loadedAt: now });
      }
      const phase = phaseAt(room.classes, now);
      const key = phaseKey(phase);
      if (key !== room.key) {
        if (phase.kind === 'class' && room.phase?.kind === 'class' && room.phase.class.id !== phase.class.id) room.readings.clear();
        if (phase.kind !== 'class') room.readings.clear();
        await this.enter(room, phase, key, now);
        return;
      }
      if (phase.kind !== 'class') return this.beat(room, now);
      const stale = now - room.seatsAt >= SEATS_SECONDS || (room.unknownSeat && now - room.seatsAt >= UNKNOWN_SEAT_SECONDS);
      if (stale && (await this.readSeats(room, phase.class.id, now))) {
        this.broadcast(room, frame('state', (room.state = this.current(room, now))));
        return;
      }
      const tiles: BoardTile[] = [];
      for (const position of room.dirty) {
        const seat = room.seats.get(position);
        // A hidden member's tile never changes.
        if (seat && !seat.hidden) tiles.push(this.tile(room, seat, now));
      }
      room.dirty.clear();
      if (tiles.length > 0) this.broadcast(room, frame('tiles', { now, classId: phase.class.id, tiles }));
      else this.beat(room, now);
    } catch (error) {
      this.warn(error, `the board of studio ${room.studio.id} could not be brought up to date`);
    } finally {
      room.busy = false;
    }
  }

  private async enter(room: Room, phase: Phase, key: string, now: number): Promise<void> {
    let state: BoardState;
    if (phase.kind === 'class') {
      room.phase = phase;
      await this.readSeats(room, phase.class.id, now);
      state = this.current(room, now);
    } else if (phase.kind === 'summary') {
      const summary = await classSummary(this.db, phase.class.id, now);
      // A class nobody trained in has nothing to sum up: the board goes on to the next class.
      const empty = summary.top.length === 0 && summary.zoneSeconds.every((s) => s === 0);
      state = empty
        ? { phase: 'idle', now, studio: room.studio, next: room.classes.find((c) => c.startsAt > now) ?? null }
        : { phase: 'summary', now, studio: room.studio, class: phase.class, summary, until: phase.until };
    } else {
      state = { phase: 'idle', now, studio: room.studio, next: phase.next };
    }
    room.phase = phase;
    room.key = key;
    room.state = state;
    room.dirty.clear();
    this.broadcast(room, frame('state', state));
  }

  /** Reads the class's taken positions; whether they differ from those read before. */
  private async readSeats(room: Room, courseId: number, now: number): Promise<boolean> {
    const seats = await classSeats(this.db, courseId, now);
    const before = JSON.stringify([...room.seats.values()]);
    room.seats = new Map(seats.map((seat) => [seat.position, seat]));
    room.seatsAt = now;
    room.unknownSeat = false;
    return JSON.stringify(seats) !== before;
  }

  private tile(room: Room, seat: Seat, now: number): BoardTile {
    const reading = room.readings.get(seat.position);
    const own = reading && reading[2] === seat.bookingId ? reading : undefined;
    if (seat.hidden || !own) return { position: seat.position, name: seat.name, hidden: seat.hidden, bpm: null, kcal: null, share: null, quiet: null };
    return { position: seat.position, name: seat.name, hidden: false, bpm: own[3], kcal: own[4], share: shareOfHighest(own[3], seat.highest), quiet: Math.max(0, now - own[5]) };
  }

  /** The state as of `now`: in a class, every taken position with its latest figures. */
  private current(room: Room, now: number): BoardState {
    const { phase } = room;
    if (phase?.kind !== 'class') return { ...room.state!, now };
    return { phase: 'class', now, studio: room.studio, class: phase.class, plan: room.plan, tiles: [...room.seats.values()].map((seat) => this.tile(room, seat, now)) };
  }

  private beat(room: Room, now: number): void {
    if (now - room.sentAt >= BOARD_BEAT_SECONDS) this.broadcast(room, frame('beat', { now }));
  }

  private broadcast(room: Room, text: string): void {
    if (this.closed) return;
    room.sentAt = this.second || this.now();
    for (const res of room.streams) this.write(res, text);
  }

  private write(res: ServerResponse, text: string): void {
    if (res.writableLength > BACKLOG_BYTES) {
      res.end();
      return;
    }
    res.write(text);
  }

  /** Once a second: this instance's reports to the instances that show their studios, and now and then which studios it shows. */
  private tellOthers(): void {
    const peers = this.peers;
    if (!peers) return;
    for (const [storeId, readings] of this.outbox) {
      const all = [...readings.values()];
      for (let at = 0; at < all.length; at += READINGS_PER_NOTICE) {
        peers
          .send(this.db, 'board', { s: storeId, r: all.slice(at, at + READINGS_PER_NOTICE) } satisfies Relayed)
          .catch((error: unknown) => this.warn(error, 'reports for the boards could not be told to the other instances'));
      }
    }
    this.outbox.clear();
    const nowMs = performance.now();
    for (const [storeId, until] of this.watched) if (until <= nowMs) this.watched.delete(storeId);
    if (this.rooms.size > 0 && nowMs - this.toldWatchAt >= WATCH_TELL_SECONDS * 1000) this.tellWatch();
  }

  private tellWatch(): void {
    if (!this.peers || this.rooms.size === 0) return;
    this.toldWatchAt = performance.now();
    this.peers
      .send(this.db, 'board', { w: [...this.rooms.keys()] } satisfies Relayed)
      .catch((error: unknown) => this.warn(error, 'the studios shown here could not be told to the other instances'));
  }

  /** A failure of the database or the other instances, told at most once a minute (it is repeated every second otherwise). */
  private warn(error: unknown, message: string): void {
    // Work still under way when the server closes fails with the database: nothing is lost by it.
    if (this.closed) return;
    const nowMs = performance.now();
    if (nowMs - this.warnedAt < 60_000) return;
    this.warnedAt = nowMs;
    this.log.warn({ err: error }, message);
  }
}
