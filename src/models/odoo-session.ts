/** The record of one successful Odoo authentication. */
export class OdooSession {
  readonly uid: number;
  readonly userContext: Readonly<Record<string, unknown>>;
  /** Whatever the server sent as "company_id"; recent versions send none. */
  readonly companyId: unknown;

  constructor(uid: number, userContext: Readonly<Record<string, unknown>>, companyId: unknown) {
    this.uid = uid;
    this.userContext = userContext;
    this.companyId = companyId;
  }
}
