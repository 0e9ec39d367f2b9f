/*
 * Shows the audit log as a read-only list. Each row's action code is looked up in a table of
 * French labels, and its before and after values are flattened into one line of text, with field
 * names and values as stored. The same helpers feed a compact list on narrow screens and a table
 * on wide ones.
 */
import { useMediaQuery, type Theme } from '@mui/material';
import type { AuditRow as Audited } from '@orvanel/contract/audit';
import { Datagrid, FunctionField, List, type RaRecord, SimpleList, TextField } from 'react-admin';
import { shortDate } from './format';

type AuditRow = Audited & RaRecord;

/**
 * A code with no entry here is shown as it is, through the ?? fallback at both lookups.
 */
const ACTIONS: Record<string, string> = {
  'order.confirm': 'Paiement confirmé',
  'order.state': 'État de commande',
  'product.add': 'Produit ajouté',
  'product.edit': 'Produit modifié',
  'unit.add': 'Unité ajoutée',
  'unit.rename': 'Unité renommée',
  'delivery.add': 'Livraison ajoutée',
  'delivery.edit': 'Livraison modifiée',
  'post.add': 'Publication ajoutée',
  'post.edit': 'Publication modifiée',
  'post.remove': 'Publication supprimée',
  'comment.remove': 'Commentaire supprimé',
  'user.revoke': 'Sessions fermées',
  'user.disable': 'Compte désactivé',
  'logo.set': 'Logo changé',
  'media.import': 'Images importées',
};

/**
 * Null gives an empty string; { etat: 'En attente', confirmer: true } gives "etat En attente,
 * confirmer true".
 */
const values = (v: Record<string, unknown> | null) => (v === null ? '' : Object.entries(v).map(([key, value]) => `${key} ${String(value)}`).join(', '));
/**
 * A side with no values becomes a dash: before null and after { prix: 2500 } read "— → prix 2500".
 * With both sides null the cell stays empty.
 */
const change = (r: AuditRow) => (r.before || r.after ? `${values(r.before) || '—'} → ${values(r.after) || '—'}` : '');

/** Every operator action, newest first; nothing here can be changed. */
export function AuditList() {
  // Below the md breakpoint the table gives way to stacked lines. Rows link nowhere in either
  // form.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List title="Journal d'audit" exporter={false} perPage={50} actions={false}>
      {small ? (
        <SimpleList<AuditRow>
          primaryText={(r) => `${ACTIONS[r.action] ?? r.action} · ${r.target}`}
          secondaryText={(r) => `${shortDate(r.at)} · ${r.operator}`}
          tertiaryText={change}
          linkType={false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <FunctionField<AuditRow> label="Quand" render={(r) => shortDate(r.at)} />
          <TextField source="operator" label="Opérateur" sortable={false} />
          <FunctionField<AuditRow> label="Action" render={(r) => ACTIONS[r.action] ?? r.action} />
          <TextField source="target" label="Cible" sortable={false} />
          <FunctionField<AuditRow> label="Avant → après" render={change} />
        </Datagrid>
      )}
    </List>
  );
}
