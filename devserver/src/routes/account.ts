/*
 * Takes in feedback that a signed-in account sends as a multipart form, keeps it in the store and
 * lists it again for tests. The form reader gets the size limits, the handler then checks what
 * came out, and only a form that passes becomes a record. Both routes work on the list feedbackOf
 * returns, so they must be registered with the same store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, longerThan, readForm, requireSession } from '../http.ts';
import type { DevStore } from '../store.ts';

/**
 * The refusal texts below spell out these limits (4, 12 MB, 4000), so a changed constant needs its
 * texts changed with it.
 */
export const FEEDBACK_MAX_ATTACHMENTS = 4;
/**
 * 12,582,912 bytes, counted over all attachments together and not per file.
 */
export const FEEDBACK_MAX_BYTES = 12 * 1024 * 1024;
export const FEEDBACK_MAX_CHARACTERS = 4000;

export interface FeedbackAttachment {
  name: string;
  contentType: string;
  bytes: Buffer;
}

export interface FeedbackRecord {
  id: string;
  accountId: string;
  message: string;
  language: string;
  attachments: FeedbackAttachment[];
  createdAt: string;
}

/** Every feedback received since the last reset, oldest first. */
export const feedbackOf = (store: DevStore) => store.module<FeedbackRecord[]>('feedback', () => []);

async function readFeedbackForm(req: FastifyRequest, reply: FastifyReply) {
  if (!req.isMultipart()) throw fail(400, 'VALIDATION_ERROR', '请以表单提交反馈');
  const form = await readForm(req, reply, {
    maxFiles: FEEDBACK_MAX_ATTACHMENTS,
    maxTotalBytes: FEEDBACK_MAX_BYTES,
    tooMany: fail(400, 'VALIDATION_ERROR', '最多添加 4 个附件'),
    tooLarge: fail(413, 'PAYLOAD_TOO_LARGE', '附件总大小不能超过 12 MB'),
    fieldTooLong: fail(400, 'VALIDATION_ERROR', '问题描述不能超过 4000 字'),
  });
  // Files under another field name are dropped here but still show in the count: two files of
  // which one is an "attachment" give 1 !== 2, so `unexpected` is true and the handler refuses the
  // form.
  const attachments: FeedbackAttachment[] = form.files
    .filter((f) => f.field === 'attachment')
    .map((f) => ({ name: f.name, contentType: f.contentType, bytes: f.bytes }));
  return {
    message: form.fields.get('message') ?? '',
    language: form.fields.get('language') ?? '',
    attachments,
    unexpected: attachments.length !== form.files.length,
  };
}

/** The account area: in-app feedback. */
export function registerAccountRoutes(api: FastifyInstance, store: DevStore) {
  api.post('/feedback', async (req, reply) => {
    const session = requireSession(store, req);
    const form = await readFeedbackForm(req, reply);
    // Trimmed before the checks, so a message of spaces alone counts as empty and needs an
    // attachment beside it.
    const message = form.message.trim();
    if (form.unexpected) throw fail(400, 'VALIDATION_ERROR', '附件格式不正确');
    if (message === '' && form.attachments.length === 0) throw fail(400, 'VALIDATION_ERROR', '请描述遇到的问题或添加附件');
    if (longerThan(message, FEEDBACK_MAX_CHARACTERS)) throw fail(400, 'VALIDATION_ERROR', '问题描述不能超过 4000 字');
    if (form.attachments.length > FEEDBACK_MAX_ATTACHMENTS) throw fail(400, 'VALIDATION_ERROR', '最多添加 4 个附件');
    const total = form.attachments.reduce((sum, a) => sum + a.bytes.length, 0);
    if (total > FEEDBACK_MAX_BYTES) throw fail(413, 'PAYLOAD_TOO_LARGE', '附件总大小不能超过 12 MB');
    // An unknown or missing language falls back to "zh" instead of refusing the feedback.
    const language = ['zh', 'ug', 'en'].includes(form.language) ? form.language : 'zh';
    const record: FeedbackRecord = {
      id: store.id('feedback'),
      accountId: session.accountId,
      message,
      language,
      attachments: form.attachments,
      createdAt: store.now().toISOString(),
    };
    // Reached only after all checks, so a refused form leaves no record; appending keeps the list
    // oldest first.
    feedbackOf(store).push(record);
    return {
      id: record.id,
      status: 'RECEIVED',
      message: record.message,
      language: record.language,
      attachments: record.attachments.map((a) => ({ name: a.name, size: a.bytes.length })),
      createdAt: record.createdAt,
    };
  });
}

/** GET "/__control/feedback": what the feedback form delivered, without the attachments' bytes. */
export function registerFeedbackControl(app: FastifyInstance, store: DevStore) {
  // Latin-1 turns each byte into one character, so `head` shows a file's first four bytes
  // unchanged, where UTF-8 would replace bytes such as the 0x89 that opens a PNG.
  app.get('/__control/feedback', async () => ({
    rows: feedbackOf(store).map((f) => ({
      id: f.id,
      account: f.accountId,
      message: f.message,
      language: f.language,
      createdAt: f.createdAt,
      attachments: f.attachments.map((a) => ({
        name: a.name,
        size: a.bytes.length,
        head: a.bytes.subarray(0, 4).toString('latin1'),
      })),
    })),
  }));
}
