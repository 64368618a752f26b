// Fills the app's own storage (same origin) with a first run and many body photos of phone-camera size.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { DatabaseHolder } from '../../src/data/database';
import type { DB } from '../../src/data/database/database-types';
import { PrivacyAgreementService } from '../../src/data/services/privacy-agreement-service';
import { writeFirstRunData } from '../../src/presentation/pages/onboarding-completion-logic';

declare global {
  interface Window {
    /**
     * Turns true at the very end of the script, so a caller that waits for it finds both functions
     * below assigned.
     */
    seedReady: boolean;
    /**
     * stored counts rows in the database, while fileBytes has four entries, one per distinct
     * image, whatever the count is.
     */
    seedPhotos(count: number): Promise<{ stored: number; fileBytes: number[] }>;
    makePhotoBase64(noise: number, quality: number): Promise<string>;
  }
}

// Runs as the module loads, because seedPhotos reaches preferences and files through platform().
installPlatform(createWebPlatform());

const WIDTH = 4000;
const HEIGHT = 3000;
const ANGLES = ['front', 'side', 'back'] as const;
const HOUR_MS = 3_600_000;

/** A 4000×3000 JPEG: a figure on a gradient with grain, as a camera photo is (some 2 MB at noise 10). */
async function makePhoto(seed: number, noise: number, quality: number): Promise<Blob> {
  const c = new OffscreenCanvas(WIDTH, HEIGHT);
  const x = c.getContext('2d')!;
  const g = x.createLinearGradient(0, 0, WIDTH, HEIGHT);
  // The seed picks the light end of the gradient: seeds 0 to 3 give four different colours, and
  // seed 7 gives index 3 again.
  g.addColorStop(0, ['#c9d6df', '#dfd3c9', '#c9dfd0', '#d6c9df'][seed % 4]);
  g.addColorStop(1, '#52616b');
  x.fillStyle = g;
  x.fillRect(0, 0, WIDTH, HEIGHT);
  x.fillStyle = '#f0c987';
  x.beginPath();
  // The end angle of 7 is past a full turn (about 6.28), which the canvas draws as a closed
  // ellipse. Both radii are 320 px, so the head is a circle.
  x.ellipse(WIDTH / 2, HEIGHT * 0.3, WIDTH * 0.08, WIDTH * 0.08, 0, 0, 7);
  x.fill();
  x.fillRect(WIDTH * 0.42, HEIGHT * 0.42, WIDTH * 0.16, HEIGHT * 0.5);
  const img = x.getImageData(0, 0, WIDTH, HEIGHT);
  const d = img.data;
  // The grain depends on the seed alone, so the same arguments draw the same pixels on each run.
  let s = 12345 + seed;
  for (let i = 0; i < d.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    // At noise 10 the modulus is 21, which gives a shift from -10 to 10. The three channels get
    // the same shift, and the clamped pixel array holds the sums within 0 to 255.
    const n = ((s >>> 16) % (2 * noise + 1)) - noise;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
  x.putImageData(img, 0, 0);
  return c.convertToBlob({ type: 'image/jpeg', quality });
}

window.makePhotoBase64 = async (noise, quality) => {
  const blob = await makePhoto(7, noise, quality);
  return new Promise<string>((resolve) => {
    const r = new FileReader();
    // A data URL has its base64 text after the first comma, and base64 itself contains no comma,
    // so part 1 is the whole payload.
    r.onload = () => resolve(String(r.result).split(',')[1]);
    r.readAsDataURL(blob);
  });
};

window.seedPhotos = async (count: number) => {
  await PrivacyAgreementService.markPrivacyAgreed();
  // The uuid returned here owns every row written below and filters the final count. Months count
  // from zero in Date, so 4 is May.
  const userUuid = await writeFirstRunData({
    heightCm: 170,
    gender: '男',
    birthDate: new Date(1995, 4, 6),
    startWeightKg: 80,
    targetWeightKg: 70,
    goalType: 'lose',
  });
  await platform().preferences.setBool('photo_permission_granted', true);
  await platform().preferences.setBool('camera_permission_granted', true);
  // Only four images are drawn and encoded, then reused in turn, so a large count costs file
  // writes and not JPEG encoding.
  const variants = await Promise.all([0, 1, 2, 3].map(async (v) => new Uint8Array(await (await makePhoto(v, 10, 0.85)).arrayBuffer())));
  const fs = platform().fs;
  const now = Date.now();
  const records: DB['weight_records'][] = [];
  const photos: DB['photo_records'][] = [];
  for (let i = 0; i < count; i++) {
    // Three photos in a row share one weight record: i = 0, 1, 2 are the front, side and back of
    // record 0, and i = 3 starts record 1.
    const recordIndex = Math.floor(i / ANGLES.length);
    const angle = ANGLES[i % ANGLES.length];
    // Whole seconds, one day further back per record: record 0 lies 24 hours ago, record 1 lies
    // 48.
    const t = Math.floor((now - (recordIndex + 1) * 24 * HOUR_MS) / 1000);
    const recordUuid = `weight_${recordIndex.toString(16).padStart(32, '0')}`;
    if (i % ANGLES.length === 0) {
      records.push({ uuid: recordUuid, sync_state: 'local', sync_to_server_date_time: null, user_uuid: userUuid, weight: 72, bmi: 24.9, record_date_time: t, notes: null, created_at: t, updated_at: t });
    }
    // The three zeros turn the seconds into a millisecond stamp, and the index keeps the names
    // apart.
    const path = `body_photos/${angle}/photo_${t}000_${String(i).padStart(4, '0')}.jpg`;
    const bytes = variants[i % variants.length];
    await fs.writeBytes(path, bytes);
    photos.push({
      uuid: `photo_${i.toString(16).padStart(32, '0')}`,
      sync_state: 'local',
      sync_to_server_date_time: null,
      user_uuid: userUuid,
      record_uuid: recordUuid,
      local_photo_path: path,
      angle,
      photo_date: t,
      file_size: bytes.length,
      mime_type: 'image/jpeg',
      file_uuid: null,
      created_at: t + (i % ANGLES.length),
    });
  }
  // One transaction holds both tables, with the weight records first because photos refer to them.
  // Slices of 200 bound the parameters of a statement: 200 photo rows of 12 columns bind at most
  // 2,400.
  await DatabaseHolder.get().transaction(async (tx) => {
    for (let i = 0; i < records.length; i += 200) await tx.kysely.insertInto('weight_records').values(records.slice(i, i + 200)).execute();
    for (let i = 0; i < photos.length; i += 200) await tx.kysely.insertInto('photo_records').values(photos.slice(i, i + 200)).execute();
  });
  const row = await DatabaseHolder.get().customSelectSingle('select count(*) as n from photo_records where user_uuid = ?', [userUuid]);
  return { stored: Number(row.n), fileBytes: variants.map((v) => v.length) };
};

window.seedReady = true;
