/*
 * Shows one order in full: its state, actions, articles, amounts, contact, account limits and
 * delivery point. Show loads the record and puts it in context, where the details, the action
 * buttons and the limits panel each read it. A change made by either of those two therefore
 * reaches the whole page once the record is updated.
 */
import { Box, Card, CardContent, Chip, Stack, Typography } from '@mui/material';
import { orderAmountParts } from '@orvanel/contract/amount';
import { Show, useRecordContext } from 'react-admin';
import { DeliveryMap } from '../DeliveryMap';
import { Emphasis } from '../Emphasis';
import { money, shortDate } from '../format';
import type { OrderRecord } from '../types';
import { AccountLimits } from './AccountLimits';
import { OrderActions } from './OrderActions';
import { STATE_TEXT } from './states';

/** The amount as the app adds it up: articles, delivery, the one per cent, and what the user pays. */
function OrderAmounts({ order }: { order: OrderRecord }) {
  // Reduces each article to the price and quantity the shared calculation takes: 3 units at 500
  // become { prix: 500, quantite: 3 }.
  const lines = order.articles.map((a) => ({ prix: a.produit.prix, quantite: a.quantite }));
  // Only the fee is computed here; the articles' total, the delivery price and the final amount
  // are read from the order.
  const { percent } = orderAmountParts(lines, order.methode_livraison.prix);
  return (
    <>
      <Typography>Articles : {money(order.prix)}</Typography>
      <Typography>
        Livraison ({order.methode_livraison.nom}) : {money(order.methode_livraison.prix)}
      </Typography>
      <Typography>Frais (1 %) : {money(percent)}</Typography>
      {/* Paid only once an operator has seen the money come in. */}
      <Typography sx={{ fontWeight: 700 }}>
        {order.confirmer ? 'Montant payé' : 'Montant à payer'} : {money(order.montant_paye)}
      </Typography>
    </>
  );
}

/**
 * OrderActions and AccountLimits get no props: they must stay under the same record context as
 * this component.
 */
function OrderDetails() {
  const order = useRecordContext<OrderRecord>();
  // There is no record until Show has its answer, and the lines below read nested fields of it.
  if (!order) return null;
  // The coordinates go through Number before reaching the map; text that is not a number would
  // become NaN.
  const { adresse } = order;
  return (
    <CardContent>
      <Typography component="h2" variant="h5">
        Commande {order.numCommande}
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ my: 1, flexWrap: 'wrap' }}>
        <Chip label={STATE_TEXT[order.etat]} color="primary" />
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
                {a.quantite} × <Emphasis text={a.produit.nom} /> ({money(a.produit.prix)} / {a.produit.unite.nom})
              </li>
            ))}
          </Box>
          <OrderAmounts order={order} />
          <Typography component="h3" variant="h6" sx={{ mt: 2 }}>
            Contact
          </Typography>
          <Typography>{adresse.nom_prenom}</Typography>
          <Typography>Téléphone : {adresse.tel}</Typography>
          <Typography>Paiement depuis : {adresse.num_paie}</Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>Lieu : {adresse.description}</Typography>
          <Typography sx={{ mt: 1 }}>Compte : {order.email}</Typography>
          <AccountLimits />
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
 * The toolbar is switched off: an order is changed through OrderActions, not through an edit form.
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
