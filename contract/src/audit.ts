/** One line of the operator audit log, as the backend keeps it and the console lists it. */
export interface AuditRow {
  id: number;
  at: string;
  /** The operator's e-mail address, or the command line with the system user. */
  operator: string;
  action: string;
  target: string;
  /** The changed values, for money, stock and state. */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}
