import type { AuditRow } from '@orvanel/contract/audit';
import type { OperatorOrder } from '@orvanel/contract/orders';
import type { RaRecord } from 'react-admin';

// The console's records: the contract's shapes, as react-admin holds them.
export type OrderRecord = OperatorOrder & RaRecord;
export type AuditRecord = AuditRow & RaRecord;
