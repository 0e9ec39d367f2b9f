/*
 * Renders the audit log from pieces of text that auditTexts prepares for each row. A piece is
 * either the console's own words, printed as they are, or a name typed in the shop, drawn with its
 * emphasis. Target and changes both pass through the same piece renderer, so the narrow list and
 * the wide table word a row identically.
 */
import { useMediaQuery, type Theme } from '@mui/material';
import { Datagrid, FunctionField, List, SimpleList, TextField } from 'react-admin';
import { Emphasis } from '../Emphasis';
import { shortDate } from '../format';
import type { AuditRecord } from '../types';
import { auditTexts, type Piece } from './texts';

function Pieces({ pieces }: { pieces: Piece[] }) {
  // The index can serve as key because pieces are rebuilt in a fixed order and hold no state.
  return pieces.map((piece, index) => (typeof piece === 'string' ? piece : <Emphasis key={index} text={piece.name} />));
}

function Changes({ row }: { row: AuditRecord }) {
  const { changes } = auditTexts(row);
  // A row without changes gives an empty array and renders nothing. Spans shown as blocks put each
  // change on its own line and remain valid inside a paragraph.
  return changes.map((change, index) => (
    <span key={index} style={{ display: 'block' }}>
      <Pieces pieces={change} />
    </span>
  ));
}

const Target = ({ row }: { row: AuditRecord }) => <Pieces pieces={auditTexts(row).target} />;

/** Every operator action, newest first; nothing here can be changed. */
export function AuditList() {
  // Both layouts call auditTexts afresh for each part they show; it computes from the row alone,
  // so the parts agree.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List title="Journal d'audit" exporter={false} perPage={50} actions={false}>
      {small ? (
        <SimpleList<AuditRecord>
          primaryText={(r) => (
            <>
              {auditTexts(r).action} · <Target row={r} />
            </>
          )}
          secondaryText={(r) => (
            <>
              {shortDate(r.at)} · {r.operator}
              <Changes row={r} />
            </>
          )}
          linkType={false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <FunctionField<AuditRecord> label="Quand" render={(r) => shortDate(r.at)} />
          <TextField source="operator" label="Opérateur" sortable={false} />
          <FunctionField<AuditRecord> label="Action" render={(r) => auditTexts(r).action} />
          <FunctionField<AuditRecord> label="Cible" render={(r) => <Target row={r} />} />
          <FunctionField<AuditRecord> label="Avant → après" render={(r) => <Changes row={r} />} />
        </Datagrid>
      )}
    </List>
  );
}
