// The earnings area of the promoter: the tab, the ledger and its detail, payouts, appeals.
export { EarningsPage, PointsPage, IncomeSourcePage, _Balance } from './earnings_page';
export { LedgerTile, LedgerPage, LedgerDetail, LedgerRulesPage, _ReceiptAmount, _IncomeStep } from './ledger';
export { PayoutPage, PayoutRecords, RecoveryCard, PayoutState, type PayoutRecord } from './payouts';
export { AppealForm, AppealsPage, AppealReason, type AppealRecord } from './appeals';
export { _EarningsChart } from './earnings_chart';
