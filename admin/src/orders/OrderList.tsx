/*
 * Shows the orders under one tab per state, with a search box, as a table on wide screens and as a
 * compact list on narrow ones. The tabs and the search write to the same list filter, which the
 * data provider turns into query parameters. The counts come from a separate query that takes no
 * filter, so they do not follow the search.
 */
import { Tab, Tabs, useMediaQuery, type Theme } from '@mui/material';
import { ORDER_STATES } from '@orvanel/contract/orders';
import { useQuery } from '@tanstack/react-query';
import { Datagrid, FunctionField, List, SearchInput, SimpleList, TextField, useDataProvider, useListContext } from 'react-admin';
import type { ConsoleDataProvider } from '../dataProvider';
import { money, shortDate } from '../format';
import type { OrderRecord } from '../types';
import { STATE_TABS, STATE_TEXT } from './states';

/** The orders in each state; read again whenever react-admin refreshes the orders. */
function useOrderCounts() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // Undefined until the first answer arrives, and still so if that request fails; the tabs then
  // show their labels without counts.
  return useQuery({ queryKey: ['orders', 'getOrderCounts'], queryFn: () => dataProvider.getOrderCounts() }).data;
}

/** The tabs by state, each with its count; "Toutes" clears the filter. They wrap rather than scroll, so no label is cut. */
function StateTabs() {
  // A tab change spreads filterValues first, so a search under way is kept when the state changes.
  const { filterValues, setFilters } = useListContext();
  const counts = useOrderCounts();
  // The empty string stands for "no state" because Tabs needs a value that matches one of its
  // tabs. Choosing "Toutes" turns it back into undefined, which the data provider leaves out of
  // the query; "En cours" is sent as etat=En+cours.
  const current = (filterValues.etat as string | undefined) ?? '';
  return (
    <Tabs
      value={current}
      onChange={(_event, etat: string) => setFilters({ ...filterValues, etat: etat === '' ? undefined : etat }, {})}
      aria-label="Commandes par état"
      slotProps={{ indicator: { hidden: true } }}
      sx={{
        '& .MuiTabs-flexContainer': { flexWrap: 'wrap' },
        '& .MuiTab-root': { borderBottom: 2, borderColor: 'transparent', minWidth: 0, px: 1.5 },
        '& .Mui-selected': { borderColor: 'primary.main' },
      }}
    >
      <Tab value="" label="Toutes" />
      {ORDER_STATES.map((etat) => (
        <Tab key={etat} value={etat} label={counts ? `${STATE_TABS[etat]} (${counts[etat]})` : STATE_TABS[etat]} />
      ))}
    </Tabs>
  );
}

/**
 * Sent to the backend as q, next to etat when a state tab is chosen.
 */
const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Numéro de commande ou téléphone" sx={{ width: { xs: '100%', sm: '24rem' } }} />];

/**
 * The data provider sends the page and the filters but not the sort, so the columns are marked
 * unsortable: a click on a header would not reorder anything. Page 3 asks for offset=50 and
 * limit=25. With empty={false}, the tabs stay on screen even when there are no orders.
 */
export function OrderList() {
  // True below the theme's md breakpoint, where the seven columns give way to three texts per
  // order.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List title="Commandes" filters={filters} sort={{ field: 'id', order: 'DESC' }} perPage={25} exporter={false} empty={false} actions={false}>
      <StateTabs />
      {small ? (
        <SimpleList<OrderRecord>
          primaryText={(o) => `${o.numCommande} · ${STATE_TEXT[o.etat]}`}
          secondaryText={(o) => `${o.adresse.nom_prenom} · ${o.adresse.tel} · ${money(o.montant_paye)}`}
          tertiaryText={(o) => shortDate(o.created_at)}
          linkType="show"
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="numCommande" label="Commande" sortable={false} />
          <FunctionField<OrderRecord> label="Passée le" render={(o) => shortDate(o.created_at)} sortable={false} />
          <TextField source="adresse.nom_prenom" label="Contact" sortable={false} />
          <TextField source="adresse.tel" label="Téléphone" sortable={false} />
          <FunctionField<OrderRecord> label="Montant" render={(o) => money(o.montant_paye)} sortable={false} />
          <FunctionField<OrderRecord> label="État" render={(o) => STATE_TEXT[o.etat]} sortable={false} />
          <FunctionField<OrderRecord> label="Paiement" render={(o) => (o.confirmer ? 'Confirmé' : 'À confirmer')} sortable={false} />
        </Datagrid>
      )}
    </List>
  );
}
