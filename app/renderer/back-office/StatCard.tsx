// The figure cards of the expenses and reports screens are the account screens' own.
export { AccountStatCard, type StatTone } from '../foundation/accounts';
