import SparkMD5 from 'spark-md5';

function randomUuidV4(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Row identifiers: a kind prefix, "_", and the MD5 hex digest of a random version-4 UUID text. */
export class UuidGenerator {
  static generateUuid(prefix: string): string {
    return `${prefix}_${SparkMD5.hash(randomUuidV4())}`;
  }

  static generateUserUuid(): string {
    return UuidGenerator.generateUuid('user');
  }

  static generateWeightUuid(): string {
    return UuidGenerator.generateUuid('weight');
  }

  static generateGoalUuid(): string {
    return UuidGenerator.generateUuid('goal');
  }

  static generateSettingUuid(): string {
    return UuidGenerator.generateUuid('setting');
  }
}
