/*
 * Mounts the operator console as one react-admin application inside a hash router. The data,
 * sign-in and translation providers given to Admin serve the resources below it, and a resource's
 * name is the key that joins them: the product form's unit selector refers to "units", so renaming
 * a resource means changing such references too. With requireAuth, pages wait for the sign-in
 * check, which after a reload fetches the session and puts the CSRF token back before an operator
 * can write.
 */
import ChatIcon from '@mui/icons-material/Chat';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ArticleIcon from '@mui/icons-material/Article';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import StraightenIcon from '@mui/icons-material/Straighten';
import { withoutMarks } from '@orvanel/contract/emphasis';
import { Admin, Resource } from 'react-admin';
import { HashRouter } from 'react-router-dom';
import audit from './audit';
import { authProvider } from './authProvider';
import { ConsoleLayout } from './ConsoleLayout';
import { DeliveryCreate, DeliveryEdit, DeliveryList, ProductCreate, ProductEdit, ProductList, UnitCreate, UnitEdit, UnitList } from './catalogue';
import { dataProvider } from './dataProvider';
import { i18nProvider } from './i18n';
import { LoginPage } from './LoginPage';
import { NotFoundPage } from './NotFoundPage';
import { CommentList } from './moderation';
import orders from './orders';
import { PostCreate, PostEdit, PostList } from './posts';
import { theme } from './theme';

// The hash router: every console address is /admin/ to the backend, which serves one page.
export function App() {
  // Orders stays first: with no dashboard, react-admin opens "/" on the first resource that has a
  // list, and the not-found page's button promises the orders there. A product's name may carry
  // emphasis marks, so its plain-text representation strips them. Comments get a list alone, with
  // no edit or create page.
  return (
    <HashRouter>
      <Admin
        title="Orvanel · console"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        loginPage={LoginPage}
        catchAll={NotFoundPage}
        layout={ConsoleLayout}
        theme={theme}
        requireAuth
        disableTelemetry
      >
        <Resource name="orders" options={{ label: 'Commandes' }} {...orders} />
        <Resource name="products" options={{ label: 'Produits' }} icon={InventoryIcon} list={ProductList} edit={ProductEdit} create={ProductCreate} recordRepresentation={(p) => withoutMarks(p.nom)} />
        <Resource name="deliveries" options={{ label: 'Livraison' }} icon={LocalShippingIcon} list={DeliveryList} edit={DeliveryEdit} create={DeliveryCreate} recordRepresentation="nom" />
        <Resource name="units" options={{ label: 'Unités' }} icon={StraightenIcon} list={UnitList} edit={UnitEdit} create={UnitCreate} recordRepresentation="nom" />
        <Resource name="posts" options={{ label: 'Publications' }} icon={ArticleIcon} list={PostList} edit={PostEdit} create={PostCreate} recordRepresentation="titre" />
        <Resource name="comments" options={{ label: 'Modération' }} icon={ChatIcon} list={CommentList} />
        <Resource name="audit" options={{ label: "Journal d'audit" }} {...audit} />
      </Admin>
    </HashRouter>
  );
}
