import type { Tone } from '../theme/palette.ts';

const labels: Record<string, string> = {
  ACTIVE: '可用',
  OFFERED: '待本人接单',
  ACCEPTED: '已接单',
  DELIVERED: '待商家验收',
  DECLINED: '已婉拒',
  PROPOSED: '待对方确认',
  AGREED: '待独立复核',
  EXECUTED: '已入账',
  WITHDRAWN: '已撤回',
  CLOSED: '已结案',
  PAUSED: '已暂停',
  APPROVED: '已确认',
  DRAFT: '待完善',
  PENDING: '待核验',
  REVIEWING: '审核中',
  BLOCKED: '等待制作',
  PAUSING: '当前步骤完成后暂停',
  QUEUED: '排队中',
  SUBMITTING: '提交中',
  RUNNING: '制作中',
  REVIEW_REQUIRED: '质检中',
  READY: '可预览',
  FAILED: '需处理',
  SUBMISSION_UNKNOWN: '提交待核对',
  CANCEL_REQUESTED: '正在取消',
  CANCELLED: '已停止',
  QUARANTINED: '已隔离',
  REQUESTED: '待你确认',
  VIEWED: '待你确认',
  REJECTED: '已拒绝',
  REVOKED: '已撤回',
  INVALIDATED: '内容已停用',
  SUSPENDED: '已停用',
  EXPIRED: '已过期',
  SUBMITTED: '核验中',
  VERIFIED: '已核验',
  UNVERIFIED: '未核验',
  PROCESSING: '支付中',
  UNKNOWN: '支付查单中',
  PAID: '已到账',
  SETTLED: '已结算',
  REFUNDED: '已退款',
  OPEN: '处理中',
  RESOLVED: '已处理',
  DELETION_PENDING: '删除处理中',
  REVOKED_PENDING_DELETION: '已停止使用 · 待清理',
  LOCAL_DELETED_AWAITING_PROVIDER: '本地已清理 · 待云端回执',
  COMPLETED: '已完成',
  DISCONNECTED: '已断开',
};

/**
 * Short Chinese labels of server status codes. A code outside the table reads as
 * undefined (the table has no prototype, so "toString" and the like are not codes).
 */
export const statusLabels: Readonly<Record<string, string | undefined>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, labels),
);

const toneCodes: ReadonlyArray<readonly [Tone, readonly string[]]> = [
  ['green', ['ACTIVE', 'APPROVED', 'READY', 'VERIFIED', 'PAID', 'SETTLED', 'RESOLVED']],
  ['red', ['REJECTED', 'FAILED']],
  ['grey', ['REVOKED', 'EXPIRED', 'CANCELLED', 'DISCONNECTED']],
  ['amber', ['PENDING', 'UNKNOWN', 'REVIEWING', 'REVIEW_REQUIRED']],
];

/** The tone of a status chip, chosen by the code alone; blue for any other code. */
export function statusTone(status: string): Tone {
  for (const [tone, codes] of toneCodes) if (codes.includes(status)) return tone;
  return 'blue';
}
