/*
 * Builds the sample data behind the avatar and privacy features: one seed per owning account, plus
 * a list of deletion requests. `avatarSeeds` and `privacySeeds` are the entry points; both take
 * the current time and express every date as an offset from it, so the data keeps its age whenever
 * it is made. Records refer to assets, avatars and versions by plain string ids, and nothing here
 * checks those links. Asset content is produced on demand, from two artwork files kept in memory
 * after their first read or from a small tone generator.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Seeds of the avatars routes: the avatars, reference jobs, shares and consents of the seeded
// accounts, with demo artwork from src/assets/demo and generated WAV recordings.

export type Json = Record<string, unknown>;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * Resolved from this module's own location, two directories up and then into the artwork folder,
 * so it does not depend on the directory the process was started in.
 */
const demoArt = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'assets',
  'demo',
);
/**
 * Reads synchronously and throws when the file is missing. That happens at the first request for
 * the image, not when the module is loaded.
 */
const artwork = (name: string): Buffer => readFileSync(path.join(demoArt, name));

/**
 * Both images are kept for the life of the process. Callers get the same Buffer each time, so
 * writing into it would change the image for every asset that uses it.
 */
let portraitBytes: Buffer | null = null;
let boardBytes: Buffer | null = null;

/** The demo portrait (WebP). */
export function portraitImage(): Buffer {
  portraitBytes ??= artwork('portrait.webp');
  return portraitBytes;
}

/** The demo reference board (WebP). */
export function boardImage(): Buffer {
  // The board's artwork is stored under the name avatar.webp.
  boardBytes ??= artwork('avatar.webp');
  return boardBytes;
}

/** A 16-bit mono WAV of a soft tone gliding from `fromHz` to `toHz` over `seconds`. */
export function toneWav(fromHz: number, toHz: number, seconds = 1.6, rate = 16_000): Buffer {
  // The defaults give 1.6 × 16,000 = 25,600 samples, which at two bytes each makes 51,200 bytes of
  // sound data.
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / samples;
    // The phase is summed step by step instead of being computed from the time, which keeps the
    // wave continuous while its frequency changes. Going from 220 to 260 Hz, the halfway sample
    // advances by 2π × 240 / 16,000, about 0.094 radians.
    phase += (2 * Math.PI * (fromHz + (toHz - fromHz) * t)) / rate;
    // Fades in and out over 800 samples, 50 ms at the default rate, so the tone does not start or
    // stop with a click. Sample 0 has the factor 0, sample 400 has 0.5, and the middle of a long
    // enough tone stays at 1.
    const envelope = Math.min(1, i / 800, (samples - i) / 800);
    // The peak of 9000 stays well inside the 16-bit limit of 32,767; `writeInt16LE` throws on a
    // value out of range. Samples are two bytes wide, hence the offset `i * 2`.
    data.writeInt16LE(Math.round(Math.sin(phase) * 9000 * envelope), i * 2);
  }
  // The plain 44-byte WAV header: the RIFF part, a format chunk and the head of the data chunk.
  // All its numbers are little-endian.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // RIFF counts the bytes after this field, so it is the file size less 8: 36 header bytes plus
  // the data, 51,236 for the default length.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  // The format chunk's body is 16 bytes long, the size for plain PCM.
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field says one channel.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample. With one 16-bit channel a
  // frame is 2 bytes, so 16,000 Hz gives 32,000 bytes per second. A change to the sample width or
  // the channel count has to be carried through all three and through the data loop.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export interface SeedAsset {
  id: string;
  kind: string;
  name: string;
  mime: string;
  /**
   * A function rather than a Buffer, so building the seeds reads no file and generates no sound;
   * the work is done when the content is asked for.
   */
  bytes: () => Buffer;
}

/**
 * Everything one account owns in this feature. The records are loose JSON with the field names of
 * the answers, so the compiler does not catch a misspelt key or an id that points nowhere; an
 * asset id used in a record should also be listed in `assets`.
 */
export interface AvatarSeed {
  owner: string;
  avatars: Json[];
  jobs: Json[];
  shares: Json[];
  consents: Json[];
  assets: SeedAsset[];
}

/**
 * Gives UTC text with milliseconds and a trailing "Z".
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The sentence the voice job's report names as spoken in its clone preview. The recording seeded
 * for that preview is only a generated tone, so text and sound do not correspond.
 */
export const CLONE_PREVIEW_TEXT = '大家好，我是林小满，欢迎来到我的直播间。';

/** The promoter's avatars: "a1" complete with a voice result in review, "a2" a draft without a face. */
function promoterSeed(now: number): AvatarSeed {
  const owner = 'u_promoter';
  // Every share made here is of avatar "a1". The expiry comes before the creation time, and both
  // are plain numbers, so swapping them would still compile. The status is stored as given and not
  // worked out from the expiry, so a new row has to keep the two consistent: an EXPIRED share
  // needs a date in the past.
  const share = (
    id: string,
    status: string,
    creatorId: unknown,
    creatorName: string,
    expiresMs: number,
    createdMs: number,
    useVoice: boolean,
  ) => ({
    id,
    avatar_id: 'a1',
    creator_id: creatorId,
    creator_name: creatorName,
    status,
    expires_at: iso(expiresMs),
    use_voice: useVoice,
    created_at: iso(createdMs),
  });
  // The links to keep when editing: the finished face job's `version_id` equals the avatar's
  // `processedFaceVersionId`, while the voice job waits for review and the avatar's
  // `voice_asset_id` is still null. One share has a number as `creator_id` where the others have
  // text. Among the consents, one lacks `revoked_scopes`, and one has a single scope withdrawn
  // while `revoked_at` stays null, so a reader has to look at both fields.
  return {
    owner,
    assets: [
      { id: 'asset-a1-face', kind: 'FACE', name: 'face.webp', mime: 'image/webp', bytes: portraitImage },
      {
        id: 'asset-a1-portrait',
        kind: 'FACE',
        name: 'portrait.webp',
        mime: 'image/webp',
        bytes: portraitImage,
      },
      { id: 'asset-a1-board', kind: 'FACE', name: 'board.webp', mime: 'image/webp', bytes: boardImage },
      {
        id: 'asset-a1-voice-input',
        kind: 'VOICE',
        name: 'voice.wav',
        mime: 'audio/wav',
        // This and the reference recording below use different pitches, so the voice job's input
        // and its result can be told apart by ear.
        bytes: () => toneWav(220, 260),
      },
      {
        id: 'asset-a1-voice-ref',
        kind: 'VOICE',
        name: 'voice-reference.wav',
        mime: 'audio/wav',
        bytes: () => toneWav(240, 300),
      },
      {
        id: 'asset-a1-clone',
        kind: 'VOICE',
        name: 'clone-preview.wav',
        mime: 'audio/wav',
        // Falls in pitch and lasts 6 seconds instead of the default 1.6: 96,000 samples, or
        // 192,044 bytes with the header.
        bytes: () => toneWav(300, 220, 6),
      },
    ],
    avatars: [
      {
        id: 'a1',
        name: '林小满',
        status: 'ACTIVE',
        face_asset_id: 'asset-a1-face',
        voice_asset_id: null,
        metadata: {
          portraitAssetId: 'asset-a1-portrait',
          developmentOriginalFace: { assetId: 'asset-a1-face' },
          coverKey: 'portrait',
          processedFaceVersionId: 'fv-a1-1',
        },
        created_at: iso(now - 30 * DAY_MS),
      },
      {
        id: 'a2',
        name: '林小满（草稿）',
        status: 'DRAFT',
        face_asset_id: null,
        voice_asset_id: null,
        metadata: null,
        created_at: iso(now - 2 * DAY_MS),
      },
    ],
    jobs: [
      {
        id: 'job-a1-voice',
        avatar_id: 'a1',
        kind: 'VOICE',
        status: 'REVIEW_REQUIRED',
        processor_ready: true,
        input_asset_id: 'asset-a1-voice-input',
        result_asset_id: 'asset-a1-voice-ref',
        result_report: { clonePreview: { assetId: 'asset-a1-clone', text: CLONE_PREVIEW_TEXT } },
        version_id: 'vv-a1-1',
        created_at: iso(now - HOUR_MS),
        can_regenerate: false,
        can_resume_poll: false,
      },
      {
        id: 'job-a1-face',
        avatar_id: 'a1',
        kind: 'FACE',
        status: 'READY',
        processor_ready: true,
        input_asset_id: null,
        result_asset_id: 'asset-a1-board',
        result_report: null,
        version_id: 'fv-a1-1',
        created_at: iso(now - 29 * DAY_MS),
        can_regenerate: false,
        can_resume_poll: false,
      },
    ],
    shares: [
      share('share-a1-active', 'ACTIVE', 'u_leader', '周启航', now + 10 * DAY_MS, now - 20 * DAY_MS, true),
      share(
        'share-a1-leader-old',
        'EXPIRED',
        'u_leader',
        '周启航',
        now - 25 * DAY_MS,
        now - 60 * DAY_MS,
        false,
      ),
      share('share-a1-expired', 'EXPIRED', 10086, '陈一鸣', now - 3 * DAY_MS, now - 40 * DAY_MS, false),
      share('share-a1-revoked', 'REVOKED', 'u_creator', '苏映', now + 20 * DAY_MS, now - 15 * DAY_MS, true),
      share(
        'share-a1-ended',
        'RELATIONSHIP_ENDED',
        'c-ended',
        '王可',
        now + 30 * DAY_MS,
        now - 14 * DAY_MS,
        false,
      ),
      share(
        'share-a1-changed',
        'ASSET_CHANGED',
        'c-changed',
        '赵一帆',
        now + 40 * DAY_MS,
        now - 13 * DAY_MS,
        false,
      ),
      share(
        'share-a1-invalid',
        'SOURCE_INVALID',
        'c-invalid',
        '钱多多',
        now + 50 * DAY_MS,
        now - 12 * DAY_MS,
        false,
      ),
      share(
        'share-a1-unknown',
        'UNDER_REVIEW',
        'c-unknown',
        '孙悦',
        now + 60 * DAY_MS,
        now - 11 * DAY_MS,
        false,
      ),
    ],
    consents: [
      {
        id: 'consent-a1-portrait',
        avatar_id: 'a1',
        avatar_name: '林小满',
        scopes: [
          'IMAGE_GENERATION',
          'VIDEO_FACE_SWAP',
          'HEAD_REPLACEMENT',
          'FULL_APPEARANCE_REPLACEMENT',
          'COMMERCIAL_USE',
          'SOCIAL_DISTRIBUTION',
        ],
        revoked_scopes: [],
        expires_at: iso(now + 300 * DAY_MS),
        revoked_at: null,
        created_at: iso(now - 30 * DAY_MS),
      },
      {
        id: 'consent-a1-voice',
        avatar_id: 'a1',
        avatar_name: '林小满',
        scopes: ['VOICE_CONVERSION'],
        expires_at: iso(now + 200 * DAY_MS),
        revoked_at: null,
        created_at: iso(now - HOUR_MS),
      },
      {
        id: 'consent-a1-expired',
        avatar_id: 'a1',
        avatar_name: '林小满',
        scopes: ['IMAGE_GENERATION', 'COMMERCIAL_USE'],
        revoked_scopes: [],
        expires_at: iso(now - 10 * DAY_MS),
        revoked_at: null,
        created_at: iso(now - 400 * DAY_MS),
      },
      {
        id: 'consent-a1-revoked',
        avatar_id: 'a1',
        avatar_name: '林小满',
        scopes: ['VIDEO_FACE_SWAP', 'SOCIAL_DISTRIBUTION'],
        revoked_scopes: [],
        expires_at: iso(now + 100 * DAY_MS),
        revoked_at: iso(now - 5 * DAY_MS),
        created_at: iso(now - 50 * DAY_MS),
      },
      {
        id: 'consent-a1-withdrawn',
        avatar_id: 'a1',
        avatar_name: '林小满',
        scopes: ['IMAGE_GENERATION', 'COMMERCIAL_USE', 'SOCIAL_DISTRIBUTION'],
        revoked_scopes: ['COMMERCIAL_USE'],
        expires_at: iso(now + 150 * DAY_MS),
        revoked_at: null,
        created_at: iso(now - 45 * DAY_MS),
      },
    ],
  };
}

/** The team leader's own avatar. */
function leaderSeed(now: number): AvatarSeed {
  // An active avatar with no `coverKey`, no voice and no jobs. Its metadata names the original
  // face asset, as "a1" does.
  return {
    owner: 'u_leader',
    assets: [
      { id: 'asset-leader-face', kind: 'FACE', name: 'face.webp', mime: 'image/webp', bytes: portraitImage },
    ],
    avatars: [
      {
        id: 'a-leader-1',
        name: '周启航',
        status: 'ACTIVE',
        face_asset_id: 'asset-leader-face',
        voice_asset_id: null,
        metadata: {
          developmentOriginalFace: { assetId: 'asset-leader-face' },
          processedFaceVersionId: 'fv-leader-1',
        },
        created_at: iso(now - 90 * DAY_MS),
      },
    ],
    jobs: [],
    shares: [],
    consents: [],
  };
}

/** The demonstration account's avatars: demo covers, no uploaded material. */
function demoSeed(now: number): AvatarSeed {
  // The covers come from `coverKey`, and the metadata names no original face, unlike the other
  // active avatars here. The second avatar is paused and uses the board image as its face. The
  // queued job has no input, result or version yet, so those fields are null.
  return {
    owner: 'u_demo',
    assets: [
      { id: 'demo-face-1', kind: 'FACE', name: 'face.webp', mime: 'image/webp', bytes: portraitImage },
      { id: 'demo-face-2', kind: 'FACE', name: 'face.webp', mime: 'image/webp', bytes: boardImage },
      {
        id: 'demo-voice-1',
        kind: 'VOICE',
        name: 'voice.wav',
        mime: 'audio/wav',
        bytes: () => toneWav(200, 240),
      },
    ],
    avatars: [
      {
        id: 'demo-a1',
        name: '演示数字人 · 晴',
        status: 'ACTIVE',
        face_asset_id: 'demo-face-1',
        voice_asset_id: 'demo-voice-1',
        metadata: { coverKey: 'portrait', processedFaceVersionId: 'demo-fv-1' },
        created_at: iso(now - 10 * DAY_MS),
      },
      {
        id: 'demo-a2',
        name: '演示数字人 · 川',
        status: 'PAUSED',
        face_asset_id: 'demo-face-2',
        voice_asset_id: null,
        metadata: { coverKey: 'avatar' },
        created_at: iso(now - 8 * DAY_MS),
      },
    ],
    jobs: [
      {
        id: 'demo-job-face',
        avatar_id: 'demo-a1',
        kind: 'FACE',
        status: 'QUEUED',
        processor_ready: true,
        input_asset_id: null,
        result_asset_id: null,
        result_report: null,
        version_id: null,
        created_at: iso(now - HOUR_MS),
        can_regenerate: false,
        can_resume_poll: false,
      },
    ],
    shares: [],
    consents: [],
  };
}

/**
 * The avatars of the members of u_creator's teams: one member whose newest avatar is still a
 * draft, one with a voice sample, one more; the fourth member has none.
 */
function teamMemberSeeds(now: number): AvatarSeed[] {
  // Makes an active avatar whose face asset also serves as its recorded original. The face id
  // passed in has to be listed in the same seed's `assets`; leaving out the voice gives null.
  const active = (id: string, name: string, face: string, daysAgo: number, voice: string | null = null) => ({
    id,
    name,
    status: 'ACTIVE',
    face_asset_id: face,
    voice_asset_id: voice,
    metadata: { developmentOriginalFace: { assetId: face } },
    created_at: iso(now - daysAgo * DAY_MS),
  });
  // All members' faces share the portrait's bytes and differ only in their asset id.
  const face = (id: string): SeedAsset => ({ id, kind: 'FACE', name: 'face.webp', mime: 'image/webp', bytes: portraitImage });
  // Spreading copies the references, so the three member seeds of one call hold the very same
  // empty arrays. Code that fills one of them in place would fill it for the other members too;
  // copy the lists before changing them.
  const empty = { jobs: [], shares: [], consents: [] };
  // Avatars stand oldest first: the draft is one day old against 40 days for the active one.
  // Picking the newest avatar therefore gives one without a face, and picking the newest active
  // one gives the other.
  return [
    {
      owner: 'u_member_chen',
      assets: [face('asset-m-chen-face')],
      avatars: [
        active('m-chen-1', '陈晓彤', 'asset-m-chen-face', 40),
        { id: 'm-chen-new', name: '陈晓彤（新）', status: 'DRAFT', face_asset_id: null, voice_asset_id: null, metadata: null, created_at: iso(now - DAY_MS) },
      ],
      ...empty,
    },
    {
      owner: 'u_member_wang',
      assets: [
        face('asset-m-wang-face'),
        { id: 'asset-m-wang-voice', kind: 'VOICE', name: 'voice.wav', mime: 'audio/wav', bytes: () => toneWav(220, 240) },
      ],
      avatars: [active('m-wang-1', '王子悦', 'asset-m-wang-face', 30, 'asset-m-wang-voice')],
      ...empty,
    },
    { owner: 'u_member_zhao', assets: [face('asset-m-zhao-face')], avatars: [active('m-zhao-1', '赵一宁', 'asset-m-zhao-face', 20)], ...empty },
  ];
}

/** Every seed, made against the devserver's clock. */
export function avatarSeeds(now: number): AvatarSeed[] {
  // Each call builds new records from the one `now`, so offsets agree across accounts. Only the
  // image Buffers are shared between calls.
  return [promoterSeed(now), leaderSeed(now), demoSeed(now), ...teamMemberSeeds(now)];
}

/**
 * The promoter's deletion requests, one per state, covering the detail's cases: a missed local
 * asset with a historical recheck, cloud executions with and without receipts (one that was
 * never submitted), an old execution without its workflow, and pending records of every kind.
 */
export function privacySeeds(now: number): Json[] {
  // Negative days lie in the past and fractions work: `at(-4.9)` is 0.1 day, or 2.4 hours, after
  // `at(-5)`, which places the local deletion shortly after the request.
  const at = (days: number) => iso(now + days * DAY_MS);
  const receipt = (outcome: string, reference: string, days: number) => ({ outcome, reference, verifiedAt: at(days) });
  // The records vary in shape as well as in status. Some lack `cloudJobs`, and the one in manual
  // review has no `scope` either. Pending work appears as a number in some fields and as a list in
  // others, and `remote_id` can be text, a number or absent. A reader has to cope with all of
  // these, so filling in the gaps would drop cases.
  return [
    {
      id: 'privacy-pending',
      status: 'DELETION_PENDING',
      created_at: at(-1),
      local_deleted_at: null,
      completed_at: null,
      scope: { assetIds: ['asset-old-face', 'asset-old-voice'], sharedAssetIds: [] },
      pendingCloudExecutions: 2,
      cloudJobs: [],
    },
    {
      id: 'privacy-awaiting',
      status: 'LOCAL_DELETED_AWAITING_PROVIDER',
      created_at: at(-5),
      local_deleted_at: at(-4.9),
      completed_at: null,
      scope: { assetIds: ['asset-b-face', 'asset-b-board'], sharedAssetIds: ['asset-shared-1'], historicalRecheck: { at: at(-2) } },
      additionalLocalAssets: [{ id: 'asset-b-extra' }],
      pendingObjectUploads: [],
      pendingCloudInputUploads: 1,
      pendingReferenceExecutions: [{ id: 'ref-exec-1' }, { id: 'ref-exec-2' }],
      pipelineProviderExecutions: [{ id: 'step-1', deletionReceipt: { reference: 'R-1' } }, { id: 'step-2' }],
      missingExecutionHistory: 1,
      cloudJobs: [
        {
          attempt: 1,
          id: 'job-cloud-1',
          workflow_name: '人脸替换',
          workflow_id: 'wf-face',
          workflow_version: '3',
          remote_id: 'prov-task-881',
          receipt: receipt('DELETED', 'RCPT-2024-001', -3),
        },
        { attempt: 2, id: 'job-cloud-2', workflow_id: 'wf-face', remote_id: 88123, receipt: null },
        { attempt: 3, id: 'job-cloud-3', workflow_version: '1', receipt: receipt('NEVER_SUBMITTED', 'RCPT-2024-002', -2) },
        { attempt: 4, id: 'job-cloud-4', receipt: null },
      ],
    },
    {
      id: 'privacy-stopped',
      status: 'REVOKED_PENDING_DELETION',
      created_at: at(-12),
      local_deleted_at: at(-11),
      completed_at: null,
      scope: { assetIds: ['asset-c-face'], sharedAssetIds: [] },
      pendingObjectUploads: [{ id: 'upload-c-1' }],
      missingExecutionHistory: 0,
    },
    {
      id: 'privacy-completed',
      status: 'COMPLETED',
      created_at: at(-30),
      local_deleted_at: at(-29.9),
      completed_at: at(-20),
      scope: { assetIds: ['asset-d-face', 'asset-d-voice', 'asset-d-board'], sharedAssetIds: [] },
      pendingCloudExecutions: 0,
      cloudJobs: [
        {
          attempt: 1,
          id: 'job-cloud-9',
          workflow_name: '声音合成',
          workflow_version: '2',
          remote_id: 'prov-task-12',
          receipt: receipt('DELETED', 'RCPT-2023-118', -20),
        },
      ],
    },
    {
      id: 'privacy-review',
      status: 'MANUAL_REVIEW',
      created_at: at(-40),
      local_deleted_at: at(-39),
      completed_at: null,
    },
  ];
}
