/**
 * A wall-clock date-time without zone, to the microsecond. JavaScript dates hold only
 * milliseconds, so the value is kept as microseconds of wall-clock time counted from
 * 1970-01-01T00:00 (as if that wall clock were UTC).
 */
export class LocalDateTime {
  private constructor(readonly wallMicros: number) {}

  static fromWallMicros(wallMicros: number): LocalDateTime {
    return new LocalDateTime(wallMicros);
  }

  /** The local wall-clock time of an instant given in microseconds since the epoch. */
  static fromEpochMicros(epochMicros: number): LocalDateTime {
    const millis = Math.floor(epochMicros / 1000);
    const micros = epochMicros - millis * 1000;
    const date = new Date(millis);
    const wallMillis = Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
    return new LocalDateTime(wallMillis * 1000 + micros);
  }

  /** The instant this wall-clock time names in the local zone, in epoch microseconds. */
  toEpochMicros(): number {
    const millis = Math.floor(this.wallMicros / 1000);
    const micros = this.wallMicros - millis * 1000;
    const w = new Date(millis);
    const local = new Date(
      w.getUTCFullYear(),
      w.getUTCMonth(),
      w.getUTCDate(),
      w.getUTCHours(),
      w.getUTCMinutes(),
      w.getUTCSeconds(),
      w.getUTCMilliseconds(),
    );
    return local.getTime() * 1000 + micros;
  }

  compareTo(other: LocalDateTime): number {
    return this.wallMicros - other.wallMicros;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then three digits of microseconds when they are not zero. */
  toIsoString(): string {
    const millis = Math.floor(this.wallMicros / 1000);
    const micros = this.wallMicros - millis * 1000;
    // The wall clock is encoded as UTC, so the UTC form minus its "Z" is the local text.
    const text = new Date(millis).toISOString().slice(0, -1);
    return micros === 0 ? text : `${text}${String(micros).padStart(3, '0')}`;
  }

  /**
   * Reads an ISO-8601 date or date-time. Without a zone it is local wall-clock time; with
   * "Z" or an offset it is an instant, shown in local time. Answers undefined when the
   * text is not such a date.
   */
  static parse(text: string): LocalDateTime | undefined {
    const match =
      /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/.exec(
        text,
      );
    if (!match) return undefined;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
    if (hour > 24 || minute > 59 || second > 59) return undefined;
    // Fractions beyond microseconds are rounded to the nearest microsecond.
    const fractionMicros = fraction === '' ? 0 : Math.round(Number(`0.${fraction}`) * 1e6);
    const wallMillis = Date.UTC(year, month - 1, day, hour, minute, second);
    if (Number.isNaN(wallMillis) || new Date(wallMillis).getUTCDate() !== day) {
      if (!(hour === 24 && minute === 0 && second === 0)) return undefined;
    }
    const wallMicros = wallMillis * 1000 + fractionMicros;
    if (zone === undefined) return new LocalDateTime(wallMicros);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const epochMicros = wallMicros - offsetMinutes * 60_000_000;
    return LocalDateTime.fromEpochMicros(epochMicros);
  }
}

/** The program's clock; tests give their own. */
export interface Clock {
  /** Milliseconds since the epoch. */
  nowMillis(): number;
  /** Microseconds since the epoch, strictly increasing from call to call. */
  nowMicros(): number;
}

export function createSystemClock(): Clock {
  let last = 0;
  return {
    nowMillis: () => Date.now(),
    nowMicros: () => {
      // performance.now() carries sub-millisecond digits; browsers may coarsen them, so
      // readings are kept strictly increasing to keep identifiers apart.
      const reading = Math.floor((performance.timeOrigin + performance.now()) * 1000);
      last = reading > last ? reading : last + 1;
      return last;
    },
  };
}

export const systemClock: Clock = createSystemClock();
