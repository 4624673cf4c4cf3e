/*
 * Holds the choices for one table booking and works out which step the user faces next. init
 * fetches the merchant's configuration and settles the list of steps; the date, seats, zone and
 * time setters write into one shared record and then move currentStep. createBooking and
 * updateBooking validate that record first, which also fills its datetime, then pass the client
 * itself to the request functions, which read the record back through getBooking.
 */
import { DateTime } from 'luxon';
import { ScheduleManager } from '../schedule';
import * as requests from './requests';
import type {
  ApiClientConfig,
  BookingEvent,
  BookingHandler,
  BookingMerchant,
  BookingRecord,
  BookingStep,
  CreatedBooking,
} from './types';

const ALL_STEPS: BookingStep[] = ['date', 'seats', 'zones', 'time', 'validate'];

type Valued = Exclude<BookingStep, 'validate'>;
/**
 * The zones step is stored under bookingZoneId; the other steps share the name of their field.
 */
const FIELD_OF: Record<Valued, keyof BookingRecord> = { date: 'date', seats: 'seats', zones: 'bookingZoneId', time: 'time' };

/**
 * Zero counts as unset, so 0 seats or a zone id of 0 leaves that step open.
 */
const missing = (value: unknown) => value === null || value === undefined || value === '' || value === 0;

/** One table booking being made at one merchant, step by step. */
export class BookingClient {
  steps: BookingStep[] = [...ALL_STEPS];
  listeners: Record<string, BookingHandler[]> = {};
  readonly merchantId: number | string;
  readonly config: ApiClientConfig;
  currentStep: BookingStep = 'date';
  booking: BookingRecord;
  bookingMerchant?: BookingMerchant;

  constructor(config: ApiClientConfig, merchantId: number | string) {
    this.merchantId = merchantId;
    this.config = config;
    this.booking = { merchantId, bookingZoneId: null, seats: null, date: null, time: null, datetime: null, comment: null };
  }

  on(event: BookingEvent | string, handler: BookingHandler): void {
    (this.listeners[event] ??= []).push(handler);
  }

  off(event: BookingEvent | string, handler: BookingHandler): void {
    const handlers = this.listeners[event];
    if (!handlers) return;
    const index = handlers.indexOf(handler);
    // Removes one registration: a handler added twice still runs once afterwards.
    if (index >= 0) handlers.splice(index, 1);
  }

  trigger(event: BookingEvent | string, ...args: unknown[]): void {
    // Loops over a copy, so a handler that calls off on itself while running does not make the
    // loop skip the one after it.
    for (const handler of [...(this.listeners[event] ?? [])]) handler(...args);
  }

  /** Loads the merchant's configuration; with at most one zone there is no zones step. */
  async init(): Promise<this> {
    // Cleared before the request, so while it is pending or after it fails getBookingMerchant
    // throws and getSchedule gives null, rather than serving an earlier configuration.
    this.bookingMerchant = undefined;
    const merchant = await requests.getMerchantConfig(this.config, this.merchantId);
    this.bookingMerchant = merchant;
    this.steps = (merchant?.zones?.length ?? 0) <= 1 ? ALL_STEPS.filter((step) => step !== 'zones') : [...ALL_STEPS];
    return this;
  }

  setBooking(booking: BookingRecord): this {
    this.booking = booking;
    this.nextStep();
    return this;
  }

  nextStep(): void {
    // Takes the first unfilled step in list order, whatever was just set: with date and time
    // filled but seats null, the result is 'seats'.
    const open = this.steps.find((step) => step !== 'validate' && missing(this.booking[FIELD_OF[step]]));
    this.currentStep = open ?? 'validate';
  }

  private setValue(step: Valued, value: unknown): this {
    (this.booking as unknown as Record<string, unknown>)[FIELD_OF[step]] = value;
    // a cleared value sends the user back to its step, unless that step was dropped
    if (value === null && this.steps.includes(step)) this.currentStep = step;
    else this.nextStep();
    return this;
  }

  setDate(date: string | null): this {
    const hadTime = !missing(this.booking.time);
    // Cleared before setValue, so the search for the next step sees no time: with the other steps
    // filled, a new date leads back to 'time'.
    this.booking.time = null;
    this.setValue('date', date);
    // Fired last, so handlers read the new date, the empty time and the updated step.
    if (hadTime) this.trigger('reset-time');
    return this;
  }

  setSeats(seats: number | null): this {
    return this.setValue('seats', seats);
  }

  setZone(zoneId: number | string | null): this {
    return this.setValue('zones', zoneId);
  }

  setTime(time: string | null): this {
    return this.setValue('time', time);
  }

  setComment(comment: string | null): this {
    this.booking.comment = comment;
    return this;
  }

  getBooking(): BookingRecord {
    return this.booking;
  }

  getDate(): string | null {
    return this.booking.date ?? null;
  }

  getTime(): string | null {
    return this.booking.time ?? null;
  }

  getSeats(): number | null {
    return this.booking.seats;
  }

  getZone(): number | string | null {
    return this.booking.bookingZoneId;
  }

  getCurrentStep(): BookingStep {
    return this.currentStep;
  }

  getSteps(): BookingStep[] {
    return this.steps;
  }

  getComment(): string | null {
    return this.booking.comment;
  }

  getSchedule(): ScheduleManager | null {
    const schedule = this.bookingMerchant?.schedule;
    if (!schedule) return null;
    return new ScheduleManager(schedule.slots ?? [], schedule.closes ?? [], schedule.options);
  }

  getBookingMerchant(): BookingMerchant {
    if (!this.bookingMerchant) throw new Error('BookingMerchant not initialized');
    return this.bookingMerchant;
  }

  validateBooking(): void {
    const { date, seats, bookingZoneId, time } = this.booking;
    if (missing(date)) throw new Error('Booking date not initialized');
    if (missing(seats)) throw new Error('Booking seats not initialized');
    if (missing(bookingZoneId)) throw new Error('Booking zone not initialized');
    if (missing(time)) throw new Error('Booking time not initialized');
    // strict: "2025-02-30" or "25:00" is refused, never rolled over to another day
    const at = DateTime.fromFormat(`${date}T${time}`, "yyyy-MM-dd'T'HH:mm");
    // Written before either throw below: an invalid combination leaves null instead of the result
    // of an earlier validation, while a past date keeps its datetime.
    this.booking.datetime = at.isValid ? at.toISO() : null;
    if (!at.isValid) throw new Error('Booking date and time are invalid');
    if (at < DateTime.now()) throw new Error('Booking date is in the past');
  }

  async createBooking(): Promise<CreatedBooking> {
    // Inside an async method the throw becomes a rejected promise, and no request is sent.
    this.validateBooking();
    return requests.createBooking(this.config, this);
  }

  async updateBooking(uuid: string): Promise<unknown> {
    this.validateBooking();
    return requests.updateBooking(this.config, this, uuid);
  }
}
