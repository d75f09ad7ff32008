import type { Generated } from 'kysely';

// The housing bureau's records behind the business queries. Keys that people type
// (filing, case and certificate numbers, ID numbers) are kept in their matching form:
// trimmed and upper-case; amounts and areas as canonical decimals ("89.5").
// `updated_at` is when the bureau last changed the record (ISO-8601 UTC).

/** `area`: "01" the six city districts, "02" Chang'an. */
export interface ContractFilingsTable {
  id: Generated<number>;
  area: string;
  filing_number: string;
  buyer_id_number: string;
  project_name: string;
  building: string;
  room: string;
  /** "yyyy-MM-dd" */
  registered_on: string;
  updated_at: string;
}

export interface ContractChangesTable {
  id: Generated<number>;
  contract_number: string;
  buyer_id_number: string;
  state_name: string;
  updated_at: string;
}

export interface BusinessChangesTable {
  id: Generated<number>;
  business_number: string;
  state_name: string;
  updated_at: string;
}

export interface CertificateCasesTable {
  id: Generated<number>;
  acceptance_number: string;
  case_number: string;
  updated_at: string;
}

export interface CertificateStepsTable {
  case_id: number;
  position: number;
  name: string;
}

/** `state` "02" for a permit of a project the app lists (`project_id` set), "01" otherwise. */
export interface PresalePermitsTable {
  id: Generated<number>;
  number: string;
  filed_name: string;
  developer: string;
  /** "yyyy-MM-dd" */
  issued_on: string;
  buildings: string;
  state: string;
  project_id: string | null;
  updated_at: string;
}

/** `kind`: "developer", "agency" or "property". `grade` for developers and property firms, `certificate` for agencies. */
export interface FirmsTable {
  id: Generated<number>;
  kind: string;
  name: string;
  grade: string;
  certificate: string;
  address: string;
  telephone: string;
  position: number;
  updated_at: string;
}

export interface AgentsTable {
  id: Generated<number>;
  name: string;
  certificate: string;
  agency: string;
  updated_at: string;
}

export interface FundReceiptsTable {
  id: Generated<number>;
  receipt_number: string;
  buyer_name: string;
  estate: string;
  building: string;
  room: string;
  floor_area: string;
  amount_paid: string;
  purchase_price: string;
  jurisdiction: string;
  updated_at: string;
}

export interface FundNoticesTable {
  id: Generated<number>;
  notice_number: string;
  estate: string;
  amount: string;
  id_number: string;
  owner_name: string;
  location: string;
  floor_area: string;
  updated_at: string;
}

export interface BureauTables {
  contract_filings: ContractFilingsTable;
  contract_changes: ContractChangesTable;
  business_changes: BusinessChangesTable;
  certificate_cases: CertificateCasesTable;
  certificate_steps: CertificateStepsTable;
  presale_permits: PresalePermitsTable;
  firms: FirmsTable;
  agents: AgentsTable;
  fund_receipts: FundReceiptsTable;
  fund_notices: FundNoticesTable;
}

/** In an order that can be emptied front to back. */
export const BUREAU_TABLES = [
  'contract_filings',
  'contract_changes',
  'business_changes',
  'certificate_steps',
  'certificate_cases',
  'presale_permits',
  'firms',
  'agents',
  'fund_receipts',
  'fund_notices',
] as const satisfies readonly (keyof BureauTables)[];
