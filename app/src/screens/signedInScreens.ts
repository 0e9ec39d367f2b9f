// The screens only a signed-in user reaches; on the web they are a chunk of their own (signedIn.web.tsx).
export { Root } from './pages/Root';
export { PostDetails } from './pages/feed/PostDetails';
export { ProduitDetails } from './pages/shop/ProduitDetails';
export { CommandeProcess } from './pages/cart/checkout/CommandeProcess';
export { CommandeDetails } from './pages/orders/CommandeDetails';
// On the web the icons only these screens draw come with them (ui/Icon.web.tsx).
export { iconShapes } from '../ui/iconShapes';
