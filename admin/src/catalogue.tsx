/*
 * Defines the list, edit and create pages for products, delivery methods and units. Each kind has
 * a list component and one form, which formPages turns into its edit and create pages. The forms
 * share a toolbar holding only a save button, and the price and stock fields share one set of
 * bounds. The product form also ties the kinds together: it picks its unit from the units
 * resource.
 */
import { Typography, useMediaQuery, type Theme } from '@mui/material';
import {
  BooleanInput,
  Datagrid,
  FormDataConsumer,
  FunctionField,
  List,
  NumberInput,
  type RaRecord,
  ReferenceInput,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  Toolbar,
} from 'react-admin';
import { Emphasis } from './Emphasis';
import { formPages } from './formPages';
import { money } from './format';
import { PictureInput } from './PictureInput';

/**
 * A product as the list reads it, with its unit embedded. The form works with unite_id instead.
 */
interface Product extends RaRecord {
  nom: string;
  prix: number;
  quantite: number;
  hidden: boolean;
  image: string;
  unite: { nom: string };
}

/**
 * Whole numbers from zero to 2^31 - 1, the largest signed 32-bit integer, for prices and stock
 * alike.
 */
const amount = { min: 0, max: 2_147_483_647, step: 1 };

export function ProductList() {
  // Both layouts read p.unite.nom without a check, so a product must arrive with its unit. On a
  // narrow screen a hidden product's line ends in "· masqué"; the table has a column for it.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List title="Produits" exporter={false} perPage={25}>
      {small ? (
        <SimpleList<Product>
          primaryText={(p) => <Emphasis text={p.nom} />}
          secondaryText={(p) => `${money(p.prix)} / ${p.unite.nom} · stock ${p.quantite}${p.hidden ? ' · masqué' : ''}`}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          {/* The name is in the next cell: the picture beside it says nothing more. */}
          <FunctionField<Product> label="Image" render={(p) => <img src={p.image} alt="" style={{ maxWidth: 48, maxHeight: 48 }} />} />
          <FunctionField<Product> label="Nom" render={(p) => <Emphasis text={p.nom} />} />
          <FunctionField<Product> label="Prix" render={(p) => `${money(p.prix)} / ${p.unite.nom}`} />
          <TextField source="quantite" label="Stock" sortable={false} />
          <FunctionField<Product> label="Dans l'app" render={(p) => (p.hidden ? 'Masqué' : 'Affiché')} />
        </Datagrid>
      )}
    </List>
  );
}

// Products and delivery methods are never deleted (orders keep them): hide them from the app instead.
const saveOnly = (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

function ProductForm() {
  // The consumer renders again as the form's values change, so the preview follows the name while
  // it is typed, and an empty name shows a dash. Choosing a picture uploads it at once, before the
  // form is saved; saving sends only its path. As the picture is not marked optional, no remove
  // button appears.
  return (
    <SimpleForm toolbar={saveOnly}>
      <TextInput source="nom" label="Nom" validate={required()} fullWidth helperText="*gras*, _italique_" />
      <FormDataConsumer<{ nom?: string }>>
        {({ formData }) => (
          <Typography sx={{ mb: 2 }} aria-live="polite">
            Dans l'app : {formData.nom ? <Emphasis text={formData.nom} /> : '—'}
          </Typography>
        )}
      </FormDataConsumer>
      <TextInput source="description" label="Description" validate={required()} multiline minRows={3} fullWidth />
      <NumberInput source="prix" label="Prix (F CFA)" validate={required()} {...amount} />
      <ReferenceInput source="unite_id" reference="units">
        <SelectInput label="Unité" optionText="nom" validate={required()} />
      </ReferenceInput>
      <NumberInput source="quantite" label="Stock" validate={required()} {...amount} />
      <PictureInput source="image" folder="products" label="Image du produit" />
      <BooleanInput source="hidden" label="Masqué dans l'app" />
    </SimpleForm>
  );
}

/**
 * One form serves both pages, so a field added to it appears when editing and when creating.
 */
const productPages = formPages(ProductForm, { edit: 'Produit', create: 'Nouveau produit' });
export const ProductEdit = productPages.Edit;
export const ProductCreate = productPages.Create;

interface Delivery extends RaRecord {
  nom: string;
  prix: number;
  /**
   * The payment numbers are text, not numbers: a leading zero would be lost in a number.
   */
  moov: string;
  orange: string;
}

/**
 * The one compact layout serves all screen widths, so there is no breakpoint check as for
 * products.
 */
export function DeliveryList() {
  return (
    <List title="Méthodes de livraison" exporter={false}>
      <SimpleList<Delivery> primaryText={(m) => m.nom} secondaryText={(m) => `${money(m.prix)} · Moov ${m.moov} · Orange ${m.orange}`} linkType="edit" />
    </List>
  );
}

/**
 * The price takes the same bounds as a product's, and zero is within them, which allows a free
 * delivery.
 */
function DeliveryForm() {
  return (
    <SimpleForm toolbar={saveOnly}>
      <TextInput source="nom" label="Nom" validate={required()} fullWidth />
      <NumberInput source="prix" label="Prix (F CFA)" validate={required()} {...amount} />
      <TextInput source="moov" label="Numéro Moov Money" validate={required()} />
      <TextInput source="orange" label="Numéro Orange Money" validate={required()} />
    </SimpleForm>
  );
}

const deliveryPages = formPages(DeliveryForm, { edit: 'Méthode de livraison', create: 'Nouvelle méthode de livraison' });
export const DeliveryEdit = deliveryPages.Edit;
export const DeliveryCreate = deliveryPages.Create;

interface Unit extends RaRecord {
  nom: string;
}

/**
 * No perPage is given, so react-admin's default page size applies.
 */
export function UnitList() {
  return (
    <List title="Unités" exporter={false}>
      <SimpleList<Unit> primaryText={(u) => u.nom} linkType="edit" />
    </List>
  );
}

/**
 * The name entered here is the text that the product form's unit selector offers. With the
 * save-only toolbar, this page has no delete button either.
 */
function UnitForm() {
  return (
    <SimpleForm toolbar={saveOnly}>
      <TextInput source="nom" label="Nom de l'unité" validate={required()} />
    </SimpleForm>
  );
}

const unitPages = formPages(UnitForm, { edit: 'Unité', create: 'Nouvelle unité' });
export const UnitEdit = unitPages.Edit;
export const UnitCreate = unitPages.Create;
