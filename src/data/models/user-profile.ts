/*
 * Holds one user's profile as a frozen value: a change is made by building a new object through
 * `copyWith`. Age is worked out from the birth date at each read and not stored. Equality and hash
 * both go through one private list of fields, so they can't disagree on which fields count. Times
 * leave as local ISO text in both the JSON and the text form.
 */
import { toLocalIsoString } from '../../core/utils/iso-time';
import { MyDateUtils } from '../../core/utils/my-date-utils';
import { combineHashes, sameField } from '../database/hash';

export interface UserProfileData {
  uuid: string;
  username: string;
  /** Empty text when the user has none. */
  email: string;
  /** Centimetres. */
  height: number;
  birthDate?: Date | null;
  gender: string;
  /** Kilograms. */
  currentWeight: number;
  lastUpdated: Date;
}

/** The current user's profile as the screens show it, with the newest weight. */
export class UserProfile {
  readonly uuid: string;
  readonly username: string;
  readonly email: string;
  readonly height: number;
  readonly birthDate: Date | null;
  readonly gender: string;
  readonly currentWeight: number;
  readonly lastUpdated: Date;

  constructor(d: UserProfileData) {
    this.uuid = d.uuid;
    this.username = d.username;
    this.email = d.email;
    this.height = d.height;
    // Turns a missing birth date into null, so the rest of the class has just one empty form to
    // test for.
    this.birthDate = d.birthDate ?? null;
    this.gender = d.gender;
    this.currentWeight = d.currentWeight;
    this.lastUpdated = d.lastUpdated;
    // The freeze is shallow: fields can't be reassigned, but the `Date` objects are the caller's
    // own and their setters still work.
    Object.freeze(this);
  }

  /** Whole years on today's date; 0 without a birth date. */
  get age(): number {
    return this.birthDate === null ? 0 : MyDateUtils.calculateAge(this.birthDate);
  }

  /** Given fields replace, null or missing ones keep; `uuid` and `lastUpdated` are always kept. */
  copyWith(o: {
    username?: string | null;
    email?: string | null;
    height?: number | null;
    gender?: string | null;
    birthDate?: Date | null;
    currentWeight?: number | null;
  } = {}): UserProfile {
    // `??` falls back on null and undefined alone, so an empty e-mail or a 0 does replace the old
    // value. A birth date, once set, can't be removed here.
    return new UserProfile({
      uuid: this.uuid,
      username: o.username ?? this.username,
      email: o.email ?? this.email,
      height: o.height ?? this.height,
      birthDate: o.birthDate ?? this.birthDate,
      gender: o.gender ?? this.gender,
      currentWeight: o.currentWeight ?? this.currentWeight,
      lastUpdated: this.lastUpdated,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      uuid: this.uuid,
      username: this.username,
      email: this.email,
      height: this.height,
      birthDate: this.birthDate === null ? null : toLocalIsoString(this.birthDate),
      age: this.age,
      gender: this.gender,
      currentWeight: this.currentWeight,
      lastUpdated: toLocalIsoString(this.lastUpdated),
    };
  }

  /**
   * The order matters: `equals` compares two of these lists position by position. A field added
   * here counts in both equality and hash.
   */
  private get compared(): unknown[] {
    return [this.uuid, this.username, this.email, this.height, this.birthDate, this.gender, this.currentWeight];
  }

  /** `lastUpdated` takes no part in equality. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof UserProfile)) return false;
    const mine = this.compared;
    const theirs = other.compared;
    return mine.every((v, i) => sameField(v, theirs[i]));
  }

  /**
   * Built from the same list as `equals`, so a new `lastUpdated` leaves the hash unchanged.
   */
  get hashCode(): number {
    return combineHashes(this.compared);
  }

  /**
   * Leaves out the e-mail, which a test checks.
   */
  toString(): string {
    const birth = this.birthDate === null ? 'null' : toLocalIsoString(this.birthDate);
    return (
      `UserProfile(uuid: ${this.uuid}, username: ${this.username}, height: ${this.height} cm, ` +
      `birthDate: ${birth}, gender: ${this.gender}, currentWeight: ${this.currentWeight} kg)`
    );
  }
}
