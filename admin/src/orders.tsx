/*
 * Shows the shop's orders and lets an operator move them forward. The list combines a search with
 * tabs by state, both kept in the same react-admin filter values. The detail page reads one order
 * from the record context and shares it between the summary, the map and the action buttons.
 * Actions go through confirmPayment and moveOrder, then refresh the page, so the displayed state
 * is what the backend returns and not a local guess.
 */
import { Box, Button, Card, CardContent, Chip, Stack, Tab, Tabs, Typography, useMediaQuery, type Theme } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  type RaRecord,
  SearchInput,
  Show,
  SimpleList,
  TextField,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { confirmPayment, moveOrder, type OrderCounts, orderCounts } from './dataProvider';
import { DeliveryMap } from './DeliveryMap';
import { money, shortDate } from './format';

/**
 * The tabs, in display order. etat is the exact value sent as the filter and used as the key in
 * OrderCounts; as const keeps it a literal type, so a misspelt state fails to compile at
 * counts[etat].
 */
const STATES = [
  { etat: 'En attente', label: 'En attente de paiement' },
  { etat: 'En cours', label: 'En livraison' },
  { etat: 'Livree', label: 'Livrées' },
  { etat: 'Annulee', label: 'Annulées' },
] as const;

/**
 * Singular labels for one order, next to the tabs' plural ones. Readers fall back to the raw state
 * when it has no entry.
 */
const STATE_TEXT: Record<string, string> = { 'En attente': 'En attente', 'En cours': 'En livraison', Livree: 'Livrée', Annulee: 'Annulée' };

interface Order extends RaRecord {
  numCommande: string;
  etat: string;
  confirmer: boolean;
  montant_paye: number;
  prix: number;
  created_at: string;
  email: string;
  user_id: number;
  /**
   * The coordinates are text; OrderDetails converts them before they reach the map.
   */
  adresse: { nom_prenom: string; tel: string; num_paie: string; description: string; longitude: string; latitude: string };
  methode_livraison: { nom: string; prix: number };
  articles: { id: number; quantite: number; produit: { nom: string; prix: number; unite: { nom: string } } }[];
}

/** The tabs by state, each with its count; "Toutes" clears the filter. */
function StateTabs() {
  const { filterValues, setFilters, data } = useListContext();
  const [counts, setCounts] = useState<OrderCounts | null>(null);
  // Counts are requested again when the list's rows change, as after a refresh or another filter.
  // They take no account of the search. If the request fails, the tabs show their labels without
  // numbers.
  useEffect(() => {
    orderCounts().then(setCounts, () => setCounts(null));
  }, [data]);
  // The "Toutes" tab has the value "", because Tabs needs a value that matches one of its tabs.
  // Choosing it sets etat to undefined, which dataProvider leaves out of the request. The other
  // filter values are spread in first, so a search survives a change of tab.
  const current = (filterValues.etat as string | undefined) ?? '';
  return (
    <Tabs
      value={current}
      onChange={(_event, etat: string) => setFilters({ ...filterValues, etat: etat === '' ? undefined : etat }, {})}
      variant="scrollable"
      allowScrollButtonsMobile
      aria-label="Commandes par état"
    >
      <Tab value="" label="Toutes" />
      {STATES.map(({ etat, label }) => (
        <Tab key={etat} value={etat} label={counts ? `${label} (${counts[etat]})` : label} />
      ))}
    </Tabs>
  );
}

/**
 * Always visible, and sent as q beside the etat chosen by the tabs.
 */
const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Numéro de commande ou téléphone" />];

/**
 * With empty set to false the tabs and the search stay on screen when there are no orders, where
 * react-admin would otherwise put its own empty page.
 */
export function OrderList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List title="Commandes" filters={filters} sort={{ field: 'id', order: 'DESC' }} perPage={25} exporter={false} empty={false}>
      <StateTabs />
      {small ? (
        <SimpleList<Order>
          primaryText={(o) => `${o.numCommande} · ${STATE_TEXT[o.etat] ?? o.etat}`}
          secondaryText={(o) => `${o.adresse.nom_prenom} · ${o.adresse.tel} · ${money(o.montant_paye)}`}
          tertiaryText={(o) => shortDate(o.created_at)}
          linkType="show"
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="numCommande" label="Commande" sortable={false} />
          <FunctionField<Order> label="Passée le" render={(o) => shortDate(o.created_at)} sortable={false} />
          <TextField source="adresse.nom_prenom" label="Contact" sortable={false} />
          <TextField source="adresse.tel" label="Téléphone" sortable={false} />
          <FunctionField<Order> label="Montant" render={(o) => money(o.montant_paye)} sortable={false} />
          <FunctionField<Order> label="État" render={(o) => STATE_TEXT[o.etat] ?? o.etat} sortable={false} />
          <FunctionField<Order> label="Paiement" render={(o) => (o.confirmer ? 'Confirmé' : 'À confirmer')} sortable={false} />
        </Datagrid>
      )}
    </List>
  );
}

/** The order's actions, each through the same operator service as the command line. */
function OrderActions() {
  const order = useRecordContext<Order>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Shared by the buttons, so that one running action disables them all.
  const [busy, setBusy] = useState(false);
  if (!order) return null;
  // Runs one action from start to finish. A failure is turned into a notification, so the chain
  // doesn't reject, and the refresh happens either way: an order refused because its state had
  // changed elsewhere is then shown as it now is.
  const run = (action: () => Promise<unknown>, done: string) => {
    setBusy(true);
    action()
      .then(() => notify(done, { type: 'success' }), (error: Error) => notify(error.message, { type: 'error' }))
      .finally(() => {
        setBusy(false);
        refresh();
      });
  };
  // States from which an order can still be cancelled. Payment is separate from this path: an
  // order with etat "En cours" and confirmer false shows three buttons, to confirm the payment,
  // mark it delivered or cancel it. A delivered and confirmed order shows none.
  const open = order.etat === 'En attente' || order.etat === 'En cours';
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', my: 2 }}>
      {!order.confirmer && order.etat !== 'Annulee' && (
        <Button variant="contained" disabled={busy} onClick={() => run(() => confirmPayment(order.id), 'Paiement confirmé.')}>
          Confirmer le paiement
        </Button>
      )}
      {order.etat === 'En attente' && (
        <Button variant="contained" disabled={busy} onClick={() => run(() => moveOrder(order.id, 'En cours'), 'Commande en livraison.')}>
          Passer en livraison
        </Button>
      )}
      {order.etat === 'En cours' && (
        <Button variant="contained" disabled={busy} onClick={() => run(() => moveOrder(order.id, 'Livree'), 'Commande livrée.')}>
          Marquer livrée
        </Button>
      )}
      {open && (
        <Button
          variant="outlined"
          color="error"
          disabled={busy}
          onClick={() => {
            // Only cancelling asks first; the other actions start on the click.
            if (window.confirm(`Annuler la commande ${order.numCommande} ? Son stock sera rendu.`)) run(() => moveOrder(order.id, 'Annulee'), 'Commande annulée, stock rendu.');
          }}
        >
          Annuler la commande
        </Button>
      )}
    </Stack>
  );
}

/**
 * Amounts are shown as received, with no total computed here.
 */
function OrderDetails() {
  const order = useRecordContext<Order>();
  // The record is absent while it loads, and its nested fields are read without checks below. For
  // the map, Number('') is 0, so two empty coordinates count as no point, and text that isn't a
  // number gives NaN, which DeliveryMap treats the same way.
  if (!order) return null;
  const { adresse } = order;
  return (
    <CardContent>
      <Typography component="h2" variant="h5">
        Commande {order.numCommande}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ my: 1 }}>
        <Chip label={STATE_TEXT[order.etat] ?? order.etat} color="primary" />
        <Chip label={order.confirmer ? 'Paiement confirmé' : 'Paiement à confirmer'} variant="outlined" />
      </Stack>
      <Typography>Passée le {shortDate(order.created_at)}</Typography>
      <OrderActions />
      <Box sx={{ display: 'grid', gap: 3, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
        <Box>
          <Typography component="h3" variant="h6">
            Articles
          </Typography>
          <Box component="ul" sx={{ pl: 2 }}>
            {order.articles.map((a) => (
              <li key={a.id}>
                {a.quantite} × {a.produit.nom} ({money(a.produit.prix)} / {a.produit.unite.nom})
              </li>
            ))}
          </Box>
          <Typography>Articles : {money(order.prix)}</Typography>
          <Typography>
            Livraison : {order.methode_livraison.nom} ({money(order.methode_livraison.prix)})
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>Montant payé : {money(order.montant_paye)}</Typography>
          <Typography component="h3" variant="h6" sx={{ mt: 2 }}>
            Contact
          </Typography>
          <Typography>{adresse.nom_prenom}</Typography>
          <Typography>Téléphone : {adresse.tel}</Typography>
          <Typography>Paiement depuis : {adresse.num_paie}</Typography>
          <Typography>Compte : {order.email}</Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>Lieu : {adresse.description}</Typography>
        </Box>
        <Box>
          <Typography component="h3" variant="h6">
            Point de livraison
          </Typography>
          <DeliveryMap latitude={Number(adresse.latitude)} longitude={Number(adresse.longitude)} />
        </Box>
      </Box>
    </CardContent>
  );
}

/**
 * Show loads the order and provides the record context that OrderDetails and OrderActions read.
 * Its default toolbar is off, since the order's own buttons sit inside the card.
 */
export function OrderShow() {
  return (
    <Show title="Commande" actions={false}>
      <Card elevation={0}>
        <OrderDetails />
      </Card>
    </Show>
  );
}
