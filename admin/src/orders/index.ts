/*
 * Bundles the order pages for a react-admin resource, naming each record by its numCommande.
 */
import ReceiptIcon from '@mui/icons-material/Receipt';
import { OrderList } from './OrderList';
import { OrderShow } from './OrderShow';

export default { list: OrderList, show: OrderShow, icon: ReceiptIcon, recordRepresentation: 'numCommande' };
